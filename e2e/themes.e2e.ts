import { expect, test } from 'vitest';
import { createFirstPin, heading, journey, overflowing, unlock } from './steps';
import type { Page } from 'playwright-core';

const pin = '7391';

/** The computed colours of the top bar and of the page behind the content. */
function colours(page: Page) {
  return page.evaluate(() => {
    const bar = document.querySelector('header');
    const title = bar?.querySelector('h1');
    const layer = bar?.parentElement?.parentElement;
    if (!bar || !title || !layer) throw new Error('no top bar on show');
    return {
      bar: getComputedStyle(bar).backgroundColor,
      title: getComputedStyle(title).color,
      page: getComputedStyle(layer).backgroundColor,
    };
  });
}

const themeRow = (page: Page, name: string) =>
  page
    .getByRole('radiogroup', { name: 'Theme' })
    .getByRole('radio', { name: new RegExp(`^${name}`) });

const checkedTheme = (page: Page) =>
  page.getByRole('radio', { checked: true }).locator('.MuiListItemText-primary').textContent();

const fernwright = { bar: 'rgb(27, 26, 46)', title: 'rgb(255, 255, 255)', page: 'rgb(10, 10, 18)' };
const cleanLight = {
  bar: 'rgb(255, 255, 255)',
  title: 'rgb(26, 26, 46)',
  page: 'rgb(255, 255, 255)',
};

test('choosing "Clean Light" turns the app light with a white top bar, and a restart keeps it', () =>
  journey(async (app) => {
    await createFirstPin(app.page, pin);
    expect(await colours(app.page)).toEqual(fernwright);

    await app.page.getByRole('button', { name: 'Settings', exact: true }).click();
    await heading(app.page, 'Settings').waitFor();
    expect(await checkedTheme(app.page)).toBe('Fernwright');
    // The whole page fits a phone's width: nothing reaches past the right edge.
    expect(await overflowing(app.page)).toEqual([]);
    await themeRow(app.page, 'Clean Light').click();
    // The screen that holds the chooser changes too, once the short cross-fade is over.
    await expect.poll(() => colours(app.page)).toEqual(cleanLight);
    expect(await checkedTheme(app.page)).toBe('Clean Light');
    expect(await app.page.evaluate(() => localStorage.getItem('app_theme'))).toBe('clean');

    await app.restart();
    await unlock(app.page, pin);
    expect(await colours(app.page)).toEqual(cleanLight);
  }));

test.each([
  { stored: 'ember', shown: 'Warm Ember', bar: 'rgb(36, 26, 20)' },
  { stored: 'Ember', shown: 'Fernwright', bar: fernwright.bar },
  { stored: 'no such theme', shown: 'Fernwright', bar: fernwright.bar },
])('a stored $stored starts the app in $shown', ({ stored, shown, bar }) =>
  journey(async ({ page }) => {
    // Left behind by an earlier run: the next start reads it.
    await heading(page, 'Create your PIN').waitFor();
    await page.evaluate((value) => localStorage.setItem('app_theme', value), stored);
    await page.reload();
    await createFirstPin(page, pin);
    expect((await colours(page)).bar).toBe(bar);
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    expect(await checkedTheme(page)).toBe(shown);
  }),
);

test('two theme changes in quick succession leave no page error behind', () =>
  journey(async ({ page }) => {
    await createFirstPin(page, pin);
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await heading(page, 'Settings').waitFor();
    // The second choice starts its cross-fade while the first is still under way.
    await page.evaluate(() => {
      const radios = [...document.querySelectorAll<HTMLElement>('[role="radio"]')];
      radios.find((radio) => radio.textContent?.startsWith('Cyberpunk'))?.click();
      radios.find((radio) => radio.textContent?.startsWith('Warm Ember'))?.click();
    });
    await expect.poll(() => checkedTheme(page)).toBe('Warm Ember');
    await expect.poll(async () => (await colours(page)).bar).toBe('rgb(36, 26, 20)');
    // Time for a rejected transition promise to be reported.
    await page.waitForTimeout(500);
  }));
