/*
 * Takes entries through the app's seal menu in a real browser and checks what the notebook list
 * shows before and after. The first test seals an entry with unsaved edits, cancels its deletion,
 * unseals it and opens it again, with each step relying on the state the one before left behind.
 * The second empties a stored entry in the editor and checks that sealing is refused and the
 * stored entry stays as it was.
 */
import { expect, test } from 'vitest';
import { formatDate } from '../src/services/diary/date_format';
import { button, lines, row } from './diary_steps';
import { createFirstPin, heading, journey } from './steps';

test('a sealed entry hides behind its seal until it is unsealed; deleting it asks twice', () =>
  journey(async ({ page }) => {
    await createFirstPin(page, '2580');
    await page.getByText('My Diary', { exact: true }).click();
    await button(page, 'New entry').click();
    await page.getByRole('textbox', { name: 'Title' }).fill('Time capsule');
    await button(page, 'Save').click();

    await row(page, 'Time capsule').click();
    await heading(page, 'Edit entry').waitFor();
    // The seal stores what is on screen first.
    await page.getByRole('textbox', { name: 'Title' }).fill('Letter to myself');
    await button(page, 'More actions').click();
    await page.getByRole('menuitem', { name: 'Seal entry…' }).click();

    const picker = page.getByRole('dialog', { name: 'Seal this entry until' });
    await picker.waitFor();
    const today = new Date();
    // The Date constructor carries surplus days into the following months: from 20 January, day 50
    // becomes 19 February. Counting calendar days also keeps a clock change from shifting the
    // date.
    const initial = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 30);
    await picker.getByText(formatDate(initial, 'yMMMd'), { exact: true }).waitFor();
    // A day next to the offered one, in the month on show.
    const chosen = new Date(initial);
    // Steps back one day, except from the 1st, where it steps forward: 19 February gives 18
    // February, 1 March gives 2 March. Neither step leaves the month, so the picker needs no
    // paging.
    chosen.setDate(initial.getDate() + (initial.getDate() > 1 ? -1 : 1));
    // Without `exact` the name '1' would also match 10 to 19, 21 and 31.
    await picker.getByRole('gridcell', { name: String(chosen.getDate()), exact: true }).click();
    await button(picker, 'OK').click();

    await heading(page, 'My Diary').waitFor();
    const sealed = row(page, 'Sealed entry');
    await sealed.waitFor();
    // The date is the chosen one, not the one offered, which shows that the picker's selection
    // reached the seal.
    expect(await lines(sealed)).toEqual([
      'Sealed entry',
      `Sealed until ${formatDate(chosen, 'yMMMd')}`,
    ]);
    // `count` does not wait, so it is read after the sealed row has appeared, when the list is
    // known to be on screen.
    expect(await page.getByText('Letter to myself').count()).toBe(0);

    await sealed.click();
    const dialog = page.getByRole('dialog', { name: 'Sealed entry' });
    await dialog
      .getByText(`This entry is sealed until ${formatDate(chosen, 'yMMMd')}. It opens on its own`)
      .waitFor();
    await button(dialog, 'Delete').click();
    const ask = page.getByRole('dialog', { name: 'Delete this sealed entry?' });
    await ask.getByText('The sealed words go with it. This cannot be undone.').waitFor();
    await button(ask, 'Cancel').click();
    await ask.waitFor({ state: 'hidden' });
    await heading(page, 'My Diary').waitFor();
    await sealed.waitFor();

    // Locators look the element up again at each use, so `sealed` and `dialog` serve for this
    // second opening too.
    await sealed.click();
    await button(dialog, 'Unseal now').click();
    await page.getByText('Entry unsealed.', { exact: true }).waitFor();
    // Unsealing does not open the entry; the row is ordinary again and opens the editor.
    const open = row(page, 'Letter to myself');
    await open.waitFor();
    expect(await heading(page, 'Edit entry').isVisible()).toBe(false);
    await open.click();
    await heading(page, 'Edit entry').waitFor();
  }));

test('sealing an emptied entry refuses with the notice and seals nothing', () =>
  journey(async ({ page }) => {
    await createFirstPin(page, '2580');
    await page.getByText('My Diary', { exact: true }).click();
    await button(page, 'New entry').click();
    await page.getByRole('textbox', { name: 'Title' }).fill('Almost nothing');
    await button(page, 'Save').click();

    await row(page, 'Almost nothing').click();
    await page.getByRole('textbox', { name: 'Title' }).fill('');
    await button(page, 'More actions').click();
    await page.getByRole('menuitem', { name: 'Seal entry…' }).click();
    const picker = page.getByRole('dialog', { name: 'Seal this entry until' });
    // The offered date is accepted as it stands: the refusal comes after the picker, not when the
    // menu item is chosen.
    await button(picker, 'OK').click();
    await page.getByText('Write something first — even one line.', { exact: true }).waitFor();
    await heading(page, 'Edit entry').waitFor();

    // Leaves without saving. The row still has its old title, so the refused seal did not store
    // the emptied one either.
    await page.goBack();
    await row(page, 'Almost nothing').waitFor();
    expect(await row(page, 'Sealed entry').count()).toBe(0);
  }));
