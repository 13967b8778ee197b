// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { ManualAppLifecycle, WebAppLifecycle, type AppLifecycleState } from './lifecycle';

/**
 * The getter below reads this variable on each access, so assigning it changes what the page
 * reports without replacing the property again.
 */
let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

type Step = 'hide' | 'show' | 'blur' | 'focus';

function perform(step: Step): void {
  if (step === 'hide' || step === 'show') {
    // Set before the event goes out, because the handler reads visibilityState while it runs: the
    // other way round, a hide would be reported as resumed.
    visibility = step === 'hide' ? 'hidden' : 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
  } else {
    window.dispatchEvent(new Event(step));
  }
}

// A case ending in a hide would otherwise leave the page hidden, and the next case's blur, ignored
// while hidden, would report nothing.
afterEach(() => {
  visibility = 'visible';
});

describe('WebAppLifecycle', () => {
  // Each row gives the steps and the states expected from them. In the tab switch, blur gives
  // inactive, hide gives paused, show gives resumed, and the final focus asks for resumed again
  // and is dropped as a repeat: four steps, three reports.
  test.each<[string, Step[], AppLifecycleState[]]>([
    ['page hidden pauses', ['hide'], ['paused']],
    ['visible again resumes', ['hide', 'show'], ['paused', 'resumed']],
    ['focus loss alone is only inactive', ['blur'], ['inactive']],
    ['focus back resumes', ['blur', 'focus'], ['inactive', 'resumed']],
    // What a browser fires on switching tabs away and back.
    ['tab switch round trip', ['blur', 'hide', 'show', 'focus'], ['inactive', 'paused', 'resumed']],
    ['a blur while hidden changes nothing', ['hide', 'blur'], ['paused']],
  ])('%s', (_name, steps, expected) => {
    const states: AppLifecycleState[] = [];
    const unsubscribe = new WebAppLifecycle().subscribe((state) => states.push(state));
    steps.forEach(perform);
    // Needed because all cases share one window and document, whose listeners outlive the
    // WebAppLifecycle that added them.
    unsubscribe();
    expect(states).toEqual(expected);
  });

  test('unsubscribing stops the reports', () => {
    const states: AppLifecycleState[] = [];
    const unsubscribe = new WebAppLifecycle().subscribe((state) => states.push(state));
    unsubscribe();
    perform('hide');
    perform('blur');
    expect(states).toEqual([]);
  });
});

test('ManualAppLifecycle reports to each subscriber until it unsubscribes', () => {
  const lifecycle = new ManualAppLifecycle();
  const first: AppLifecycleState[] = [];
  const second: AppLifecycleState[] = [];
  const stopFirst = lifecycle.subscribe((state) => first.push(state));
  lifecycle.subscribe((state) => second.push(state));
  lifecycle.emit('paused');
  // Stopped between the two emits, so the first list ends at paused while the second also gets
  // resumed.
  stopFirst();
  lifecycle.emit('resumed');
  expect(first).toEqual(['paused']);
  expect(second).toEqual(['paused', 'resumed']);
});
