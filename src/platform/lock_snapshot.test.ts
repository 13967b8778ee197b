// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { lockSnapshotKey, pageLockSnapshots } from './lock_snapshot';
import { captureLockSnapshot, stylesFor } from './lock_snapshot_capture';
import { isMarkupOnly, lockSnapshotMaxChars, parseLockSnapshot } from './lock_snapshot_format';
import { showLockSnapshot } from './lock_snapshot_show';

/**
 * page() writes this as the entry script's src and kept() stores it as the build, so a kept
 * picture belongs to the test page unless a row overrides one side.
 */
const build = '/assets/index-abc.js';
// The text each rule was inserted with, as the app follows it; here the page's own.
const inserted = (rule: CSSRule) => rule.cssText;

/** The lock screen at rest as the app draws it, trimmed to what the checks look at. */
const restingPad =
  '<div class="css-col" tabindex="-1"><svg class="css-icon" style="color: rgb(1, 2, 3)"><path d="M0 0"></path></svg>' +
  '<h1>Hushbook</h1><p>Enter your PIN</p>' +
  '<div class="css-pad"><div role="img" aria-label="0 digits entered" class="css-dots"></div>' +
  ['1', '2', '3', '4', '5', '6', '7', '8', '9']
    .map((d) => `<button aria-label="${d}">${d}</button>`)
    .join('') +
  '<button aria-label="Backspace" disabled=""><svg><path d="M1 1"></path></svg></button>' +
  '<button aria-label="0">0</button>' +
  '<button aria-label="Submit" disabled=""><svg><path d="M2 2"></path></svg></button></div></div>';

/** A page whose entry script is `entry`, with an empty root. */
function page(entry: string | null = build) {
  // Emptying the head also drops the style sheets an earlier test added, which stylesFor would
  // otherwise collect.
  document.head.replaceChildren();
  document.body.replaceChildren();
  if (entry !== null) {
    const script = document.createElement('script');
    script.type = 'module';
    script.setAttribute('src', entry);
    document.head.append(script);
  }
  const root = document.createElement('div');
  root.id = 'root';
  document.body.append(root);
  return root;
}

/**
 * The data-emotion attribute is what stylesFor selects sheets by. The element is appended before
 * any insert because a style has no sheet until it is in the document, and inserting at the
 * current length keeps the rules in the order given.
 */
function emotionSheet(rules: string[]) {
  const style = document.createElement('style');
  style.dataset['emotion'] = 'css';
  document.head.append(style);
  for (const rule of rules) style.sheet?.insertRule(rule, style.sheet.cssRules.length);
}

/**
 * Overrides are spread last so they win. One set to undefined is left out by JSON.stringify, which
 * is how a row gets a picture with no styles key at all.
 */
const kept = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({
    format: 1,
    build,
    theme: 'noir',
    markup: restingPad,
    styles: '.css-pad { color: red; }',
    ...fields,
  });

// Storage, the window's handle and the page are shared by the tests here, so a picture kept or
// shown by one would otherwise be there for the next.
afterEach(() => {
  localStorage.clear();
  delete window.hushbookLockSnapshot;
  page();
});

describe('a kept picture is read only when it is whole and of this build', () => {
  // The last column is true where the picture must be refused. In the row with no entry script
  // both builds are empty and so equal: a bare comparison would accept it. In the too long row the
  // styles alone fill the whole limit, so the JSON around them goes past it.
  test.each<[string, string | null, string, boolean]>([
    ['none kept', null, build, true],
    ['a whole one of this build', kept(), build, false],
    ['one of another build', kept({ build: '/assets/index-old.js' }), build, true],
    ['a page with no entry script', kept({ build: '' }), '', true],
    ['another format', kept({ format: 2 }), build, true],
    ['no theme', kept({ theme: '' }), build, true],
    ['no markup', kept({ markup: '' }), build, true],
    ['markup that is not text', kept({ markup: 7 }), build, true],
    ['styles missing', kept({ styles: undefined }), build, true],
    ['not JSON', '{"format":1,', build, true],
    ['JSON but no object', '"lock"', build, true],
    ['too long', kept({ styles: 'x'.repeat(lockSnapshotMaxChars) }), build, true],
  ])('%s', (_case, raw, pageBuild, absent) => {
    const snapshot = parseLockSnapshot(raw, pageBuild);
    expect(snapshot === null).toBe(absent);
    if (snapshot) expect(snapshot.markup).toBe(restingPad);
  });
});

