/*
 * Exercises export and restore of a diary through the settings page, with real files passing
 * between the browser and a temporary directory. Exporting catches the browser's download and
 * returns its text, which the tests inspect, alter or hand back to the restore picker. A restore
 * then goes through a password dialog when the backup is protected, a confirmation, and a closing
 * message. The helpers for export and import expect the settings page to be open already, so each
 * test opens it first.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { button, row, writeEntry } from './diary_steps';
import { createFirstPin, heading, journey, pause, submitPin, typePin, unlock } from './steps';
import type { Download, Page } from 'playwright-core';

const pin = '3141';
/**
 * Shared by the tests below and removed after the last one; a name used twice is simply
 * overwritten.
 */
const files = mkdtempSync(join(tmpdir(), 'hushbook-backup-e2e-'));
afterAll(() => rmSync(files, { recursive: true, force: true }));

const dialog = (page: Page, name: string) =>
  page.getByRole('dialog', { name, exact: true }).filter({ visible: true });
/**
 * Reads the list at once without waiting, so callers poll it until the expected names appear in
 * order.
 */
const notebookNames = (page: Page) =>
  page.getByRole('list', { name: 'Notebooks' }).getByRole('listitem').allTextContents();

async function openSettings(page: Page): Promise<void> {
  await button(page, 'Settings').click();
  await heading(page, 'Settings').waitFor();
}

/** Back from the settings page to the notebook list. */
async function leaveSettings(page: Page): Promise<void> {
  await page.goBack();
  await heading(page, 'Settings').waitFor({ state: 'hidden' });
}

/** Types into the open password dialog and submits it with the keyboard. */
async function enterPassword(page: Page, field: string, password: string): Promise<void> {
  const passwordDialog = dialog(page, 'Backup password');
  const input = passwordDialog.getByLabel(field, { exact: true });
  // It opens empty, focused, hiding what is typed, and remembers nothing.
  await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
  expect(await input.inputValue()).toBe('');
  expect(await input.getAttribute('type')).toBe('password');
  expect(await input.getAttribute('autocomplete')).toBe('off');
  // The keys go to whatever holds focus, which is why the focus check above has to pass first.
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
  await passwordDialog.waitFor({ state: 'hidden' });
}

/** Exports with the password, past the warning when it is empty; gives the downloaded file. */
async function exportBackup(page: Page, password: string): Promise<{ name: string; text: string }> {
  // Listening starts before the click so the download cannot slip past; the promise is awaited
  // only after the dialogs are done.
  const downloaded = page.waitForEvent('download');
  await page.getByRole('button', { name: /^Export backup/ }).click();
  await enterPassword(page, 'Password (optional)', password);
  // Only the empty string counts as no password. Two spaces have length 2, skip this branch and
  // expect no warning.
  if (password === '')
    await button(dialog(page, 'Export without encryption?'), 'Export anyway').click();
  const download: Download = await downloaded;
  // The time prefix keeps this copy apart from other exports and from the file that a restore
  // writes under the plain suggested name.
  const path = join(files, `${Date.now()}-${download.suggestedFilename()}`);
  await download.saveAs(path);
  return { name: download.suggestedFilename(), text: readFileSync(path, 'utf8') };
}

/** Starts a restore and picks the file; the flow's dialogs follow. */
async function pickForRestore(page: Page, name: string, content: string): Promise<void> {
  const path = join(files, name);
  writeFileSync(path, content);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^Import backup/ }).click();
  await (await chooser).setFiles(path);
}

async function confirmReplace(page: Page): Promise<void> {
  await button(dialog(page, 'Restore this backup?'), 'Replace everything').click();
}

const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor();

test('a backup protected by two spaces: nothing in the clear, a wrong password changes nothing, the right one restores', () =>
  journey(async ({ page }) => {
    await createFirstPin(page, pin);
    await page.getByText('My Diary', { exact: true }).click();
    await writeEntry(page, 'My Diary', {
      title: 'Harbour secret',
      body: 'The key is under the blue pot.',
    });
    await page.goBack();

    await openSettings(page);
    // Spaces are a valid password and must not be trimmed: trimmed to nothing, this would export
    // in the clear and raise the warning checked below.
    const backup = await exportBackup(page, '  ');
    expect(backup.name).toMatch(/^hushbook-backup-\d{8}-\d{4}\.json$/);
    expect(await dialog(page, 'Export without encryption?').count()).toBe(0);
    expect(backup.text).toContain('"encryptedWithPassword":true');
    // The notebook's name stays readable in a protected backup, while the entry's title and body
    // must not appear.
    expect(backup.text).toContain('"name":"My Diary"');
    for (const secret of ['Harbour', 'secret', 'blue pot'])
      expect(backup.text).not.toContain(secret);

    // The diary moves on after the backup.
    await leaveSettings(page);
    await button(page, 'New notebook').click();
    await page.keyboard.type('After the backup');
    await page.keyboard.press('Enter');
    await expect.poll(() => notebookNames(page)).toEqual(['My Diary', 'After the backup']);

    await openSettings(page);
    await pickForRestore(page, backup.name, backup.text);
    // One space against the two used for the export: a restore that ignored the number of spaces
    // would accept it.
    await enterPassword(page, 'Password', ' ');
    // The confirmation comes before the password's verdict, so a wrong password shows up only in
    // the message after it.
    await confirmReplace(page);
    await shown(page, 'Wrong backup password. Your diary is unchanged.');
    await leaveSettings(page);
    await expect.poll(() => notebookNames(page)).toEqual(['My Diary', 'After the backup']);

    await openSettings(page);
    await pickForRestore(page, backup.name, backup.text);
    await enterPassword(page, 'Password', '  ');
    await confirmReplace(page);
    await shown(page, 'Backup restored — 1 notebook(s), 1 entries, 0 photo(s).');
    // The list beneath follows the restored diary at once.
    await leaveSettings(page);
    // "After the backup" was created later than the export, so its absence shows that a restore
    // replaces the diary rather than merging into it.
    await expect.poll(() => notebookNames(page)).toEqual(['My Diary']);
    await page.getByText('My Diary', { exact: true }).click();
    await row(page, 'Harbour secret').waitFor();
  }));

