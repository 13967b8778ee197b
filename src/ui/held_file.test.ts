/*
 * Checks when a finished file reaches the share sheet, using a real session whose lock and unlock
 * calls drive the token that offerWhenOpen waits on. The share sheet and the removal are mocks, so
 * each test reads the outcome from the returned value and the call counts. The token has to be
 * taken while a space is open, before the lock.
 */
import { createStore } from 'jotai';
import { expect, test, vi } from 'vitest';
import { SessionNotifier } from '../providers/diary_provider';
import { offerWhenOpen } from './held_file';
import type { ShareOutcome } from '../platform/share';

function setUp() {
  const session = new SessionNotifier(createStore());
  const shareFile = vi.fn((_file: File, _text: string) => Promise.resolve<ShareOutcome>('shared'));
  const removeUnoffered = vi.fn(() => Promise.resolve());
  const made = {
    file: new File(['words'], 'hushbook-book.pdf'),
    text: 'Hushbook — journal book',
    removeUnoffered,
  };
  return { session, shareFile, removeUnoffered, made };
}

test('a file finished while the diary is open is offered at once; the share sheet removes it', async () => {
  const { session, shareFile, removeUnoffered, made } = setUp();
  session.unlockReal();
  expect(await offerWhenOpen(session.spaceToken(), { shareFile }, made)).toBe('shared');
  expect(shareFile).toHaveBeenCalledWith(made.file, 'Hushbook — journal book');
  expect(removeUnoffered).not.toHaveBeenCalled();
});

test('a file finished under the lock waits for the same space, and goes to nobody once the other space opens', async () => {
  const { session, shareFile, removeUnoffered, made } = setUp();
  session.unlockDecoy();
  const token = session.spaceToken();
  session.lock();
  const offered = offerWhenOpen(token, { shareFile }, made);
  // Gives queued promise callbacks a turn, so an offer that ignored the lock could show itself
  // before the check.
  await Promise.resolve();
  expect(shareFile).not.toHaveBeenCalled();
  session.unlockDecoy();
  expect(await offered).toBe('shared');
  expect(shareFile).toHaveBeenCalledTimes(1);

  // The token still stands for the decoy space, so opening the real one settles the wait with a
  // refusal. The share count stays at 1 from the first offer.
  session.lock();
  const dropped = offerWhenOpen(token, { shareFile }, made);
  session.unlockReal();
  expect(await dropped).toBeUndefined();
  expect(shareFile).toHaveBeenCalledTimes(1);
  expect(removeUnoffered).toHaveBeenCalledTimes(1);
});
