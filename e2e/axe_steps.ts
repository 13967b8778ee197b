import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type * as AxeCore from 'axe-core';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

export interface Violation {
  readonly id: string;
  readonly targets: string[];
}

/** What axe-core finds wrong on the page as it stands (hidden pages beneath are skipped). */
export async function accessibilityViolations(page: Page): Promise<Violation[]> {
  // Evaluated through the browser's debugger, which the page's policy does not govern.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof AxeCore }).axe;
    // A popup menu, like a dialog, floats above the page rather than sitting in one of its
    // landmarks.
    axe.configure({
      checks: [
        {
          id: 'region',
          options: { regionMatcher: 'dialog, [role=dialog], [role=alertdialog], [role=menu], svg' },
        },
      ],
    });
    const results = await axe.run(document, { resultTypes: ['violations'] });
    return results.violations.map((violation) => ({
      id: violation.id,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
  });
}