describe('a picture is drawn only as plain markup', () => {
  test.each([
    ['the resting pad', restingPad, true],
    ['a script', `${restingPad}<script>1</script>`, false],
    ['a handler', '<div onclick="go()">1</div>', false],
    ['a handler in an SVG', '<svg onload="go()"><path></path></svg>', false],
    ['an image', '<img src="x">', false],
    ['a link', '<a href="/x">x</a>', false],
    ['an SVG link', '<svg><a href="/x"></a></svg>', false],
    ['a frame', '<iframe></iframe>', false],
    ['a style of its own', '<style>body{}</style>', false],
    ['a button that submits elsewhere', '<button formaction="/x">1</button>', false],
  ])('%s', (_case, markup, plain) => {
    // Markup parsed into a template stays inert: its scripts do not run and its images do not
    // load, so the unwanted rows can be checked without taking effect.
    const template = document.createElement('template');
    template.innerHTML = markup;
    expect(isMarkupOnly(template.content)).toBe(plain);
  });
});

describe('the picture is taken of the lock screen at rest only', () => {
  // Each row: what the root shows, and whether a picture is taken of it.
  test.each<[string, (root: HTMLElement) => void, boolean]>([
    ['the pad at rest', () => undefined, true],
    ['a digit typed', (root) => root.querySelector('[role="img"]')?.append(dotMarkup()), false],
    ['a message under the dots', (root) => root.querySelector('p')?.append(' Wrong PIN'), false],
    [
      'a screen beneath, with a notebook’s name',
      (root) => root.insertAdjacentHTML('afterbegin', '<div inert="">Travel</div>'),
      false,
    ],
    [
      'something that is not plain markup',
      (root) => root.append(document.createElement('img')),
      false,
    ],
  ])('%s', (_case, change, taken) => {
    const root = page();
    root.innerHTML = restingPad;
    // The changes are refused by different checks. The message and the notebook's name alter the
    // root's text. The dot and the image add no text, so the dot is caught by its data-pin-dot
    // attribute and the image by isMarkupOnly.
    change(root);
    const snapshot = captureLockSnapshot(document, root, 'noir', inserted);
    expect(snapshot !== null).toBe(taken);
    // The styles are left out of the match because captureLockSnapshot appends a rule for the
    // typed dots, even though this page has no styling sheet.
    if (snapshot) expect(snapshot).toMatchObject({ build, theme: 'noir', markup: restingPad });
  });

  test('nor on a page with no entry script to tell its build', () => {
    const root = page(null);
    root.innerHTML = restingPad;
    expect(captureLockSnapshot(document, root, 'noir', inserted)).toBeNull();
  });

  test('nor where the text a style it needs was inserted with is not known', () => {
    const root = page();
    root.innerHTML = restingPad;
    emotionSheet([
      'body { margin: 0px; }',
      '.css-pad { color: red; }',
      '.css-list { color: blue; }',
    ]);
    // An undefined text makes stylesFor give up with null, and the capture then gives no picture
    // rather than one missing a style.
    const known = (rule: CSSRule) =>
      rule.cssText.startsWith('.css-pad') ? undefined : rule.cssText;
    expect(captureLockSnapshot(document, root, 'noir', known)).toBeNull();
    // One it does not need may be unknown.
    const unneeded = (rule: CSSRule) =>
      rule.cssText.startsWith('.css-list') ? undefined : rule.cssText;
    // stylesFor tests whether a rule is wanted before asking for its text, so the unknown
    // .css-list rule is skipped without ending the capture.
    expect(captureLockSnapshot(document, root, 'noir', unneeded)?.styles).toContain('.css-pad');
  });

  // Of the three sheets, the body rule stays because it names no class, and the wide-screen block
  // stays because a rule inside it names css-pad. The plain .css-list rule goes, and so does the
  // print block, whose one inner rule names css-list.
  test('with the page-wide styles and those of its own classes, in page order', () => {
    page();
    emotionSheet([
      'body { margin: 0px; }',
      '.css-pad { color: red; }',
      '.css-list { color: blue; }',
    ]);
    emotionSheet([
      '@media (min-width: 600px) { .css-pad { color: green; } }',
      '.css-pad:hover { color: pink; }',
    ]);
    emotionSheet(['@media print { .css-list { color: black; } }']);
    const styles = stylesFor(document, new Set(['css-pad']), inserted) ?? '';
    // Whitespace is dropped on both sides, since the kept rules are joined by line breaks and the
    // page's serialising may space a rule differently from the text inserted.
    const compact = (text: string) => text.replace(/\s+/g, '');
    expect(compact(styles)).toBe(
      compact(
        'body { margin: 0px; } .css-pad { color: red; } ' +
          '@media (min-width: 600px) { .css-pad { color: green; } } .css-pad:hover { color: pink; }',
      ),
    );
  });
});

