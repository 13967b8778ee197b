import { expect, test } from 'vitest';
import { writeEntry } from './diary_steps';
import {
  damageKeyPair,
  damageValue,
  damageWrappedKey,
  deleteStoreDatabase,
  diaryWithOneEntry,
  expectEntryRow,
  expectPlainLockScreen,
  firstPin,
  lostKeyHeading,
  newPin,
  pauseAndTryPin,
  type Damage,
} from './secure_store_damage_steps';
import { createFirstPin, heading, journey, pause } from './steps';

const writtenAfter = 'Written after the store went';

test.each(['diary_pin_hash', 'diary_pin_salt'])(
  'a PIN record (%s) damaged while the diary runs costs only the PIN: after a restart a new one opens every entry',
  (record) =>
    journey(async (app) => {
      await diaryWithOneEntry(app.page);
      await damageValue(record)(app.page);
      // The PIN can no longer be checked, and nothing else is touched.
      await pauseAndTryPin(app.page, firstPin);
      await app.page.getByText('Wrong PIN — try again.').waitFor();

      await app.restart();
      await heading(app.page, 'Create your PIN').waitFor();
      expect(await app.page.getByText(lostKeyHeading).count()).toBe(0);
      await createFirstPin(app.page, newPin);
      await expectEntryRow(app.page, true);
    }),
);

test.each<[string, Damage]>([
  ['a damaged wrapped storage key', damageWrappedKey],
  ['a key pair that no longer opens the storage key', damageKeyPair],
  ['the whole secure store database gone', deleteStoreDatabase],
])(
  '%s, met when the lock screen next reads the store, ends the run; the master key of the run goes back, so every entry still opens',
  (_name, damage) =>
    journey(async (app) => {
      await diaryWithOneEntry(app.page);
      await damage(app.page);
      // Written under the master key the run holds, with the store already gone under it.
      await app.page.getByText('My Diary', { exact: true }).click();
      await heading(app.page, 'My Diary').waitFor();
      await writeEntry(app.page, 'My Diary', { title: writtenAfter });
      await app.page.goBack();
      // The lock screen reads its run of wrong PINs from the store as it appears, so the lost
      // keys end the run before any PIN can be typed.
      await pause(app.page);

      // The run ended there; the new start asks for a PIN, since the old one went with the
      // keys, but the master key was put back: nothing to tell, and every word opens.
      await heading(app.page, 'Create your PIN').waitFor();
      expect(await app.page.getByText(lostKeyHeading).count()).toBe(0);
      await createFirstPin(app.page, newPin);
      await expectEntryRow(app.page, true, [writtenAfter]);

      await app.restart();
      await expectPlainLockScreen(app.page, newPin);
      await expectEntryRow(app.page, true, [writtenAfter]);
    }),
);
