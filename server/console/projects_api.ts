// The projects page: each project's counts, and for admins making a project and rotating its
// key. A new key is shown once, with the phone's login link and login QR code.
import QRCode from 'qrcode';
import { MAX_KEEP_OLD_DAYS } from '../keys';
import { loginPayload } from '../login_payload';
import { HttpError, json } from '../http/reply';
import { signedIn, type Call, type Route } from '../http/route';
import { projectOf, type Ctx } from './context';
import { textField } from './input';

/** The days an old key keeps working beside the new one; an empty body means none. */
function keepOldDays(call: Call): number {
  const days = call.body.keepOldDays ?? 0;
  if (!Number.isInteger(days) || (days as number) < 0 || (days as number) > MAX_KEEP_OLD_DAYS) {
    throw new HttpError(400, `"keepOldDays" must be a whole number from 0 to ${MAX_KEEP_OLD_DAYS}`);
  }
  return days as number;
}

/** When the last of a project's old keys stops working; null when only the current one works. */
async function oldKeyUntil(ctx: Ctx, code: string) {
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
  } as Record<string, unknown>;
}

export const projectRoutes: Route<Ctx>[] = [
  {
    method: 'GET',
    path: '/projects',
    role: 'staff',
    operation: 'consoleProjects',
    async run(ctx) {
      const [projects, stats] = await Promise.all([
        ctx.storage.projects(),
        ctx.store.projectStats(),
      ]);
      const byCode = new Map(stats.map((s) => [s.code, s]));
      const oldUntil = await Promise.all(projects.map((p) => oldKeyUntil(ctx, p.code)));
      return json({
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
      });
    },
  },
  {
    method: 'POST',
    path: '/projects',
    role: 'admin',
    operation: 'consoleCreateProject',
    async run(ctx, call) {
      const body = call.body;
      const code = textField(body, 'code', { required: true, max: 64 });
      const name = textField(body, 'name', { max: 100 });
      let apiKey: string;
      try {
        ({ apiKey } = await ctx.store.createProject(code, name || undefined, {
          actor: signedIn(call).user.email,
          action: 'project-created',
          target: code,
        }));
      } catch (e) {
        // The store's refusals (a taken or malformed code) are plain messages.
        if ((e as { code?: unknown }).code === undefined)
          throw new HttpError(400, (e as Error).message);
        throw e;
      }
      return json(await keyReply(code, apiKey));
    },
  },
  {
    method: 'POST',
    path: '/projects/:code/rotate-key',
    role: 'admin',
    operation: 'consoleRotateKey',
    async run(ctx, call) {
      const code = await projectOf(ctx, call);
      const days = keepOldDays(call);
      // Days from the server's clock; 0 ends the old key (and any earlier overlap) now.
      const until = days === 0 ? null : new Date(Date.now() + days * 86_400_000).toISOString();
      const apiKey = await ctx.store.rotateKey(code, until, {
        actor: signedIn(call).user.email,
        action: 'key-rotated',
        target: code,
        detail: { keepOldDays: days, oldKeyUntil: until },
      });
      return json({
        ...(await keyReply(code, apiKey)),
        oldKeyUntil: await oldKeyUntil(ctx, code),
      });
    },
  },
];
