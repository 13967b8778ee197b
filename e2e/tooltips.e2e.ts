import { expect, test } from 'vitest';
import { button, writeEntry } from './diary_steps';
import { createFirstPin, heading, journey, waitForNotebookList } from './steps';
import type { Page } from 'playwright-core';

interface TooltipWatch {
  /** The text of every tooltip that has appeared so far, in order. */
  opened: string[];
  /** Controls a pointer or focus reached whose tooltip, had it opened, would be up by now. */
  settled: string[];
}

declare global {
  interface Window {
    tooltipWatch: TooltipWatch;
  }
}

/**
 * Records every tooltip that appears, and when a pointer or focus that could open one has
 * had the toolkit's delay (100 ms) and a frame to draw: a tooltip it opened would be there.
 */
function watchTooltips() {
  const watch: TooltipWatch = { opened: [], settled: [] };
  window.tooltipWatch = watch;
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        const tips = node.matches('[role="tooltip"]')
          ? [node]
          : [...node.querySelectorAll('[role="tooltip"]')];
        for (const tip of tips) watch.opened.push(tip.textContent);
      }
    }
    // Run before the page has any element: the document itself is watched.
  }).observe(document, { childList: true, subtree: true });
  const settleLater = (event: Event) => {
    const target = event.target instanceof Element ? event.target : null;
    const name = target?.closest('button')?.getAttribute('aria-label');
    if (!name) return;
    setTimeout(() => {
      requestAnimationFrame(() => requestAnimationFrame(() => watch.settled.push(name)));
    }, 150);
  };
  document.addEventListener('pointerover', settleLater, true);
  document.addEventListener('focusin', settleLater, true);
}

/** Forgets what has been seen so far. */
const forget = (page: Page) =>
  page.evaluate(() => {
    window.tooltipWatch.opened.length = 0;
    window.tooltipWatch.settled.length = 0;
  });

const opened = (page: Page) => page.evaluate(() => window.tooltipWatch.opened.splice(0));

/** Waits until a tooltip the pointer or focus on `name` could have opened would be up. */
async function settledOn(page: Page, name: string): Promise<void> {
  await page.waitForFunction((wanted) => {
    const { settled } = window.tooltipWatch;
    const at = settled.indexOf(wanted);
    if (at >= 0) settled.splice(0, at + 1);
    return at >= 0;
  }, name);
}

const tooltip = (page: Page, name: string) =>
  page.getByRole('tooltip').filter({ hasText: name, visible: true });

/** Presses Tab until the control named `name` has focus. */
async function tabTo(page: Page, name: string): Promise<void> {
  for (let presses = 0; presses < 20; presses++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    if (focused === name) return;
  }
  throw new Error(`Tab never reached "${name}".`);
}

test('a tooltip opens only on a mouse moved onto its button, never under a pointer at rest, and never catches a tap', () =>
  journey(
    async ({ page }) => {
      await createFirstPin(page, '2580');
      await page.getByText('My Diary', { exact: true }).click();
      await heading(page, 'My Diary').waitFor();

      // Save sits where the entry list has "More actions": the pointer that tapped it rests
      // on that button once the list is back.
      await writeEntry(page, 'My Diary', { title: 'Harbour' });
      await settledOn(page, 'More actions');
      // Back to the notebook list under the same pointer, now on "Settings".
      await page.goBack();
      await waitForNotebookList(page);
      await settledOn(page, 'Settings');
      expect(await opened(page)).toEqual([]);

      // A mouse moved onto the gear opens its tooltip, and a tap on the tooltip goes through
      // to what lies beneath it.
      const gear = await button(page, 'Settings').boundingBox();
      if (!gear) throw new Error('The gear is not drawn.');
      await page.mouse.move(gear.x - 40, gear.y + gear.height + 100);
      await page.mouse.move(gear.x + gear.width / 2, gear.y + gear.height / 2, { steps: 4 });
      await tooltip(page, 'Settings').waitFor();
      const beneath = await tooltip(page, 'Settings').evaluate((tip) => {
        const box = tip.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return hit !== null && !tip.contains(hit);
      });
      expect(beneath).toBe(true);

      // The options of the first notebook, just below the gear, take the tap.
      await button(page, 'Notebook options').click();
      await page.getByRole('menuitem', { name: 'Rename' }).waitFor();
    },
    { initScript: watchTooltips },
  ));

test('keyboard focus brought by Tab opens a tooltip; focus the app gives back when a dialog closes does not', () =>
  journey(
    async ({ page }) => {
      await createFirstPin(page, '2580');
      await tabTo(page, 'Settings');
      await tooltip(page, 'Settings').waitFor();
      expect(await opened(page)).toEqual(['Settings']);

      // A dialog sent off with Enter gives focus back to the button that opened it.
      for (const [opener, name] of [
        ['New notebook', 'New notebook'],
        ['Notebook options', 'Rename notebook'],
      ] as const) {
        await button(page, opener).first().click();
        if (opener === 'Notebook options') {
          await page.getByRole('menuitem', { name: 'Rename' }).click();
        }
        const dialog = page.getByRole('dialog', { name });
        await dialog.getByRole('textbox').fill(`Trips ${opener}`);
        await forget(page);
        await page.keyboard.press('Enter');
        await dialog.waitFor({ state: 'hidden' });
        await settledOn(page, opener);
        expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
          opener,
        );
        expect(await opened(page)).toEqual([]);
      }

      // A long press opens it, as it always has.
      const gear = await button(page, 'Settings').boundingBox();
      if (!gear) throw new Error('The gear is not drawn.');
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true });
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x: gear.x + gear.width / 2, y: gear.y + gear.height / 2 }],
      });
      await tooltip(page, 'Settings').waitFor();
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
    },
    { initScript: watchTooltips },
  ));
