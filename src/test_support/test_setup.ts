import { configure } from '@testing-library/react';
import { beforeAll } from 'vitest';
import { prefetchOnDemand } from '../ui/on_demand';

// The app loads every on-demand part in its first idle moments; a test of a screen starts
// from there, so that a busy machine's slow first import is never taken for the screen's fault.
// The first run of a fresh clone transforms each part (the PDF writer and its fonts among them)
// from nothing while other test files do the same: on a loaded machine that takes far longer
// than a hook's usual ten seconds, and it is no fault of the screen.
const coldImportMs = 180_000;
beforeAll(() => prefetchOnDemand(() => Promise.resolve()), coldImportMs);

// A screen found within a second on a quiet machine can take several on a loaded one; waiting
// longer for it costs nothing when it is there.
configure({ asyncUtilTimeout: 5000 });
