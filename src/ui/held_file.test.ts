import { createStore } from 'jotai';
import { expect, test, vi } from 'vitest';
import { SessionNotifier } from '../providers/diary_provider';
import { offerWhenOpen } from './held_file';

function setUp() {
  const session = new SessionNotifier(createStore());
  const shareFile = vi.fn((_file: File, _text: string) => Promise.resolve());
  const release = vi.fn(() => Promise.resolve());
  const made = {
    file: new File(['words'], 'hushbook-book.pdf'),
    text: 'Hushbook — journal book',
    release,
  };
  return { session, shareFile, release, made };
}

test('a file finished while the diary is open is offered at once, then let go of', async () => {
  const { session, shareFile, release, made } = setUp();
  session.unlockReal();
  expect(await offerWhenOpen(session.spaceToken(), { shareFile }, made)).toBe(true);
  expect(shareFile).toHaveBeenCalledWith(made.file, 'Hushbook — journal book');
  expect(release).toHaveBeenCalledTimes(1);
});

test('a file finished under the lock waits for the same space, and goes to nobody once the other space opens', async () => {
  const { session, shareFile, release, made } = setUp();
  session.unlockDecoy();
  const token = session.spaceToken();
  session.lock();
  const offered = offerWhenOpen(token, { shareFile }, made);
  await Promise.resolve();
  expect(shareFile).not.toHaveBeenCalled();
  session.unlockDecoy();
  expect(await offered).toBe(true);
  expect(shareFile).toHaveBeenCalledTimes(1);

  session.lock();
  const dropped = offerWhenOpen(token, { shareFile }, made);
  session.unlockReal();
  expect(await dropped).toBe(false);
  expect(shareFile).toHaveBeenCalledTimes(1);
  expect(release).toHaveBeenCalledTimes(2);
});

test('a share that fails still lets go of the file, and the failure reaches the flow', async () => {
  const { session, release, made } = setUp();
  session.unlockReal();
  const shareFile = () => Promise.reject(new Error('no room'));
  await expect(offerWhenOpen(session.spaceToken(), { shareFile }, made)).rejects.toThrow('no room');
  expect(release).toHaveBeenCalledTimes(1);
});
