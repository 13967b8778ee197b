import { expect, test } from 'vitest';
import {
  acknowledgeLostKey,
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
  '%s, met when the lock screen next reads the store, ends the run: it starts again, says so once, and the diary goes on under a new key',
  (_name, damage) =>
    journey(async (app) => {
      await diaryWithOneEntry(app.page);
      await damage(app.page);
      // The lock screen reads its run of wrong PINs from the store as it appears, so the lost
      // keys end the run before any PIN can be typed.
      await pause(app.page);

      // The run ended there; the new start tells what happened, then asks for a PIN,
      // since the old one went with the keys.
      await acknowledgeLostKey(app.page);
      await createFirstPin(app.page, newPin);
      await expectEntryRow(app.page, false);

      await app.restart();
      await expectPlainLockScreen(app.page, newPin);
    }),
);
