// The presets pages: a project's list (or the organisation's it falls back to) and the
// organisation's; admins replace a list, refused whole with each wrong row's reasons.
import { HttpError, json, type Reply } from '../http/reply';
import { signedIn, type Call, type Route } from '../http/route';
import { projectOf, type Ctx } from './context';
import { PresetsRefused, setPresets } from './presets';

async function put(ctx: Ctx, call: Call, code: string | null): Promise<Reply> {
  const body = call.body;
  try {
    return json({
      presets: await setPresets(ctx.store, signedIn(call).user.email, code, body),
    });
  } catch (e) {
    if (e instanceof PresetsRefused) throw new HttpError(400, e.message, { rows: e.rows });
    throw e;
  }
}

export const presetRoutes: Route<Ctx>[] = [
  {
    method: 'GET',
    path: '/presets',
    role: 'staff',
    operation: 'consoleOrgPresets',
    async run(ctx) {
      // "*" is the organisation's key among the lists (never a project code); its own row
      // comes back labelled as a project's list.
      const p = await ctx.storage.presetsFor('*');
      return json({ presets: { ...p, scope: p.scope === 'none' ? 'none' : 'organisation' } });
    },
  },
  {
    method: 'PUT',
    path: '/presets',
    role: 'admin',
    operation: 'consoleSetOrgPresets',
    run: (ctx, call) => put(ctx, call, null),
  },
  {
    method: 'GET',
    path: '/projects/:code/presets',
    role: 'staff',
    operation: 'consoleProjectPresets',
    run: async (ctx, call) =>
      json({ presets: await ctx.storage.presetsFor(await projectOf(ctx, call)) }),
  },
  {
    method: 'PUT',
    path: '/projects/:code/presets',
    role: 'admin',
    operation: 'consoleSetProjectPresets',
    run: async (ctx, call) => put(ctx, call, await projectOf(ctx, call)),
  },
];
