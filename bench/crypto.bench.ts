/*
 * Compares the app's text decryption and export key derivation with the same kind of work done by
 * `node:crypto`. One set of envelopes is opened three ways: one by one through the service, one by
 * one through Node, and all at once through `decryptTexts`. Every result has to equal the original
 * texts before any speed is printed.
 */
import { createDecipheriv, createHash } from 'node:crypto';
import { expect, test } from 'vitest';
import { CryptoService } from '../src/services/security/crypto_service';
import { deriveExportKey } from '../src/services/security/export_key';
import { MemorySecureStore } from '../src/test_support/memory_secure_store';

const envelopeCount = 10_000;
const textBytes = 1024;
const rounds = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Median wall time of `run` in ms, after one untimed warm-up run. */
function time(run: () => void): number {
  // With this call `run` is executed six times in all, so it must be repeatable; the results kept
  // by the callers are those of the last call.
  run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** Median wall time of `run` in ms, after one untimed warm-up run. */
async function timeAsync(run: () => Promise<unknown>): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

test('text decryption throughput and export key derivation, against Node’s native crypto', async () => {
  const store = new MemorySecureStore();
  const service = new CryptoService(store);
  await service.init();
  // The key that `init` left in the store, so Node opens the very same envelopes.
  const key = Buffer.from((await store.read('diary_master_key')) ?? '', 'base64');

  // ASCII, so each text is exactly textBytes of UTF-8.
  const line = 'Dear diary, the cafe was quiet and the rain kept on. ';
  // The line has 53 characters, so 30 repeats always reach the cut at 1,024. The leading index
  // makes each text different, and a result in the wrong place fails the comparison.
  const texts = Array.from({ length: envelopeCount }, (_, i) =>
    `${i} ${line.repeat(30)}`.slice(0, textBytes),
  );
  const envelopes = texts.map((text) => service.encryptText(text));

  // An envelope is the IV in base64, a colon, then the ciphertext in base64. Base64 has no colon,
  // so the first one is the border. A decipher cannot be used again after `final`, hence a new one
  // for each envelope.
  const nodeDecrypt = (envelope: string) => {
    const colon = envelope.indexOf(':');
    const iv = Buffer.from(envelope.slice(0, colon), 'base64');
    const decipher = createDecipheriv('aes-256-cbc', key, iv);
    return decipher.update(envelope.slice(colon + 1), 'base64', 'utf8') + decipher.final('utf8');
  };

  // Filled from inside the timed closures so that the comparisons can run afterwards, off the
  // clock.
  let ours: string[] = [];
  let native: string[] = [];
  let together: string[] = [];
  const oursMs = time(() => (ours = envelopes.map((e) => service.decryptText(e))));
  const nativeMs = time(() => (native = envelopes.map(nodeDecrypt)));
  const togetherMs = await timeAsync(
    async () => (together = await service.decryptTexts(envelopes)),
  );
  expect(ours).toEqual(texts);
  expect(native).toEqual(texts);
  expect(together).toEqual(texts);

  const salt = new Uint8Array(16).fill(3);
  const deriveMs = time(() => void deriveExportKey('a backup password', salt));
  // The first digest covers salt and password, and the loop from 1 adds 9,999 more, which makes
  // 10,000.
  const nativeDeriveMs = time(() => {
    let digest = createHash('sha256').update(salt).update('a backup password').digest();
    for (let i = 1; i < 10_000; i++) digest = createHash('sha256').update(digest).digest();
  });

  // Decimal megabytes: 10,000 × 1,024 bytes is 10.24 MB, so 100 ms would print as 102.4 MB/s.
  const megabytes = (envelopeCount * textBytes) / 1e6;
  const rows = [
    `decryptText, ${envelopeCount} envelopes of ${textBytes} B: ${oursMs.toFixed(1)} ms, ` +
      `${(megabytes / (oursMs / 1000)).toFixed(1)} MB/s, ` +
      `${Math.round(envelopeCount / (oursMs / 1000))} envelopes/s`,
    `Node AES-256-CBC, same envelopes: ${nativeMs.toFixed(1)} ms, ` +
      `${(megabytes / (nativeMs / 1000)).toFixed(1)} MB/s`,
    `ratio decryptText / Node: ${(oursMs / nativeMs).toFixed(2)}×`,
    `decryptTexts, the same envelopes at once (as a backup opens them): ${togetherMs.toFixed(1)} ms, ` +
      `${(megabytes / (togetherMs / 1000)).toFixed(1)} MB/s, ratio to Node ${(togetherMs / nativeMs).toFixed(2)}×`,
    `deriveExportKey: ${deriveMs.toFixed(1)} ms ` +
      `(Node 10,000 SHA-256 digests: ${nativeDeriveMs.toFixed(1)} ms, ratio ${(deriveMs / nativeDeriveMs).toFixed(2)}×)`,
  ];
  console.log(`\n${rows.join('\n')}\n`);
});
