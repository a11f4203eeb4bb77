// Which forms hold changes not yet saved. Closing or reloading the page asks first while any
// does, and an app update waits for them.
import { useEffect } from 'react';

const dirty = new Set<string>();
const listeners = new Set<() => void>();

function onBeforeUnload(e: BeforeUnloadEvent): void {
  e.preventDefault();
}

function changed(): void {
  if (typeof window !== 'undefined') {
    if (dirty.size > 0) window.addEventListener('beforeunload', onBeforeUnload);
    else window.removeEventListener('beforeunload', onBeforeUnload);
  }
  for (const l of [...listeners]) l();
}

export function setFormDirty(formId: string, isDirty: boolean): void {
  if (isDirty === dirty.has(formId)) return;
  if (isDirty) dirty.add(formId);
  else dirty.delete(formId);
  changed();
}

export function anyFormDirty(): boolean {
  return dirty.size > 0;
}

/** Called after every change of `anyFormDirty()`; returns the unsubscribe. */
export function subscribeUnsavedForms(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Keeps the registry in step with a form's dirty flag; a closed form counts as clean. */
export function useUnsavedForm(formId: string, isDirty: boolean): void {
  useEffect(() => {
    setFormDirty(formId, isDirty);
  }, [formId, isDirty]);
  useEffect(() => () => setFormDirty(formId, false), [formId]);
}
