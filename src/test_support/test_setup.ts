import { configure } from '@testing-library/react';
import { beforeAll } from 'vitest';
import { prefetchOnDemand } from '../ui/on_demand';

// The app loads every on-demand part in its first idle moments; a test of a screen starts
// from there, so that a busy machine's slow first import is never taken for the screen's fault.
// Loading every screen's code for the first time can take a while on a loaded machine.
beforeAll(() => prefetchOnDemand(() => Promise.resolve()), 120_000);

// A screen found within a second on a quiet machine can take several on a loaded one; waiting
// longer for it costs nothing when it is there.
configure({ asyncUtilTimeout: 5000 });
