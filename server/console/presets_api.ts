// The presets pages: a project's list (or the organisation's it falls back to) and the
// organisation's; admins replace a list, refused whole with each wrong row's reasons.
import { signedIn, type Call, type Ctx, type Route } from './handler';
import { PresetsRefused, setPresets } from './presets';
import { ApiError, readJsonObject } from './reply';
import { projectOf } from './shipments_api';

async function put(ctx: Ctx, call: Call, code: string | null) {
  const body = await readJsonObject(call.req);
  try {
    return {
      presets: await setPresets(ctx.storage, ctx.store, signedIn(call).user.email, code, body),
    };
  } catch (e) {
    if (e instanceof PresetsRefused) throw new ApiError(400, e.message, { rows: e.rows });
    throw e;
  }
}

export const presetRoutes: Route[] = [
  {
    method: 'GET',
    path: '/presets',
    role: 'staff',
    async run(ctx) {
      // "*" is the organisation's key among the lists (never a project code); its own row
      // comes back labelled as a project's list.
      const p = await ctx.storage.presetsFor('*');
      return { presets: { ...p, scope: p.scope === 'none' ? 'none' : 'organisation' } };
    },
  },
  { method: 'PUT', path: '/presets', role: 'admin', run: (ctx, call) => put(ctx, call, null) },
  {
    method: 'GET',
    path: '/projects/:code/presets',
    role: 'staff',
    run: async (ctx, call) => ({
      presets: await ctx.storage.presetsFor(await projectOf(ctx, call)),
    }),
  },
  {
    method: 'PUT',
    path: '/projects/:code/presets',
    role: 'admin',
    run: async (ctx, call) => put(ctx, call, await projectOf(ctx, call)),
  },
];
