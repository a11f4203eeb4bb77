// What the console's routes work with: the lab's store, the console's own store (opened and
// migrated on first use), the clock and the limits, as the server was started with.
import { HttpError } from '../http/reply';
import type { Call } from '../http/route';
import { projectCodePattern, type LabStorage } from '../storage';
import {
  DEFAULT_SESSION_LIMITS,
  DEFAULT_THROTTLE,
  type SessionLimits,
  type ThrottleLimits,
} from './auth';
import { checkedTimeZone, systemTimeZone } from './receipts_time';
import { consoleStoreFor, type ConsoleStore } from './store';

export interface ConsoleOptions {
  now?: () => number;
  sessions?: SessionLimits;
  throttle?: Partial<ThrottleLimits>;
  /** The built web app; `dist-console/` of the repo by default. */
  staticDir?: string;
  /** Origins besides https://<Host> that may change things (a proxy's public address). */
  origins?: readonly string[];
  /** The lab's time zone (the server's settings give it; this machine's by default). */
  timeZone?: string;
}

export interface Ctx {
  storage: LabStorage;
  store: ConsoleStore;
  now(): number;
  sessions: SessionLimits;
  throttle: ThrottleLimits;
  timeZone: string;
}

/** The console's context of a lab store, opened once (again after a failed opening). */
export function consoleContext(storage: LabStorage, o: ConsoleOptions = {}): () => Promise<Ctx> {
  let ctx: Promise<Ctx> | null = null;
  return () =>
    (ctx ??= consoleStoreFor(storage).then(
      (store) => ({
        storage,
        store,
        now: o.now ?? Date.now,
        sessions: o.sessions ?? DEFAULT_SESSION_LIMITS,
        throttle: { ...DEFAULT_THROTTLE, ...o.throttle },
        timeZone: checkedTimeZone(o.timeZone ?? systemTimeZone()),
      }),
      (e: unknown) => {
        ctx = null;
        throw e;
      },
    ));
}

/** The project of a path, checked before the database is asked. */
export async function projectOf(ctx: Ctx, call: Call): Promise<string> {
  const code = call.params.code;
  if (!projectCodePattern.test(code) || !(await ctx.storage.project(code))) {
    throw new HttpError(404, `No project ${code}.`);
  }
  return code;
}
