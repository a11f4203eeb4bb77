// The audit log page: newest first, filtered by action and by who, paged by entry id.
import { HttpError, json } from '../http/reply';
import type { Route } from '../http/route';
import type { Ctx } from './context';

export const AUDIT_ACTIONS = [
  'sign-in',
  'sign-in-failed',
  // Refused unchecked while the account or address waits.
  'sign-in-throttled',
  // Being checked, or never finished (the server stopped meanwhile).
  'sign-in-attempt',
  'sign-out',
  'password-set',
  'password-reset',
  'user-added',
  'user-removed',
  'project-created',
  'key-rotated',
  'receipt',
  'receipt-corrected',
  'receipt-withdrawn',
  'presets-set',
] as const;

export const auditRoutes: Route<Ctx>[] = [
  {
    method: 'GET',
    path: '/audit',
    role: 'admin',
    operation: 'consoleAudit',
    async run(ctx, call) {
      const q = call.query;
      const action = q.get('action') ?? '';
      if (action && !(AUDIT_ACTIONS as readonly string[]).includes(action)) {
        throw new HttpError(400, '"action" is not an action of the log');
      }
      const actor = q.get('actor') ?? '';
      if (actor.length > 256 || actor.includes('\u0000'))
        throw new HttpError(400, '"actor" is not valid');
      const beforeText = q.get('before');
      if (beforeText !== null && !/^\d{1,15}$/.test(beforeText)) {
        throw new HttpError(400, '"before" must be an entry number');
      }
      const limit = 100;
      const entries = await ctx.store.auditPage({
        action: action || undefined,
        actor: actor.trim() || undefined,
        before: beforeText === null ? undefined : Number(beforeText),
        limit,
      });
      return json({
        entries,
        next: entries.length === limit ? String(entries[entries.length - 1].id) : null,
      });
    },
  },
];
