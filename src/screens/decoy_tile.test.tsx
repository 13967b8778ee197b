// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { createStore } from 'jotai';
import { afterEach, expect, test } from 'vitest';
import { AppDatabase } from '../db/app_database';
import { EntriesCompanion } from '../db/records/companions';
import {
  authServiceProvider,
  databaseProvider,
  disposeContainer,
} from '../providers/diary_provider';
import { AuthService } from '../services/security/auth_service';
import { createInProcessDriver } from '../test_support/in_process_driver';
import { MemorySecureStore } from '../test_support/memory_secure_store';
import { screenInApp } from '../test_support/screen_in_app';
import { DecoyTile } from './decoy_tile';

/**
 * Reassigned by openTile, so the afterEach hook disposes the store the test rendered with, not
 * this first one.
 */
let store = createStore();
// Unmounting comes first, so no mounted card is still reading the store when it is disposed.
afterEach(async () => {
  cleanup();
  await disposeContainer(store);
});

/**
 * Both texts repeat what subtitleOf returns and are matched whole, so a change of wording has to
 * be made in both places.
 */
const offText = 'A second PIN that opens a decoy notebook instead of your real diary.';
const onText = 'On — your decoy PIN opens a decoy notebook instead of your real diary.';

/** The card on its own over a real in-memory database and a secure store holding PIN 1111. */
async function openTile(secrets = new MemorySecureStore(), decoyPin?: string) {
  store = createStore();
  const database = new AppDatabase(createInProcessDriver());
  const auth = new AuthService(secrets);
  // 1111 differs from each PIN typed or preset as a decoy in these tests, so a check on a decoy
  // PIN cannot pass by matching the real one.
  await auth.setPin('1111');
  if (decoyPin) await auth.setDuressPin(decoyPin);
  // Both providers are set before the render, so the card's first read already goes to this
  // database and secure store.
  store.set(databaseProvider, database);
  store.set(authServiceProvider, auth);
  render(screenInApp(store, <DecoyTile />));
  return { database, auth, secrets, user: userEvent.setup() };
}

/**
 * Setup asks for the PIN and then for its confirmation, hence two rounds: '5555' makes four digit
 * taps and a Submit, twice over, ten clicks in all. The second round does not wait, so the
 * confirmation keypad has to be there once the first Submit click settles.
 */
async function typeTwice(user: ReturnType<typeof userEvent.setup>, pin: string) {
  for (let round = 0; round < 2; round++) {
    for (const digit of pin) await user.click(screen.getByRole('button', { name: digit }));
    await user.click(screen.getByRole('button', { name: 'Submit' }));
  }
}

/**
 * The id is kept beside the name so that a notebook deleted and created again under the same name
 * would still show up as a difference.
 */
const decoyNotebooks = async (database: AppDatabase) =>
  (await database.getAllNotebooks()).filter((n) => n.isDecoy).map((n) => [n.id, n.name]);

