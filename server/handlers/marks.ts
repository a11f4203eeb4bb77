// Marks and cursors are "<instance>-<seq>": opaque to the phone, and a mark from another
// database (a wiped or different server) is recognised instead of skipping changes.
import type { LabStorage } from '../storage';

export function encodeMark(store: LabStorage, seq: number): string {
  return `${store.instance}-${seq}`;
}

export function decodeMark(store: LabStorage, text: string): number | null {
  const m = /^([0-9a-f]+)-(\d{1,15})$/.exec(text);
  if (!m || m[1] !== store.instance) return null;
  return Number(m[2]);
}
