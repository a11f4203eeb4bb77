// Fault injection for tests: queued misbehaviours that the next matching requests get.
// Only a server started with faults enabled has an injector; nothing here runs otherwise.

export type Resource = 'push' | 'pull' | 'presets' | 'discovery';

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
}
