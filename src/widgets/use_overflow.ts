// Whether a box's content runs past its edge by more than a rounding margin: a box that fades
// its edges (orv-fade-inline, orv-fade-block) does so only then, so text a pixel over its box
// after rounding is shown whole rather than faded out.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/** Rounded box sizes can leave content a pixel or two over a box it fits. */
const ROUNDING_PX = 2;

export function overflows(scroll: number, client: number): boolean {
  return scroll > client + ROUNDING_PX;
}

/** Follows the box and its children's sizes; `content` re-measures when the text changes. */
export function useOverflow<T extends HTMLElement>(
  axis: 'inline' | 'block',
  content: unknown,
): [RefObject<T | null>, boolean] {
  const ref = useRef<T | null>(null);
  const [over, setOver] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () =>
      setOver(
        axis === 'inline'
          ? overflows(el.scrollWidth, el.clientWidth)
          : overflows(el.scrollHeight, el.clientHeight),
      );
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    for (const child of el.children) observer.observe(child);
    return () => observer.disconnect();
  }, [axis, content]);
  return [ref, over];
}
