// The console's one way to the lab server's console API: calls named by the document's path and
// method (their parameters, bodies and replies typed from api_types.ts), JSON in and out, the
// session's CSRF token on every change, and failures as errors that carry the server's reason.
// A call refused because the session ended waits for the person to sign in again, then goes
// once more, so the page and what was done on it stay as they were.
import type { components, paths } from './api_types';

export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly data: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

let csrf = '';
let onSessionEnded: () => Promise<boolean> = async () => false;
let ending: Promise<boolean> | null = null;

export function setCsrf(token: string): void {
  csrf = token;
}

/**
 * Called when the server says the session is gone: resolves true once the person has signed
 * in again (the refused calls then go again), false when they chose to leave.
 */
export function whenSessionEnds(handler: () => Promise<boolean>): void {
  onSessionEnded = handler;
}

/** One question for every call refused at once. */
function signedInAgain(): Promise<boolean> {
  return (ending ??= onSessionEnded().finally(() => {
    ending = null;
  }));
}

export const API = '/console/api';

type Strip<P> = P extends `${typeof API}${infer Rest}` ? Rest : never;
/** A console API path as the document writes it, without the prefix: "/projects/{code}". */
export type ApiPath = Strip<keyof paths>;
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
type Entry<P extends ApiPath> = paths[`${typeof API}${P}`];
/** The methods the document gives a path. */
export type MethodOf<P extends ApiPath> = {
  [M in Method]: Entry<P>[Lowercase<M>] extends { responses: unknown } ? M : never;
}[Method];
/** The document's operation of a path and method. */
export type Op<P extends ApiPath, M extends MethodOf<P>> = Entry<P>[Lowercase<M>];

type PathOf<O> = O extends { parameters: { path: infer T } } ? T : never;
type QueryOf<O> = O extends { parameters: { query?: infer T } } ? NonNullable<T> : never;
type BodyOf<O> = O extends { requestBody?: infer B }
  ? NonNullable<B> extends { content: { 'application/json': infer T } }
    ? T
    : never
  : never;
/** The JSON reply of a call that succeeded. */
export type Reply<O> = O extends {
  responses: { 200: { content: { 'application/json': infer T } } };
}
  ? T
  : never;

type Options<O> = ([PathOf<O>] extends [never] ? { params?: never } : { params: PathOf<O> }) &
  ([QueryOf<O>] extends [never] ? { query?: never } : { query?: QueryOf<O> }) &
  ([BodyOf<O>] extends [never]
    ? { body?: never }
    : O extends { requestBody: unknown }
      ? { body: BodyOf<O> }
      : { body?: BodyOf<O> });
type Args<O> =
  Record<never, never> extends Options<O> ? [options?: Options<O>] : [options: Options<O>];

interface Given {
  params?: Readonly<Record<string, string | number>>;
  query?: Readonly<Record<string, string | number | boolean | undefined>>;
  body?: unknown;
}

/** The URL of a path with its parameters filled in; empty query values are left out. */
function urlOf(path: string, { params = {}, query = {} }: Given): string {
  const filled = path.replace(/\{(\w+)\}/g, (_, name: string) =>
    encodeURIComponent(String(params[name] ?? '')),
  );
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) {
    if (v !== undefined && v !== '') q.set(k, String(v));
  }
  const text = q.toString();
  return API + filled + (text ? `?${text}` : '');
}

/** A link to a file the server makes from a GET (a download of samples, for example). */
export function apiHref<P extends ApiPath, O extends Op<P, 'GET' & MethodOf<P>>>(
  path: P,
  ...[options]: Args<O>
): string {
  return urlOf(path, (options ?? {}) as Given);
}

export async function api<P extends ApiPath, M extends MethodOf<P>>(
  method: M,
  path: P,
  ...[options]: Args<Op<P, M>>
): Promise<Reply<Op<P, M>>> {
  const given = (options ?? {}) as Given;
  return call(method, path, given, true) as Promise<Reply<Op<P, M>>>;
}

async function call(
  method: Method,
  path: ApiPath,
  given: Given,
  mayAskAgain: boolean,
): Promise<unknown> {
  const body = given.body;
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (method !== 'GET') headers['X-CSRF-Token'] = csrf;
  let res: Response;
  try {
    res = await fetch(urlOf(path, given), {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'same-origin',
    });
  } catch {
    throw new ApiFailure(
      0,
      'The lab server cannot be reached. Check the connection and try again.',
    );
  }
  const data = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  if (!res.ok) {
    // Refused before anything was done, so going again after signing in is safe.
    if (res.status === 401 && path !== '/session' && mayAskAgain && (await signedInAgain())) {
      return call(method, path, given, false);
    }
    throw new ApiFailure(
      res.status,
      typeof data.error === 'string' ? data.error : `The server answered ${res.status}.`,
      data,
    );
  }
  return data;
}

/** A download of a file the server makes (a POST with a body gives a PDF, for example). */
export async function download<P extends ApiPath, M extends MethodOf<P>>(
  method: M,
  path: P,
  ...[options]: Args<Op<P, M>>
): Promise<void> {
  const given = (options ?? {}) as Given;
  const body = given.body;
  const res = await fetch(urlOf(path, given), {
    method,
    headers: {
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(method === 'GET' ? {} : { 'X-CSRF-Token': csrf }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
    credentials: 'same-origin',
  });
  if (!res.ok) {
    const data = (await res.json().catch(() => ({}))) as { error?: string };
    throw new ApiFailure(res.status, data.error ?? `The server answered ${res.status}.`);
  }
  const name = /filename="([^"]+)"/.exec(res.headers.get('content-disposition') ?? '')?.[1];
  const url = URL.createObjectURL(await res.blob());
  const a = document.createElement('a');
  a.href = url;
  a.download = name ?? 'download';
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** The document's schemas, by name. */
export type Schemas = components['schemas'];
export type User = Schemas['ConsoleUser'];
export type Session = Reply<Op<'/session', 'GET'>>;
/** The query of a GET, for the pages' filter forms. */
export type QueryOfGet<P extends ApiPath> = QueryOf<Op<P, 'GET' & MethodOf<P>>>;
