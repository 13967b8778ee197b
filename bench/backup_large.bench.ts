import { expect, test } from 'vitest';
import { fixtureBrowserForTests } from './fixture_browser';
import { ratioRow } from './ratios';
import type { Scale } from './fixtures/backup/main';

/*
 * A backup larger than any string a browser can hold: a diary with 600 MB of photos (set
 * HUSHBOOK_BENCH_BACKUP_MB for another size) in the real diary file, in Chromium. Export and
 * restore both have to succeed; each is timed with the main thread's peak JS heap and
 * ArrayBuffer memory sampled while it runs, the restore against the bare driver writing the
 * same rows in one transaction, the export against the bare driver reading them and a file of
 * the backup's size written to the same private storage.
 */

const photoBytes = 5 * 1024 * 1024;
const totalMb = Number(process.env.HUSHBOOK_BENCH_BACKUP_MB ?? 600);
const scale: Scale = {
  photos: Math.max(1, Math.round((totalMb * 1024 * 1024) / photoBytes)),
  photoBytes,
  entries: 1000,
};

interface FixtureWindow {
  populate(scale: Scale): Promise<number>;
  exportNow(): Promise<{ ms: number; bytes: number }>;
  restoreNow(): Promise<{ ms: number; photos: number }>;
  bareRead(): Promise<number>;
  bareReadAndWrite(bytes: number): Promise<number>;
  bareWrite(scale: Scale): Promise<number>;
}

const rounds = Number(process.env.HUSHBOOK_BENCH_BACKUP_ROUNDS ?? 3);

const fx = fixtureBrowserForTests('backup');

interface Peak {
  heapMb: number;
  buffersMb: number;
}

/** Runs the work in the page, sampling the main thread's memory until it ends. */
async function withPeak<T>(work: () => Promise<T>): Promise<[T, Peak]> {
  for (let i = 0; i < 3; i++) await fx.cdp.send('HeapProfiler.collectGarbage');
  const peak: Peak = { heapMb: 0, buffersMb: 0 };
  let running = true;
  const sample = async () => {
    while (running) {
      const usage = (await fx.cdp.send('Runtime.getHeapUsage')) as {
        usedSize: number;
        backingStorageSize?: number;
      };
      peak.heapMb = Math.max(peak.heapMb, usage.usedSize / 1_048_576);
      peak.buffersMb = Math.max(peak.buffersMb, (usage.backingStorageSize ?? 0) / 1_048_576);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  const sampling = sample();
  try {
    return [await work(), peak];
  } finally {
    running = false;
    await sampling;
  }
}

const call = <K extends keyof FixtureWindow>(name: K, ...args: Parameters<FixtureWindow[K]>) =>
  fx.page.evaluate(
    ([n, a]) =>
      (window as unknown as Record<string, (...x: unknown[]) => Promise<unknown>>)[n]?.(...a),
    [name, args] as const,
  ) as ReturnType<FixtureWindow[K]>;

test('a diary with hundreds of megabytes of photos: export and restore, time and peak memory', async () => {
  await fx.page.goto(fx.site.fixtureUrl);
  await fx.page.waitForFunction(() => 'populate' in window);
  const stored = await call('populate', scale);
  const exports: number[] = [];
  const bareExports: number[] = [];
  const restores: number[] = [];
  const bareWrites: number[] = [];
  let exportPeak: Peak = { heapMb: 0, buffersMb: 0 };
  let restorePeak: Peak = { heapMb: 0, buffersMb: 0 };
  let fileBytes = 0;
  // Each path and its baseline in turn, round by round, so a busy moment falls on both.
  for (let round = 0; round < rounds; round++) {
    const [exported, peak] = await withPeak(() => call('exportNow'));
    exports.push(exported.ms);
    fileBytes = exported.bytes;
    exportPeak = peak;
    // Larger than the longest string V8 holds (2^29 - 24 characters): no JSON.parse could read it.
    if (totalMb >= 600) expect(exported.bytes).toBeGreaterThan(2 ** 29);
    bareExports.push(await call('bareReadAndWrite', exported.bytes));
  }
  for (let round = 0; round < rounds; round++) {
    const [restored, peak] = await withPeak(() => call('restoreNow'));
    expect(restored.photos).toBe(scale.photos);
    restores.push(restored.ms);
    restorePeak = peak;
    bareWrites.push(await call('bareWrite', scale));
  }

  const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(0)} MB`;
  const largestPhotoMb = photoBytes / 1_048_576;
  const textsMb = (scale.entries * 1100) / 1_048_576;
  const heapLimit = 3 * largestPhotoMb + textsMb;
  const lines = [
    `diary: ${scale.photos} photos of ${mb(photoBytes)} (${mb(stored)}), ${scale.entries} entries of 1 KB; backup file ${mb(fileBytes)}; ${rounds} rounds, median (range)`,
    ratioRow(
      'export, every row read and the file written photo by photo, against the same rows read and as many bytes written to a file',
      exports,
      bareExports,
      2,
    ),
    ratioRow(
      'restore, file read through, checked, written in one go, against the same rows written in one transaction',
      restores,
      bareWrites,
      2,
    ),
    `peak JS heap against 3 × the largest photo plus the entry texts (${heapLimit.toFixed(0)} MB), last round: export ${(exportPeak.heapMb / heapLimit).toFixed(2)}× (buffers ${exportPeak.buffersMb.toFixed(0)} MB), restore ${(restorePeak.heapMb / heapLimit).toFixed(2)}× (buffers ${restorePeak.buffersMb.toFixed(0)} MB) — target under 1×: ${exportPeak.heapMb < heapLimit && restorePeak.heapMb < heapLimit ? 'met' : 'NOT met'}`,
  ];
  console.log(`\n${lines.join('\n')}\n`);
});
