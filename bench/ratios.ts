import { median } from './fixture_site';

/** The middle value and the range of a few measurements, as a bench row prints them. */
export function spreadOf(values: readonly number[], digits = 0): string {
  if (values.length === 0) return 'none';
  const low = Math.min(...values).toFixed(digits);
  const high = Math.max(...values).toFixed(digits);
  return `${median(values).toFixed(digits)} (${low}–${high})`;
}

/**
 * One row of a target table: the measured path against its baseline, measured round by round
 * in turn; the ratio is the median of the rounds' own ratios, with their range, and says
 * whether it meets the target (at most `target` times the baseline).
 */
export function ratioRow(
  label: string,
  measured: readonly number[],
  baseline: readonly number[],
  target: number,
  unit = 'ms',
): string {
  const ratios = measured.map((value, round) => value / (baseline[round] ?? Number.NaN));
  const ratio = median(ratios);
  const verdict = ratio <= target ? 'met' : 'NOT met';
  return (
    `${label}: ${spreadOf(measured)} ${unit} against ${spreadOf(baseline)} ${unit}, ` +
    `ratio ${spreadOf(ratios, 2)}× — target at most ${target}×: ${verdict}`
  );
}
