// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { applyTextScaler, installBrandStyles, shownBrightness, showTheme } from './appearance';
import { LinearTextScaler, textScalerFor } from './brand';

describe('appearance on the document', () => {
  it('shows the first theme at once and animates a later change', () => {
    installBrandStyles(document);
    expect(document.documentElement.lang).toBe('en-US');
    expect(document.querySelectorAll('style#orv-brand')).toHaveLength(1);
    // The second call finds the style element by its id and returns early, so the count stays at
    // one.
    installBrandStyles(document);
    expect(document.querySelectorAll('style#orv-brand')).toHaveLength(1);

    // The stub runs the update synchronously, so the theme class is already set when the
    // assertions read it. It must return a finished promise because showTheme chains a catch on
    // it.
    const transition = vi.fn((update: () => void) => {
      update();
      return { finished: Promise.resolve() };
    });
    Object.assign(document, { startViewTransition: transition });
    const followed = vi.fn();

    showTheme('dark', followed, document);
    expect(transition).not.toHaveBeenCalled();
    expect(shownBrightness(document)).toBe('dark');

    // Showing the same brightness again skips the transition but still runs the callback, which is
    // why the final count is three.
    showTheme('dark', followed, document);
    expect(transition).not.toHaveBeenCalled();

    showTheme('light', followed, document);
    expect(transition).toHaveBeenCalledTimes(1);
    expect(shownBrightness(document)).toBe('light');
    expect(followed).toHaveBeenCalledTimes(3);
  });

  it('sets the root font size from the text scaler', () => {
    applyTextScaler(textScalerFor(new LinearTextScaler(1), 1.18), document);
    expect(document.documentElement.style.getPropertyValue('--orv-root-font-size')).toBe('118%');
  });
});
