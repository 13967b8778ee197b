import { CircularProgress, DialogContent } from '@mui/material';
import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { Centred } from './centred';
import { onDemand } from './on_demand';
import { ScreenColumn } from './screen_column';

/** A page whose code is still on its way: the usual centred spinner, in the page's landmark. */
function PageLoading() {
  return (
    <ScreenColumn>
      <Centred>
        <CircularProgress aria-label="Loading" />
      </Centred>
    </ScreenColumn>
  );
}

function DialogLoading() {
  return (
    <DialogContent sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
      <CircularProgress aria-label="Loading" />
    </DialogContent>
  );
}

/**
 * A component whose code loads on demand (and is prefetched when idle); `fallback` stands in
 * for it until the code is here.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: (props: P) => ReactNode,
): ComponentType<P> {
  const part = onDemand(load);
  const Loading = lazy(async () => ({ default: await part() }));
  function OnDemandComponent(props: P) {
    // Chosen once per use: code loaded already (prefetched) is drawn at once, with no spinner
    // in between, and a use that began with the spinner keeps its tree when the code arrives.
    const [Loaded] = useState(() => part.current);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={fallback(props)}>
        <Loading {...props} />
      </Suspense>
    );
  }
  return OnDemandComponent;
}

/** A full-screen page loaded on demand; it shows the loading look until its code is here. */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  return lazyComponent(load, () => <PageLoading />);
}

/** The content of a dialog loaded on demand. */
export function lazyDialog<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  return lazyComponent(load, () => <DialogLoading />);
}