/**
 * The dataset name pinDot becomes the attribute data-pin-dot, which captureLockSnapshot looks for.
 * The element has no text, so the text comparison alone would not notice it.
 */
function dotMarkup() {
  const dot = document.createElement('div');
  dot.dataset['pinDot'] = '';
  return dot;
}

describe('the page’s first script', () => {
  const press = (key: string, init: KeyboardEventInit = {}) =>
    document.dispatchEvent(new KeyboardEvent('keydown', { key, cancelable: true, ...init }));
  // click() on a disabled button dispatches no event, which is why tapping Submit in the resting
  // pad adds no key. A label that matches no button is passed over silently.
  const tap = (root: HTMLElement, label: string) =>
    root.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)?.click();

  test('draws a whole picture, takes taps and keys in order, and lets go of them once', () => {
    const root = page();
    // Stored before the script runs, since showLockSnapshot draws from what it finds in storage at
    // that moment.
    localStorage.setItem(lockSnapshotKey, kept());
    showLockSnapshot(window);
    expect(root.innerHTML).toBe(restingPad);
    // Focus on the page, as the app's navigator puts it.
    expect(document.activeElement).toBe(root.firstElementChild);
    expect(document.head.querySelector('style')?.textContent).toBe('.css-pad { color: red; }');
    tap(root, '4');
    press('2');
    press('Backspace');
    // Not taken: held down, with a modifier, other keys, or a key that is off.
    press('3', { repeat: true });
    press('5', { ctrlKey: true });
    press('a');
    tap(root, 'Submit');
    tap(root, '7');
    // The dots follow what was taken, as the app's pad would draw them.
    expect(root.querySelector('[role="img"]')?.getAttribute('aria-label')).toBe('2 digits entered');
    // Two dots for four keys taken: 4 and 2 make two digits, Backspace removes the 2, and 7 makes
    // two again.
    expect(root.querySelector('[role="img"]')?.childElementCount).toBe(2);
    // The keys come back as pressed, Backspace included, and not reduced to the digits left, so
    // whoever takes them over has to apply them in this order.
    expect(pageLockSnapshots.release()).toEqual(['4', '2', 'Backspace', '7']);
    expect(document.head.querySelector('style')).toBeNull();
    expect(window.hushbookLockSnapshot).toBeUndefined();
    // Once let go of, no key is taken any more.
    press('1');
    tap(root, '1');
    // The first release deleted the handle from the window, so a second one finds no picture and
    // gives an empty list instead of the same keys again.
    expect(pageLockSnapshots.release()).toEqual([]);
  });

  // The row with an image is valid JSON of the right build, so it is its markup that gets it
  // refused. The damaged one is cut after 40 characters, inside the build's string, and no longer
  // parses.
  test.each([
    ['none kept', null],
    ['one of another build', kept({ build: '/assets/index-old.js' })],
    ['one that is not plain markup', kept({ markup: `${restingPad}<img src="x">` })],
    ['a damaged one', kept().slice(0, 40)],
  ])('draws nothing with %s', (_case, raw) => {
    const root = page();
    if (raw !== null) localStorage.setItem(lockSnapshotKey, raw);
    showLockSnapshot(window);
    expect(root.childNodes.length).toBe(0);
    expect(document.head.querySelector('style')).toBeNull();
    expect(window.hushbookLockSnapshot).toBeUndefined();
  });
});

describe('the app keeps and forgets the picture', () => {
  test('kept of the pad at rest in the page’s root, and forgotten on clear', async () => {
    const root = page();
    root.innerHTML = restingPad;
    const snapshots = pageLockSnapshots;
    // Awaited because save first waits for the page to be idle and then loads the capture code;
    // storage is still empty until both are done.
    await snapshots.save('noir', inserted);
    // Reading it back through parseLockSnapshot with the page's build also shows that the stored
    // text is whole and carries the entry script's src.
    expect(parseLockSnapshot(localStorage.getItem(lockSnapshotKey), build)?.theme).toBe('noir');
    snapshots.clear();
    expect(localStorage.getItem(lockSnapshotKey)).toBeNull();
  });

  test('not kept of anything else', async () => {
    const root = page();
    root.innerHTML = restingPad;
    // One dot means a digit has been typed, so the capture gives null and nothing is written.
    // Storage was cleared after the previous test, so the null below cannot hide an older picture.
    root.querySelector('[role="img"]')?.append(dotMarkup());
    await pageLockSnapshots.save('noir', inserted);
    expect(localStorage.getItem(lockSnapshotKey)).toBeNull();
  });
});
