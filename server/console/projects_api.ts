// The projects page: each project's counts, and for admins making a project and rotating its
// key. A new key is shown once, with the phone's login link and login QR code.
import QRCode from 'qrcode';
import { loginPayload } from '../login_payload';
import { signedIn, type Route } from './handler';
import { projectOf } from './shipments_api';
import { ApiError, readBody, readJsonObject, textField } from './reply';

/** The longest overlap an admin may give an old key: long enough for a field season. */
export const MAX_KEEP_OLD_DAYS = 365;

/** The days an old key keeps working beside the new one; an empty body means none. */
async function keepOldDays(call: Parameters<Route['run']>[1]): Promise<number> {
  const text = (await readBody(call.req)).trim();
  if (text === '') return 0;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new ApiError(400, 'Request body is not valid JSON');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ApiError(400, 'Request body must be a JSON object');
  }
  const days = (body as Record<string, unknown>).keepOldDays ?? 0;
  if (!Number.isInteger(days) || (days as number) < 0 || (days as number) > MAX_KEEP_OLD_DAYS) {
    throw new ApiError(400, `"keepOldDays" must be a whole number from 0 to ${MAX_KEEP_OLD_DAYS}`);
  }
  return days as number;
}

/** When the last of a project's old keys stops working; null when only the current one works. */
async function oldKeyUntil(ctx: Parameters<Route['run']>[0], code: string) {
  const ends = (await ctx.storage.projectKeys(code))
    .map((k) => k.validUntil)
    .filter((v): v is string => v !== null)
    .sort();
  return ends.at(-1) ?? null;
}

async function keyReply(code: string, apiKey: string) {
  const payload = loginPayload(code, apiKey);
  // The phone app's address, when the lab knows where it is served (npm start does).
  const app = process.env.ORVESSA_APP_URL?.replace(/\/+$/, '');
  return {
    code,
    apiKey,
    loginPayload: payload,
    loginLink: app ? `${app}/login?${payload}` : null,
    qr: await QRCode.toDataURL(payload, { width: 320, margin: 2, errorCorrectionLevel: 'M' }),
  };
}

export const projectRoutes: Route[] = [
  {
    method: 'GET',
    path: '/projects',
    role: 'staff',
    async run(ctx) {
      const [projects, stats] = await Promise.all([
        ctx.storage.projects(),
        ctx.store.projectStats(),
      ]);
      const byCode = new Map(stats.map((s) => [s.code, s]));
      const oldUntil = await Promise.all(projects.map((p) => oldKeyUntil(ctx, p.code)));
      return {
        projects: projects.map((p, i) => {
          const s = byCode.get(p.code);
          return {
            ...p,
            samples: s?.samples ?? 0,
            shipments: { packing: s?.packing ?? 0, sent: s?.sent ?? 0, received: s?.received ?? 0 },
            lastChange: s?.lastChange ?? '',
            oldKeyUntil: oldUntil[i],
          };
        }),
      };
    },
  },
  {
    method: 'POST',
    path: '/projects',
    role: 'admin',
    async run(ctx, call) {
      const body = await readJsonObject(call.req);
      const code = textField(body, 'code', { required: true, max: 64 });
      const name = textField(body, 'name', { max: 100 });
      let apiKey: string;
      try {
        ({ apiKey } = await ctx.storage.createProject(code, name || undefined));
      } catch (e) {
        // The store's refusals (a taken or malformed code) are plain messages.
        if ((e as { code?: unknown }).code === undefined)
          throw new ApiError(400, (e as Error).message);
        throw e;
      }
      await ctx.store.audit({
        actor: signedIn(call).user.email,
        action: 'project-created',
        target: code,
      });
      return keyReply(code, apiKey);
    },
  },
  {
    method: 'POST',
    path: '/projects/:code/rotate-key',
    role: 'admin',
    async run(ctx, call) {
      const code = await projectOf(ctx, call);
      const days = await keepOldDays(call);
      // Days from the server's clock; 0 ends the old key (and any earlier overlap) now.
      const until = days === 0 ? null : new Date(Date.now() + days * 86_400_000).toISOString();
      const apiKey = await ctx.storage.rotateKey(code, until);
      await ctx.store.audit({
        actor: signedIn(call).user.email,
        action: 'key-rotated',
        target: code,
        detail: { keepOldDays: days, oldKeyUntil: until },
      });
      return { ...(await keyReply(code, apiKey)), oldKeyUntil: await oldKeyUntil(ctx, code) };
    },
  },
];
