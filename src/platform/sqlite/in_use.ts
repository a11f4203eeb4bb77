// The browser keeps the database in storage that only one tab may hold; this is what the
// user is told when another tab or window already holds it.

export const DATABASE_IN_USE_MESSAGE =
  'Orvessa is already open in another tab or window. Close it there to use it here.';

export class DatabaseInUseError extends Error {
  constructor() {
    super(DATABASE_IN_USE_MESSAGE);
    this.name = 'DatabaseInUseError';
  }
}

export function isDatabaseInUse(err: unknown): err is DatabaseInUseError {
  return err instanceof DatabaseInUseError;
}

type Listener = (err: DatabaseInUseError) => void;
const listeners = new Set<Listener>();

/** Lets the shell show one blocking notice instead of a failure on every screen. */
export function onDatabaseInUse(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function reportDatabaseInUse(): DatabaseInUseError {
  const err = new DatabaseInUseError();
  for (const listener of listeners) listener(err);
  return err;
}
