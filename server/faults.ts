// Fault injection for tests: queued misbehaviours that the next matching requests get. The
// injector wraps the route handlers of a server that a test starts with faults enabled; a
// server started otherwise never loads this module.
import type { HandlerDeps, RouteName } from './handlers/context';
import { readBody } from './http/body';
import { CORS, sendJson } from './http/reply';
import type { Run } from './http/route';

export type Resource = 'push' | 'pull' | 'presets' | 'discovery';

/** Wraps the handler of a route, by the route's name. */
export type HandlerWrapper = (route: string, inner: Run<HandlerDeps>) => Run<HandlerDeps>;

const RESOURCES: ReadonlySet<string> = new Set<RouteName & Resource>([
  'push',
  'pull',
  'presets',
  'discovery',
]);

export type Fault =
  /**
   * Close the connection: before the request is applied, after it was applied (no reply
   * at all), or in the middle of a success reply (headers and part of the body sent).
   */
  | { kind: 'drop'; when?: 'before' | 'after' | 'mid-reply' }
  /** Reply with this status (and an optional "error" text) instead of handling the request. */
  | { kind: 'status'; status: number; error?: string }
  /** Reply 200 with this body instead of handling the request. */
  | { kind: 'body'; body: string; contentType?: string }
  /** Handle the request normally but hold the reply back this long. */
  | { kind: 'slow'; delayMs: number };

export type FaultSpec = Fault & {
  /** Which requests it applies to; any when left out. */
  on?: Resource;
  /** Let this many matching requests through first (e.g. 1 for the second pull page). */
  skip?: number;
};

export class FaultInjector {
  private readonly _queue: FaultSpec[] = [];
  // Slow replies waiting, so that closing the server can cancel them.
  private readonly _timers = new Set<NodeJS.Timeout>();
  /** Faults that have fired, in order, for assertions. */
  readonly fired: FaultSpec[] = [];

  /** Queues a fault for a coming request. */
  next(spec: FaultSpec): void {
    this._queue.push({ ...spec });
  }

  clear(): void {
    this._queue.length = 0;
  }

  get pending(): number {
    return this._queue.length;
  }

  /** The fault for this request, if one is due; counts down the skips of the others. */
  take(resource: Resource): Fault | null {
    for (let i = 0; i < this._queue.length; i++) {
      const spec = this._queue[i];
      if (spec.on && spec.on !== resource) continue;
      if ((spec.skip ?? 0) > 0) {
        spec.skip = (spec.skip ?? 0) - 1;
        continue;
      }
      this._queue.splice(i, 1);
      this.fired.push(spec);
      return spec;
    }
    return null;
  }

  /** Cancels the slow replies still waiting. */
  cancel(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
  }

  /** The wrapper that applies the queued faults to the sync routes' handlers. */
  wrapper(maxBodyBytes: number): HandlerWrapper {
    return (route, inner) =>
      RESOURCES.has(route) ? this._wrap(route as Resource, inner, maxBodyBytes) : inner;
  }

  private _wrap(
    resource: Resource,
    inner: Run<HandlerDeps>,
    maxBodyBytes: number,
  ): Run<HandlerDeps> {
    return async (d, x) => {
      const fault = this.take(resource);
      if (!fault) return inner(d, x);
      const { req, res } = x;
      const drain = () => readBody(req, maxBodyBytes).catch(() => '');
      if (fault.kind === 'drop' && (fault.when ?? 'before') === 'before') {
        await drain();
        req.socket.destroy();
        return null;
      }
      if (fault.kind === 'status') {
        await drain();
        sendJson(res, 'sync', fault.status, fault.error ? { error: fault.error } : {});
        return null;
      }
      if (fault.kind === 'body') {
        await drain();
        res.writeHead(200, { ...CORS, 'Content-Type': fault.contentType ?? 'application/json' });
        res.end(fault.body);
        return null;
      }
      const reply = await inner(d, x);
      if (!reply) return null;
      if (fault.kind === 'drop' && fault.when === 'after') {
        // Applied, but the phone never hears so: it must be safe to send it all again.
        req.socket.destroy();
        return null;
      }
      if (fault.kind === 'drop') {
        res.writeHead(reply.status, { ...CORS, 'Content-Type': 'application/json' });
        const text = 'text' in reply ? reply.text : JSON.stringify(reply.body);
        // Cut only once the headers and the first bytes are out, or no reply is seen at all.
        res.write(text.slice(0, 10), () => res.socket?.destroy());
        return null;
      }
      await new Promise<void>((resolve) => {
        const t = setTimeout(() => {
          this._timers.delete(t);
          resolve();
        }, fault.delayMs);
        this._timers.add(t);
      });
      return reply;
    };
  }
}
