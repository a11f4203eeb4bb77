// A lab endpoint in memory for sync tests: it stores what is pushed and pages it back, and
// can be told to answer the next push or pull pages with any reply at all.
import { Sample } from '../models/sample';

export type Reply = () => Response;

export function jsonReply(body: unknown, status = 200, headers: Record<string, string> = {}) {
  return () =>
    new Response(JSON.stringify(body), {
      status,
      headers: { 'Content-Type': 'application/json', ...headers },
    });
}

export function rawReply(status: number, body: string | null, type: string | null) {
  return () =>
    new Response(status === 204 ? null : body, {
      status,
      headers: type ? { 'Content-Type': type } : {},
    });
}

export class FakeLab {
  readonly url = 'https://lab.example/sync';
  samples = new Map<string, Record<string, unknown>>();
  batches = new Map<string, Record<string, unknown>>();
  /** The store identity it sends, and where. */
  storeId: string | null = null;
  storeIdIn: 'body' | 'header' = 'body';
  /** Replies for the next pushes and pull pages, used once each, before the real ones. */
  readonly pushReplies: Reply[] = [];
  readonly pullReplies: Reply[] = [];
  readonly requests: { method: string; url: string; body: string | null }[] = [];
  private _seq = 0;

  readonly fetch = (async (input: unknown, init?: RequestInit) => {
    const method = init?.method ?? 'GET';
    const body = typeof init?.body === 'string' ? init.body : null;
    this.requests.push({ method, url: String(input), body });
    if (method === 'POST') return (this.pushReplies.shift() ?? (() => this._push(body)))();
    return (this.pullReplies.shift() ?? (() => this._pull()))();
  }) as typeof fetch;

  get posts() {
    return this.requests.filter((r) => r.method === 'POST');
  }

  get gets() {
    return this.requests.filter((r) => r.method === 'GET');
  }

  /** A new empty store with another identity, as after a restore from an old backup. */
  wipe(storeId: string | null): void {
    this.samples.clear();
    this.batches.clear();
    this.storeId = storeId;
  }

  private _withId(body: Record<string, unknown>): Response {
    const id = this.storeId;
    if (id !== null && this.storeIdIn === 'body') body.storeId = id;
    const headers: Record<string, string> =
      id !== null && this.storeIdIn === 'header' ? { 'X-Store-Id': id } : {};
    return jsonReply(body, 200, headers)();
  }

  private _push(text: string | null): Response {
    const body = JSON.parse(text ?? '{}') as {
      samples: Record<string, unknown>[];
      batches: Record<string, unknown>[];
    };
    for (const s of body.samples) this.samples.set(String(s.id), { ...s, seq: ++this._seq });
    for (const b of body.batches) this.batches.set(String(b.id), { ...b, seq: ++this._seq });
    return this._withId({
      stored: {
        samples: body.samples.map((s) => s.id),
        batches: body.batches.map((b) => b.id),
      },
    });
  }

  private _pull(): Response {
    const samples = [...this.samples.values()].map((s) => {
      const { seq: _seq, ...rest } = s;
      return Sample.fromJson(rest).toJson();
    });
    return this._withId({
      samples,
      batches: [...this.batches.values()].map((b) => {
        const { seq: _seq, ...rest } = b;
        return rest;
      }),
      pulledAt: `mark-${this._seq}`,
      nextStartAfter: null,
    });
  }
}
