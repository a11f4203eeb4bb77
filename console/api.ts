// The console's one way to the lab server's console API: JSON in and out, the session's CSRF
// token on every change, and failures as errors that carry the server's reason.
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
let onSignedOut: () => void = () => undefined;

export function setCsrf(token: string): void {
  csrf = token;
}

/** Called when the server says the session is gone, so the page shows the sign-in form. */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

export const API = '/console/api';

export async function api<T>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (method !== 'GET') headers['X-CSRF-Token'] = csrf;
  let res: Response;
  try {
    res = await fetch(API + path, {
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
    if (res.status === 401 && path !== '/session') onSignedOut();
    throw new ApiFailure(
      res.status,
      typeof data.error === 'string' ? data.error : `The server answered ${res.status}.`,
      data,
    );
  }
  return data as T;
}

/** A download of a file the server makes (a POST with a body gives a PDF, for example). */
export async function download(method: string, path: string, body?: unknown): Promise<void> {
  const res = await fetch(API + path, {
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

export interface User {
  email: string;
  name: string;
  role: 'admin' | 'staff';
}

export type Json = Record<string, unknown>;
