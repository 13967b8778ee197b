import { useCallback, useState } from 'react';

export interface ElementSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The size of the element given the returned ref, followed as it changes (a window resized,
 * a phone turned). Null until the element has been laid out with a size, and where the page
 * cannot measure at all.
 */
export function useElementSize(): readonly [
  (element: HTMLElement | null) => (() => void) | undefined,
  ElementSize | null,
] {
  const [size, setSize] = useState<ElementSize | null>(null);
  const ref = useCallback((element: HTMLElement | null) => {
    if (!element) return undefined;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      const next = width > 0 && height > 0 ? { width, height } : null;
      setSize((last) =>
        last && next && last.width === next.width && last.height === next.height ? last : next,
      );
    };
    // Measured as the element arrives, so the first frame on screen is already laid out.
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size] as const;
}