test('an unprotected backup asks first, and files that are no backup are told apart', () =>
  journey(async ({ page }) => {
    await createFirstPin(page, pin);
    await openSettings(page);
    const downloads: string[] = [];
    page.on('download', (download) => downloads.push(download.suggestedFilename()));

    // "Cancel" at the warning writes nothing.
    await page.getByRole('button', { name: /^Export backup/ }).click();
    await enterPassword(page, 'Password (optional)', '');
    const warning = dialog(page, 'Export without encryption?');
    await warning
      .getByText('This backup is not encrypted. Anyone who gets this file can read your diary.', {
        exact: true,
      })
      .waitFor();
    await button(warning, 'Cancel').click();
    await warning.waitFor({ state: 'hidden' });

    const backup = await exportBackup(page, '');
    // The list holds exactly one name, that of the second export; a download from the cancelled
    // run would make it two.
    expect(downloads).toEqual([backup.name]);
    // Without a password there is no salt and no check value, yet the iteration count is still
    // written as 10000.
    expect(JSON.parse(backup.text)).toMatchObject({
      encryptedWithPassword: false,
      kdfSalt: null,
      passwordCheck: null,
      kdfIterations: 10000,
    });

    // An unprotected backup goes from the picker straight to the confirmation.
    await pickForRestore(page, 'plain.json', backup.text);
    await confirmReplace(page);
    await shown(page, 'Backup restored — 1 notebook(s), 0 entries, 0 photo(s).');

    const notJson = 'hushbook, but not JSON';
    // The file's reader says what it met and where.
    const parserMessage = 'Unexpected "h" at line 1, column 1';
    // A file that parses asks for the confirmation before its checks run.
    const notBackups: [string, string, string, boolean][] = [
      [
        'array.json',
        '[{"formatVersion":1}]',
        'Could not read that file. Your current diary is untouched.',
        false,
      ],
      ['notes.txt', notJson, `That file is not a backup: ${parserMessage}`, false],
      [
        'other.json',
        backup.text.replace('"app":"hushbook"', '"app":"otherdiary"'),
        'That file is not a backup: That backup belongs to a different app.',
        true,
      ],
      [
        'latin1.json',
        '{"formatVersion":1,"app":"hushbook","notebooks":[],"entries":[]}\u00ff',
        'Could not read that file. Your current diary is untouched.',
        false,
      ],
    ];
    // Confirming where no dialog opens would time out, so the last field decides it: false for
    // "notes.txt", which fails at its first character, true for "other.json", which is valid JSON.
    for (const [name, content, message, confirms] of notBackups) {
      const path = join(files, name);
      // Written byte for byte, so the last file holds a byte that is not UTF-8.
      writeFileSync(path, Buffer.from(content, name === 'latin1.json' ? 'latin1' : 'utf8'));
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: /^Import backup/ }).click();
      await (await chooser).setFiles(path);
      if (confirms) await confirmReplace(page);
      await shown(page, message);
    }
    await leaveSettings(page);
    await expect.poll(() => notebookNames(page)).toEqual(['My Diary']);
  }));

test('the decoy space has no backup section', () =>
  journey(async ({ page }) => {
    // Second-level headings stand for the sections; only visible ones count, so a hidden screen
    // cannot add its own.
    const sectionHeadings = () =>
      page.getByRole('heading', { level: 2 }).filter({ visible: true }).allTextContents();
    await createFirstPin(page, pin);
    await openSettings(page);
    await expect.poll(sectionHeadings).toEqual(['Security', 'Theme', 'Backup & restore', 'About']);

    await button(page, /^Decoy notebook/).click();
    for (const title of ['Create the decoy PIN', 'Confirm the decoy PIN']) {
      await heading(page, title).waitFor();
      await typePin(page, '2718');
      await submitPin(page);
    }
    await heading(page, 'Settings').waitFor();
    await leaveSettings(page);
    // Pausing locks the app, and the PIN given at the lock chooses the space: 3141 opens the real
    // diary, 2718 the decoy.
    await pause(page);
    await unlock(page, '2718');
    await openSettings(page);
    await expect.poll(sectionHeadings).toEqual(['Theme', 'About']);
    // The poll above has already settled the page, so a plain count is enough to show that both
    // buttons are missing, not merely their heading.
    expect(await page.getByRole('button', { name: /^(Export|Import) backup/ }).count()).toBe(0);
  }));
