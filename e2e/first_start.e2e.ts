import { expect, test } from 'vitest';
import { createFirstPin, heading, journey, submitPin, typePin, waitForDots } from './steps';

interface SeenWindow {
  hushbookSeen: string[];
}

/**
 * Staged before the app's scripts: the first load of the tab finds the preference store
 * failing, and every load records which screens appear, in order, however briefly.
 */
function stageFirstStart() {
  const seen: string[] = [];
  (window as unknown as SeenWindow).hushbookSeen = seen;
  const note = () => {
    const screen = document.querySelector('[aria-label="Hushbook"]')
      ? 'splash'
      : (document.querySelector('h1')?.textContent ?? document.body?.innerText.split('\n')[0]);
    if (screen && seen.at(-1) !== screen) seen.push(screen);
  };
  new MutationObserver(note).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
  });

  if (sessionStorage.getItem('failedOnce')) return;
  sessionStorage.setItem('failedOnce', 'yes');
  // eslint-disable-next-line @typescript-eslint/unbound-method -- called with its own `this` below
  const getItem = Storage.prototype.getItem;
  Storage.prototype.getItem = function (this: Storage, key: string) {
    if (this === localStorage) throw new DOMException('The preferences are out of reach.');
    return getItem.call(this, key);
  };
}

const seen = (page: Parameters<typeof typePin>[0]) =>
  page.evaluate(() => (window as unknown as SeenWindow).hushbookSeen);

test('first start: a failed start can be retried; the PIN is typed twice and the diary opens', () =>
  journey(
    async ({ page }) => {
      await page.getByText('Hushbook could not start.').waitFor();
      await page.getByText('The preferences are out of reach.').waitFor();
      await page.getByRole('button', { name: 'Try again' }).click();

      await heading(page, 'Create your PIN').waitFor();
      expect(await seen(page)).toEqual(['splash', 'Create your PIN']);
      expect(await page.title()).toBe('Hushbook');
      await page.getByText('4–6 digits. There is no PIN recovery').waitFor();

      // A confirmation that differs starts over from the beginning.
      await typePin(page, '1234');
      await submitPin(page);
      await heading(page, 'Confirm your PIN').waitFor();
      await typePin(page, '1243');
      await submitPin(page);
      await heading(page, 'Create your PIN').waitFor();
      await page.getByText('PINs did not match — start over.').waitFor();
      await waitForDots(page, 0);

      // The same four digits twice open the notebook list straight away.
      await createFirstPin(page, '1234');
      await heading(page, 'Hushbook').waitFor();
      await page.getByText('My Diary', { exact: true }).waitFor();
      expect(await page.getByRole('button', { name: 'Notebook options' }).count()).toBe(1);
    },
    { initScript: stageFirstStart },
  ));
