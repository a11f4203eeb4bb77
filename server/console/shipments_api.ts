// The shipments pages: every project's boxes with their status, one box's manifest, and
// receiving it (staff) or correcting and withdrawing a receipt (admins).
import { idPattern } from '../../src/models/sample_batch';
import { HttpError, json } from '../http/reply';
import { signedIn, type Call, type Route } from '../http/route';
import { projectCodePattern } from '../storage';
import { projectOf, type Ctx } from './context';
import { textField } from './input';
import {
  changeReceipt,
  readDraft,
  readKitNotes,
  receive,
  ReceiptError,
  saveDraft,
} from './receipts';
import type { ShipmentFilter } from './store';

/**
 * Anchored at both ends, so 2026-05-01 passes and 2026-05-01T10:00 is refused.
 */
const dayPattern = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Turns a ReceiptError into a reply with the error's own status and message. It takes a function
 * and not a promise, so that readers which throw at once, such as readKitNotes, can be wrapped in
 * an async arrow and caught here too. The await must stay: a promise returned without it would
 * reject outside the try.
 */
async function asApi<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof ReceiptError) throw new HttpError(e.status, e.message);
    throw e;
  }
}

/**
 * An id that cannot exist is answered as not found, before it reaches a query. The id is not held
 * to idPattern here, since that would shut out the older shipments; the shipment's own route
 * reports the match as wellFormedId instead.
 */
function shipmentId(call: Call): string {
  const id = call.params.id;
  // Ids the phone makes match the pattern; older ones may not, but none holds a NUL.
  if (!id || id.length > 200 || id.includes('\u0000'))
    throw new HttpError(404, 'No such shipment.');
  return id;
}

/**
 * A missing and an empty parameter both leave their key unset, so a cleared filter field means no
 * filter: "project=&status=sent" gives a limit of 500 and the status alone. The limit is fixed and
 * cannot be asked for.
 */
function readFilter(q: URLSearchParams): ShipmentFilter {
  const f: ShipmentFilter = { limit: 500 };
  const project = q.get('project');
  if (project) {
    if (!projectCodePattern.test(project))
      throw new HttpError(400, '"project" is not a project code');
    f.project = project;
  }
  const status = q.get('status');
  if (status) {
    if (status !== 'packing' && status !== 'sent' && status !== 'received') {
      throw new HttpError(400, '"status" must be packing, sent or received');
    }
    f.status = status;
  }
  for (const k of ['from', 'to'] as const) {
    const v = q.get(k);
    if (v) {
      if (!dayPattern.test(v)) throw new HttpError(400, `"${k}" must be a date YYYY-MM-DD`);
      f[k] = v;
    }
  }
  return f;
}

export const shipmentRoutes: Route<Ctx>[] = [
  {
    method: 'GET',
    path: '/shipments',
    role: 'staff',
    operation: 'consoleShipments',
    run: async (ctx, call) =>
      json({ shipments: await ctx.store.shipments(readFilter(call.query)) }),
  },
  {
    method: 'GET',
    path: '/projects/:code/shipments/:id',
    role: 'staff',
    operation: 'consoleShipment',
    async run(ctx, call) {
      const code = await projectOf(ctx, call);
      const id = shipmentId(call);
      const shipment = await ctx.storage.batch(code, id);
      // Checked before the manifest is read, so an unknown id gives a 404 and not a page with an
      // empty list.
      if (!shipment) throw new HttpError(404, `No shipment ${id} in project ${code}.`);
      return json({
        shipment,
        samples: await ctx.store.manifest(code, id),
        kits: await ctx.store.kitNotes(code, id),
        draft: await ctx.store.draft(code, id),
        wellFormedId: idPattern.test(id),
        // The console shows and corrects receipt times in the lab's zone, not the browser's.
        timeZone: ctx.timeZone,
      });
    },
  },
  {
    method: 'POST',
    path: '/projects/:code/shipments/:id/receipt',
    role: 'staff',
    operation: 'consoleReceive',
    async run(ctx, call) {
      const code = await projectOf(ctx, call);
      const id = shipmentId(call);
      // The notes are read in full before receive is called, so a malformed list is refused with
      // nothing written.
      const kits = await asApi(async () => readKitNotes(call.body.kits));
      const w = signedIn(call);
      return json({
        shipment: await asApi(() => receive(ctx.store, w.user.email, code, id, w.user.name, kits)),
      });
    },
  },
  {
    method: 'PUT',
    path: '/projects/:code/shipments/:id/draft',
    role: 'staff',
    operation: 'consoleSaveReceivingDraft',
    async run(ctx, call) {
      const code = await projectOf(ctx, call);
      const id = shipmentId(call);
      // As with a receipt, the body is checked first and saved second, so a bad draft leaves the
      // stored one as it was.
      const work = await asApi(async () => readDraft(call.body));
      const by = signedIn(call).user.name;
      return json({ draft: await asApi(() => saveDraft(ctx.store, code, id, work, by)) });
    },
  },
  {
    method: 'PUT',
    path: '/projects/:code/shipments/:id/receipt',
    role: 'admin',
    operation: 'consoleCorrectReceipt',
    async run(ctx, call) {
      const code = await projectOf(ctx, call);
      const id = shipmentId(call);
      const body = call.body;
      // The time is passed on as text together with ctx.timeZone, the same zone the shipment's
      // page is given to show it in. Reading it in another zone would shift the receipt by the
      // difference.
      const receivedAt = textField(body, 'receivedAt', { required: true, max: 40 });
      const receivedBy = textField(body, 'receivedBy', { required: true, max: 100 });
      const actor = signedIn(call).user.email;
      await asApi(() =>
        changeReceipt(ctx.store, actor, code, id, { receivedAt, receivedBy }, ctx.timeZone),
      );
      // Read again after the change, so the reply shows the shipment as stored and not as the
      // request described it.
      return json({ shipment: await ctx.storage.batch(code, id) });
    },
  },
  {
    method: 'DELETE',
    path: '/projects/:code/shipments/:id/receipt',
    role: 'admin',
    operation: 'consoleWithdrawReceipt',
    async run(ctx, call) {
      const code = await projectOf(ctx, call);
      const id = shipmentId(call);
      const actor = signedIn(call).user.email;
      // A null in place of the new time and name withdraws the receipt. Correcting and withdrawing
      // share changeReceipt, and with no time to read, this call passes no zone.
      await asApi(() => changeReceipt(ctx.store, actor, code, id, null));
      return json({ shipment: await ctx.storage.batch(code, id) });
    },
  },
];
