// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { WebImagePicker, type ImageSource } from './image_picker';

// Both steps matter to the next test: the spies sit on the shared input prototype, and startPick
// takes the first file input in the page, so one left behind by an earlier pick would be found
// instead of its own.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/** Starts a pick and hands back the file input it put in the page. */
function startPick(source: ImageSource) {
  // One mock stands in for both ways of opening, so a count of one call holds whether pickImage
  // used showPicker or fell back to click.
  const opened = vi.fn();
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(opened);
  // spyOn needs an existing method, and a DOM without showPicker makes pickImage take the click
  // branch anyway.
  if ('showPicker' in HTMLInputElement.prototype) {
    vi.spyOn(HTMLInputElement.prototype, 'showPicker').mockImplementation(opened);
  }
  // Not awaited: pickImage runs synchronously up to its wait for the choice, so the input is
  // already in the page for the next line, while the promise stays pending until an event is
  // dispatched.
  const result = new WebImagePicker().pickImage(source);
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no file input in the page');
  return { result, input, opened };
}

function choose(input: HTMLInputElement, files: File[]) {
  // An own property hides the prototype's files accessor, which does not accept a plain array. It
  // must be set before the event, because the change handler reads files[0] at once.
  Object.defineProperty(input, 'files', { configurable: true, value: files });
  input.dispatchEvent(new Event('change'));
}

describe('the web image picker', () => {
  test.each([
    { source: 'gallery' as const, capture: null },
    { source: 'camera' as const, capture: 'environment' },
  ])('$source: asks for images and gives the whole file, byte for byte', async (c) => {
    const { result, input, opened } = startPick(c.source);
    expect(opened).toHaveBeenCalledTimes(1);
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(c.capture);
    // Every byte value, so nothing on the way treats the content as text.
    const bytes = Uint8Array.from({ length: 512 }, (_, index) => (index * 7) % 256);
    choose(input, [new File([bytes], 'IMG_0001.JPG', { type: 'image/jpeg' })]);
    expect(await result).toEqual(bytes);
    expect(input.isConnected).toBe(false);
  });

  test.each([
    {
      how: 'the cancel event',
      end: (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel')),
    },
    { how: 'a change with no file', end: (input: HTMLInputElement) => choose(input, []) },
  ])('a cancelled pick ($how) gives nothing and ends the wait', async ({ end }) => {
    const { result, input } = startPick('gallery');
    end(input);
    expect(await result).toBeNull();
    expect(input.isConnected).toBe(false);
  });

  test('a picker the browser refuses to open fails instead of waiting forever', async () => {
    const refusal = new DOMException('needs a user gesture', 'NotAllowedError');
    // Throws synchronously, as a refusing showPicker does, so the error reaches the catch around
    // the opening call and not the promise waiting for a choice.
    const showPicker = vi.fn(() => {
      throw refusal;
    });
    Object.defineProperty(HTMLInputElement.prototype, 'showPicker', {
      configurable: true,
      value: showPicker,
    });
    try {
      await expect(new WebImagePicker().pickImage('camera')).rejects.toBe(refusal);
      expect(document.querySelector('input')).toBeNull();
    } finally {
      // restoreAllMocks does not undo defineProperty, so without this the throwing method would
      // stay on the prototype for later tests.
      Reflect.deleteProperty(HTMLInputElement.prototype, 'showPicker');
    }
  });
});
