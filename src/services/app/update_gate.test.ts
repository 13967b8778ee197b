/*
 * Drives the gate through rest, holds and arrivals in different orders and counts how often the
 * waiting version is applied. It must happen once when all conditions meet, whichever comes last,
 * and not at all while one is unmet.
 */
import { describe, expect, test } from 'vitest';
import { ManualAppUpdates } from '../../platform/app_updates';
import { UpdateGate } from './update_gate';

function gateOver() {
  const updates = new ManualAppUpdates();
  return { updates, gate: new UpdateGate(updates) };
}

describe('a waiting version takes over', () => {
  test.each([
    {
      name: 'when it arrives while the app is at rest',
      steps: (g: UpdateGate, u: ManualAppUpdates) => {
        g.setAtRest(true);
        u.arrive();
      },
    },
    {
      name: 'once the app comes to rest after it arrived',
      steps: (g: UpdateGate, u: ManualAppUpdates) => {
        u.arrive();
        g.setAtRest(true);
      },
    },
    {
      name: 'once the last hold ends at rest',
      steps: (g: UpdateGate, u: ManualAppUpdates) => {
        const first = g.hold();
        const second = g.hold();
        g.setAtRest(true);
        u.arrive();
        // Leaves one hold of two, so nothing is applied yet; the next release brings the count to
        // zero.
        first();
        second();
      },
    },
  ])('$name, exactly once', ({ steps }) => {
    const { gate, updates } = gateOver();
    steps(gate, updates);
    // Leaving rest and coming back meets every condition again, which would apply the version a
    // second time if the gate did not remember the first.
    gate.setAtRest(false);
    gate.setAtRest(true);
    expect(updates.applied).toBe(1);
  });
});

describe('a waiting version keeps waiting', () => {
  test.each([
    {
      name: 'while the diary is open',
      steps: (g: UpdateGate, u: ManualAppUpdates) => {
        u.arrive();
        g.setAtRest(false);
      },
    },
    {
      name: 'while a hold lasts, even at rest',
      steps: (g: UpdateGate, u: ManualAppUpdates) => {
        g.hold();
        u.arrive();
        g.setAtRest(true);
      },
    },
    {
      name: 'while one of two holds lasts, however often the other is released',
      steps: (g: UpdateGate, u: ManualAppUpdates) => {
        g.hold();
        const other = g.hold();
        g.setAtRest(true);
        u.arrive();
        other();
        // A repeated release must not count: two decrements would bring the two holds to zero and
        // let the version in.
        other();
      },
    },
    {
      name: 'when a hold ends while the diary is open',
      // A new gate starts out not at rest, so without setAtRest the diary counts as open.
      steps: (g: UpdateGate, u: ManualAppUpdates) => {
        const release = g.hold();
        u.arrive();
        release();
      },
    },
  ])('$name', ({ steps }) => {
    const { gate, updates } = gateOver();
    steps(gate, updates);
    expect(updates.applied).toBe(0);
  });

  test('with nothing waiting, coming to rest applies nothing', () => {
    const { gate, updates } = gateOver();
    gate.setAtRest(true);
    expect(updates.applied).toBe(0);
  });
});

test('a flow run with updates held keeps them out until it ends, failed or not', async () => {
  const { gate, updates } = gateOver();
  gate.setAtRest(true);
  // Set as soon as whileHeld is called, since it runs the work, and with it the promise's
  // executor, before its first wait.
  let finish: (() => void) | undefined;
  const flow = gate.whileHeld(
    () => new Promise<void>((_resolve, reject) => (finish = () => reject(new Error('refused')))),
  );
  updates.arrive();
  expect(updates.applied).toBe(0);
  finish?.();
  await expect(flow).rejects.toThrow('refused');
  // The hold is released before the rejection reaches the caller, so the version has been applied
  // by now.
  expect(updates.applied).toBe(1);
});
