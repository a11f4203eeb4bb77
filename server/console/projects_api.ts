// The projects page: each project's counts, and for admins making a project and rotating its
// key. A new key is shown once, with the phone's login link and login QR code.
import QRCode from 'qrcode';
import { loginPayload } from '../login_payload';
import { signedIn, type Route } from './handler';
import { projectOf } from './shipments_api';
import { ApiError, readJsonObject, textField } from './reply';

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
      return {
        projects: projects.map((p) => {
          const s = byCode.get(p.code);
          return {
            ...p,
            samples: s?.samples ?? 0,
            shipments: { packing: s?.packing ?? 0, sent: s?.sent ?? 0, received: s?.received ?? 0 },
            lastChange: s?.lastChange ?? '',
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
      const apiKey = await ctx.storage.rotateKey(code);
      await ctx.store.audit({
        actor: signedIn(call).user.email,
        action: 'key-rotated',
        target: code,
      });
      return keyReply(code, apiKey);
    },
  },
];
