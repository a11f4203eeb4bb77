/*
 * Follows two forms through dirty and clean, with a bare event target as the window, to check the
 * leave prompt and the listener calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { anyFormDirty, setFormDirty, subscribeUnsavedForms } from './unsaved_forms';

describe('unsaved forms', () => {
  afterEach(() => {
    // The registry is shared by the whole module, so forms are cleaned before the stubbed window
    // goes.
    setFormDirty('a', false);
    setFormDirty('b', false);
    vi.unstubAllGlobals();
  });

  it('asks before the page goes while any form is dirty, and tells listeners of each change', () => {
    const page = new EventTarget();
    vi.stubGlobal('window', page);
    const heard = vi.fn();
    const stop = subscribeUnsavedForms(heard);
    const leave = () => {
      const e = new Event('beforeunload', { cancelable: true });
      page.dispatchEvent(e);
      return e.defaultPrevented;
    };

    setFormDirty('a', true);
    setFormDirty('b', true);
    setFormDirty('a', true);
    expect(anyFormDirty()).toBe(true);
    expect(leave()).toBe(true);
    setFormDirty('a', false);
    expect(leave()).toBe(true);
    setFormDirty('b', false);
    expect(anyFormDirty()).toBe(false);
    expect(leave()).toBe(false);
    // Four real changes: a on, b on, a off, b off. Marking a dirty twice returns early and tells
    // nobody.
    expect(heard).toHaveBeenCalledTimes(4);
    stop();
    setFormDirty('a', true);
    expect(heard).toHaveBeenCalledTimes(4);
  });
});
