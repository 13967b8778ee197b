/*
 * Damages the secure store of a diary that already has one entry, restarts the app and checks what
 * the user is told and what can still be opened. The outcome depends on what was hit: the PIN
 * record costs the PIN, the master key record costs the entry but not the PIN, and loss of the
 * storage key costs both. Each test ends with a further restart, to show that the recovery lasts
 * and that the notice does not return.
 */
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
  type Damage,
} from './secure_store_damage_steps';
import { createFirstPin, heading, journey, unlock } from './steps';

test('a PIN record found damaged at start costs only the PIN: a new one opens every entry', () =>
  journey(async (app) => {
    await diaryWithOneEntry(app.page);
    // `damageValue` returns the function that does the damage, which is then called with the page.
    // The restart after it makes the app read the damaged record afresh.
    await damageValue('diary_pin_hash')(app.page);
    await app.restart();

    await heading(app.page, 'Create your PIN').waitFor();
    // `count` does not wait, so it is read once the PIN heading shows that the start has settled.
    expect(await app.page.getByText(lostKeyHeading).count()).toBe(0);
    await createFirstPin(app.page, newPin);
    await expectEntryRow(app.page, true);
    // Not only in this run: the master key is still the one stored, so the words open at
    // every start after.
    await app.restart();
    await expectPlainLockScreen(app.page, newPin);
    await expectEntryRow(app.page, true);
  }));

test('a master key record found damaged at start is told at every start until "Continue"; the PIN still opens the diary', () =>
  journey(async (app) => {
    await diaryWithOneEntry(app.page);
    await damageValue('diary_master_key')(app.page);
    await app.restart();

    // Neither a reload nor a killed app before "Continue" ends the telling.
    const notice = app.page.getByRole('alertdialog', { name: lostKeyHeading });
    await notice.waitFor();
    await app.page.reload();
    await notice.waitFor();
    await app.killAndRestart();
    // Acknowledging comes after a reload and a kill, so the notice has to survive both before it
    // is dismissed.
    await acknowledgeLostKey(app.page);
    await unlock(app.page, firstPin);
    await expectEntryRow(app.page, false);

    await app.restart();
    await expectPlainLockScreen(app.page, firstPin);
  }));

// The three kinds of damage share one expected outcome. The name is there for the test title, and
// the function is run against the open page before the restart.
test.each<[string, Damage]>([
  ['a damaged wrapped storage key', damageWrappedKey],
  ['a key pair that no longer opens the storage key', damageKeyPair],
  ['the whole secure store database gone', deleteStoreDatabase],
])('%s found at start is told once, then the diary starts over with a new PIN', (_name, damage) =>
  journey(async (app) => {
    await diaryWithOneEntry(app.page);
    await damage(app.page);
    await app.restart();

    await acknowledgeLostKey(app.page);
    await createFirstPin(app.page, newPin);
    await expectEntryRow(app.page, false);

    await app.restart();
    await expectPlainLockScreen(app.page, newPin);
  }),
);