test('setting, changing and removing the decoy PIN keeps exactly one decoy notebook and its entries', async () => {
  const { database, auth, secrets, user } = await openTile();
  await screen.findByText(offText);

  await user.click(screen.getByRole('button', { name: /Decoy notebook/ }));
  await screen.findByRole('heading', { name: 'Create the decoy PIN' });
  await typeTwice(user, '5555');
  await screen.findByText(
    'Decoy notebook ready. Your decoy PIN opens it — your real PIN never shows it.',
  );
  await screen.findByText(onText);
  const [first] = await decoyNotebooks(database);
  // The expected id comes from the result itself, so this line pins only the count and the name;
  // with no notebook at all, [] would not equal [[undefined, 'My Diary']]. The id does its work in
  // the later comparisons.
  expect(await decoyNotebooks(database)).toEqual([[first?.[0], 'My Diary']]);
  expect(await auth.verifyDuressPin('5555')).toBe(true);
  const notebookId = Number(first?.[0]);
  // Placeholder ciphers are enough, because the test only counts this entry and never decrypts it.
  await database.insertEntry(
    new EntriesCompanion({ notebookId, titleCipher: 'x', bodyCipher: 'y', tagsCsv: '' }),
  );

  // The wait for onText above matters here: the same tap opens creation until the card has read
  // that a decoy PIN is set.
  await user.click(screen.getByRole('button', { name: /Decoy notebook/ }));
  await user.click(await screen.findByRole('button', { name: 'Change decoy PIN' }));
  await screen.findByRole('heading', { name: 'Create a new decoy PIN' });
  await typeTwice(user, '6666');
  await screen.findByText('Decoy PIN changed.');
  expect(await decoyNotebooks(database)).toEqual([[notebookId, 'My Diary']]);
  expect(await auth.verifyDuressPin('5555')).toBe(false);
  expect(await auth.verifyDuressPin('6666')).toBe(true);

  await user.click(screen.getByRole('button', { name: /Decoy notebook/ }));
  await user.click(await screen.findByRole('button', { name: 'Remove decoy PIN' }));
  await screen.findByRole('dialog', { name: 'Remove the decoy PIN?' });
  // A string name matches the whole accessible name, so this finds the confirm button and not
  // 'Remove decoy PIN'.
  await user.click(screen.getByRole('button', { name: 'Remove' }));
  await screen.findByText('Decoy PIN removed.');
  await screen.findByText(offText);
  // Only the real PIN's two keys are left, which shows that removal took the decoy secrets and
  // nothing else.
  expect(secrets.keys()).toEqual(['diary_pin_hash', 'diary_pin_salt']);
  expect(await decoyNotebooks(database)).toEqual([[notebookId, 'My Diary']]);
  expect(await database.countEntries(notebookId)).toBe(1);
}, 60_000);

test('a dismissed choice, a cancelled removal and back out of setup change nothing', async () => {
  const { secrets, user } = await openTile(new MemorySecureStore(), '5555');
  // Values are compared, not just key names, so a PIN rewritten under the same keys would be
  // noticed.
  const before = await Promise.all(secrets.keys().map((key) => secrets.read(key)));
  await screen.findByText(onText);

  await user.click(screen.getByRole('button', { name: /Decoy notebook/ }));
  await screen.findByRole('dialog', { name: 'Decoy notebook' });
  // Escape closes the dialog without a choice, which takes the early return in _manage.
  await user.keyboard('{Escape}');
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

  await user.click(screen.getByRole('button', { name: /Decoy notebook/ }));
  await user.click(await screen.findByRole('button', { name: 'Remove decoy PIN' }));
  await user.click(await screen.findByRole('button', { name: 'Cancel' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

  await user.click(screen.getByRole('button', { name: /Decoy notebook/ }));
  await user.click(await screen.findByRole('button', { name: 'Change decoy PIN' }));
  await screen.findByRole('heading', { name: 'Create a new decoy PIN' });
  // One round only, as a second would confirm 7777 and store it.
  for (const digit of '7777') await user.click(screen.getByRole('button', { name: digit }));
  await user.click(screen.getByRole('button', { name: 'Submit' }));
  await screen.findByRole('heading', { name: 'Confirm the decoy PIN' });
  await user.click(screen.getByRole('button', { name: 'Back' }));
  // The pattern fits the headings of both the create and the confirm step, so Back has to leave
  // setup altogether, not just return to the first step.
  await waitFor(() => expect(screen.queryByRole('heading', { name: /decoy PIN/ })).toBeNull());

  expect(await Promise.all(secrets.keys().map((key) => secrets.read(key)))).toEqual(before);
  expect(screen.queryByText('Decoy PIN removed.')).toBeNull();
  expect(screen.getByText(onText)).toBeTruthy();
}, 60_000);

test('a tap before the decoy state is read opens creation', async () => {
  // A store that never answers keeps the card loading.
  const secrets = new MemorySecureStore();
  const { user } = await openTile(secrets);
  // Replaced only after openTile has stored PIN 1111, so that the setup itself runs on a working
  // store.
  secrets.read = () => new Promise(() => undefined);
  // A new service object changes the provider's value, which makes the card read its state again,
  // this time through the read that never settles.
  store.set(authServiceProvider, new AuthService(secrets));
  await screen.findByText('…');
  await user.click(screen.getByRole('button', { name: /Decoy notebook/ }));
  await screen.findByRole('heading', { name: 'Create the decoy PIN' });
  // The level tells the setup screen's title from the choice dialog's, which Material UI renders
  // as an h2.
  expect(screen.getByRole('heading', { name: 'Decoy notebook', level: 1 })).toBeTruthy();
});
