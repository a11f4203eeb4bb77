// Whether the samples bar's title fits on one line beside the bar's buttons. When it does not
// (a long project code, large text), the title takes a row of its own under the buttons, as
// the toolkit's medium app bar does, rather than ending in an ellipsis.
import { useLayoutEffect, useState, type RefObject } from 'react';

/** The title's side padding in the bar (brand.css), which its text cannot use. */
const PADDING_BESIDE_BUTTON_PX = 12;
const PADDING_AT_EDGE_PX = 24;

/**
 * Measures only in its resize observer's callback, which the browser runs once layout is done
 * (observing reports the first size too): measuring as the screen was committed forced a layout
 * of its own inside the start-up's longest task. A title too long for the bar moves below it
 * a frame later, as it always did on a resize.
 */
export function useTitleBelow(header: RefObject<HTMLElement | null>, text: string): boolean {
  const [below, setBelow] = useState(false);
  useLayoutEffect(() => {
    const el = header.current;
    if (!el) return;
    let pen: CanvasRenderingContext2D | null = null;
    const measure = () => {
      // The bar's middle: the title itself, or the space it leaves when it is below.
      const room = el.querySelector(
        '.orv-samples-bar > ion-title, .orv-samples-bar > .orv-bar-space',
      );
      const title = el.querySelector('.orv-title-wrap');
      pen ??= document.createElement('canvas').getContext('2d');
      if (!room || !title || !pen) return;
      const s = getComputedStyle(title);
      pen.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      const padding = el.querySelector('.orv-samples-bar > ion-buttons[slot=start]')
        ? PADDING_BESIDE_BUTTON_PX
        : PADDING_AT_EDGE_PX;
      const need = pen.measureText(text).width + padding;
      setBelow(need > room.getBoundingClientRect().width + 0.5);
    };
    // The bar's size, and its buttons' (the sync button comes once the project is known).
    const observer = new ResizeObserver(measure);
    const watch = () => {
      observer.observe(el);
      const buttons = el.querySelector('.orv-samples-bar > ion-buttons[slot=end]');
      if (buttons) observer.observe(buttons);
    };
    watch();
    // The faces change the text's width but maybe no size: observing again reports anew.
    let live = true;
    void document.fonts.ready.then(() => {
      if (!live) return;
      observer.disconnect();
      watch();
    });
    return () => {
      live = false;
      observer.disconnect();
    };
  }, [header, text]);
  return below;
}
