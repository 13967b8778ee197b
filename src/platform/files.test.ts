// @vitest-environment jsdom
import { afterEach, expect, test, vi } from 'vitest';
import { WebDocumentPicker } from './document_picker';
import { WebShareSheet } from './share';
import { memoryTempFiles } from './temp_file';
import { readStrictUtf8 } from './text_file';

// Each case stubs its own navigator, and what one browser offers must not carry over to the next
// test.
afterEach(() => vi.unstubAllGlobals());

const file = new File(['{}'], 'hushbook-backup-20260101-0900.json', { type: 'application/json' });

/** Watches for downloads: the links clicked, by the name they save under. */
function watchDownloads(): string[] {
  const saved: string[] = [];
  // jsdom makes no object URLs, so both calls are supplied here, while the constructor stays the
  // real one.
  vi.stubGlobal(
    'URL',
    Object.assign(URL, { createObjectURL: () => 'blob:x', revokeObjectURL: () => undefined }),
  );
  // Replacing the click keeps jsdom from following the link. It has to be a plain function, since
  // an arrow function would not receive the clicked anchor as this.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    saved.push(this.download);
  });
  return saved;
}

// A download counts as 'shared' too. AbortError is the user's own answer and must not lead to a
// download, whereas NotAllowedError means no sheet was offered, so one failed share is followed by
// one download.
test.each([
  {
    name: 'no Web Share',
    canShare: undefined,
    share: undefined,
    downloads: [file.name],
    shared: 0,
    outcome: 'shared',
  },
  {
    name: 'Web Share without files',
    canShare: () => false,
    share: () => Promise.resolve(),
    downloads: [file.name],
    shared: 0,
    outcome: 'shared',
  },
  {
    name: 'a share sheet',
    canShare: () => true,
    share: () => Promise.resolve(),
    downloads: [],
    shared: 1,
    outcome: 'shared',
  },
  {
    name: 'a dismissed share sheet',
    canShare: () => true,
    share: () => Promise.reject(new DOMException('', 'AbortError')),
    downloads: [],
    shared: 1,
    outcome: 'dismissed',
  },
  {
    name: 'a share refused by the browser',
    canShare: () => true,
    share: () => Promise.reject(new DOMException('', 'NotAllowedError')),
    downloads: [file.name],
    shared: 1,
    outcome: 'shared',
  },
])(
  'with $name the file is shared $shared time(s) and downloaded as $downloads: $outcome',
  async (c) => {
    const saved = watchDownloads();
    // Where the case has no share function this stays undefined, so the stubbed navigator lacks
    // one as well and the call count below falls back to zero.
    const share = c.share && vi.fn(c.share);
    vi.stubGlobal('navigator', { canShare: c.canShare, share });
    expect(await new WebShareSheet().shareFile(file, 'Hushbook backup')).toBe(c.outcome);
    expect(saved).toEqual(c.downloads);
    expect(share?.mock.calls ?? []).toHaveLength(c.shared);
    if (share && c.shared)
      expect(share.mock.calls[0]).toEqual([{ files: [file], text: 'Hushbook backup' }]);
    // The link made for a download must not stay in the page.
    expect(document.querySelectorAll('a')).toHaveLength(0);
  },
);

test.each([
  { name: 'shared', canShare: () => true, share: () => Promise.resolve(), download: false },
  {
    name: 'dismissed',
    canShare: () => true,
    share: () => Promise.reject(new DOMException('', 'AbortError')),
    download: false,
  },
  { name: 'downloaded', canShare: undefined, share: undefined, download: true },
])('a temporary file $name is removed once it has been handed over', async (c) => {
  // Removal after a download waits on a timer. Holding back setTimeout alone lets the test look at
  // the state before it fires.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  try {
    const saved = watchDownloads();
    vi.stubGlobal('navigator', { canShare: c.canShare, share: c.share });
    const removed: File[] = [];
    const files = {
      ...memoryTempFiles,
      // The comma expression notes the file and then returns the promise the caller waits for.
      remove: (made: File) => (removed.push(made), Promise.resolve()),
    };
    await new WebShareSheet(files).shareFile(file, 'Hushbook backup');
    expect(saved).toHaveLength(c.download ? 1 : 0);
    // A download reads its file after the click: the file stays until it surely has.
    expect(removed).toEqual(c.download ? [] : [file]);
    // For the shared and dismissed cases this also shows that no later timer removes the file a
    // second time.
    await vi.runAllTimersAsync();
    expect(removed).toEqual([file]);
  } finally {
    vi.useRealTimers();
  }
});

test('the document picker gives the picked file, or nothing when it is cancelled', async () => {
  // No real chooser opens; the test sends the input's events itself.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
  const picker = new WebDocumentPicker();
  const cancelled = picker.pickDocument();
  // The input is already in the page here, because a promise's executor runs before pickDocument()
  // returns.
  const input = document.querySelector('input');
  expect(input?.type).toBe('file');
  // An empty accept leaves every file type open to choice.
  expect(input?.accept).toBe('');
  input?.dispatchEvent(new Event('cancel'));
  expect(await cancelled).toBeUndefined();

  const picked = picker.pickDocument();
  // Cancelling removed the first input, so this query can only find the second one.
  const next = document.querySelector('input') as HTMLInputElement;
  // An own property hides the inherited getter, so the change handler finds this file first in the
  // list without a real choice.
  Object.defineProperty(next, 'files', { value: [file] });
  next.dispatchEvent(new Event('change'));
  const chosen = await picked;
  expect(chosen?.name).toBe(file.name);
  expect(await chosen?.read()).toBe(file);
  expect(document.querySelectorAll('input')).toHaveLength(0);
});

test('files are read as strict UTF-8', async () => {
  // The first three bytes are a byte order mark, which is dropped, and 0xc3 0xa9 is the two-byte
  // form of é.
  expect(
    await readStrictUtf8(new Blob([Uint8Array.of(0xef, 0xbb, 0xbf, 0x7b, 0xc3, 0xa9, 0x7d)])),
  ).toBe('{é}');
  // The byte 0xff occurs nowhere in UTF-8. It must fail the read, not turn into a replacement
  // character.
  await expect(readStrictUtf8(new Blob([Uint8Array.of(0x7b, 0xff, 0x7d)]))).rejects.toThrow(
    TypeError,
  );
  // An encoded lone surrogate is not UTF-8 either.
  await expect(readStrictUtf8(new Blob([Uint8Array.of(0xed, 0xa0, 0x80)]))).rejects.toThrow(
    TypeError,
  );
});
