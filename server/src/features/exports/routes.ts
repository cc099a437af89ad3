/*
 * Serves the data export over HTTP in two groups of routes. The signed-in group starts an export,
 * lists exports, reports on one and downloads it, each time limited to the landlord of the
 * request. The other group serves the e-mailed link, where the signature takes the place of the
 * sign-in. Both downloads end in `exportFile`, whose result is either the ZIP, 'expired' or
 * nothing, and share `sendZip` and `gone` for the answers.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { dataExportAnswer, dataExportListAnswer, dataExportStartedAnswer } from '@kavuno/common';
import { NotFoundError } from '../../http/errors';
import { idParams, resourceRoutes } from '../../http/typed-routes';
import { landlordAuth, requireLandlordAdmin } from '../auth/guards';
import {
  exportAnswer,
  exportFile,
  listExports,
  ownedExport,
  runExport,
  startExport,
  type ExportContext,
} from './exports';

const exportParams = idParams('Export not found.');

const contextOf = (app: FastifyInstance, prefix: string): ExportContext => ({
  db: app.db,
  now: app.now,
  log: app.log,
  files: app.services.files,
  messenger: app.services.messenger,
  throttle: app.services.throttle,
  prefix,
});

/**
 * `no-store` keeps browsers and proxies from holding a copy of the landlord's data after the
 * download.
 */
function sendZip(reply: FastifyReply, file: { fileName: string; bytes: Buffer }) {
  return reply
    .type('application/zip')
    .header('content-disposition', `attachment; filename="${file.fileName}"`)
    .header('cache-control', 'private, no-store')
    .send(file.bytes);
}

const gone = (reply: FastifyReply) =>
  reply.code(410).send({ message: 'This export has expired. Make a new one from More.' });

/**
 * "Export all data", for the account's administrators: start one (made in the background), follow
 * its progress, download its ZIP. Closing the app waits for exports being made.
 */
export const exportRoutes = resourceRoutes((app) => {
  const ctx = contextOf(app, app.prefix);
  // Holds the exports still being made in this process; each promise removes itself once it
  // settles.
  const running = new Set<Promise<void>>();
  app.addHook('preClose', async () => {
    await Promise.all([...running]);
  });
  // Runs ahead of validation on the routes below, so a caller who is refused learns nothing about
  // whether the parameters were valid.
  app.addHook('preValidation', requireLandlordAdmin);

  app.get('/exports', { schema: { response: { 200: dataExportListAnswer } } }, async (request) =>
    listExports(app.db, landlordAuth(request).landlordId, app.now()),
  );

  app.post(
    '/exports',
    { schema: { response: { 202: dataExportStartedAnswer } } },
    async (request, reply) => {
      const auth = landlordAuth(request);
      // Awaited, so the row exists and its id can go into the answer; the work itself is started
      // next and not awaited.
      const row = await startExport(ctx, auth.landlordId, auth.user.id);
      // The callback may refer to `run` because `finally` calls it asynchronously, after the
      // assignment is done.
      const run = runExport(ctx, row.id).finally(() => running.delete(run));
      running.add(run);
      return reply.code(202).send({
        ...exportAnswer(row, app.now()),
        message: "Your export is being made. We'll e-mail you a link when it is ready.",
      });
    },
  );

  app.get(
    '/exports/:id',
    { schema: { params: exportParams, response: { 200: dataExportAnswer } } },
    async (request) =>
      exportAnswer(
        await ownedExport(app.db, landlordAuth(request).landlordId, request.params.id),
        app.now(),
      ),
  );

  app.get('/exports/:id/file', { schema: { params: exportParams } }, async (request, reply) => {
    const row = await ownedExport(app.db, landlordAuth(request).landlordId, request.params.id);
    const file = await exportFile(ctx, row);
    // 'expired' is a non-empty string and therefore truthy, so it needs its own test before the
    // `!file` check.
    if (file === 'expired') return gone(reply);
    if (!file) throw new NotFoundError('This export is not ready yet.');
    return sendZip(reply, file);
  });
});

/**
 * The link in the export's e-mail. Like file links it is its own permission (it is opened from
 * a mail client, without the app's sign-in), signed for exports alone and dead once the export
 * expires: a link that is not ours is a 404, an expired one a 410.
 */
export const exportLinkRoutes = resourceRoutes((app) => {
  app.get(
    '/exports/link/:signed',
    { schema: { params: z.object({ signed: z.string() }) } },
    async (request, reply) => {
      const files = app.services.files;
      // Asks for the purpose 'export', so a link signed for another kind of file does not open
      // one.
      const link = files.check(request.params.signed, 'export');
      if (!link.ok) {
        if (link.expired) return gone(reply);
        throw new NotFoundError('Export not found.');
      }
      // No landlord condition is possible here, as nobody is signed in; the id comes out of the
      // checked link.
      const row = await app.db
        .selectFrom('data_exports')
        .selectAll()
        .where('id', '=', link.id)
        .executeTakeFirst();
      if (!row) throw new NotFoundError('Export not found.');
      // Only `files` and `now` are passed, which is all `exportFile` asks for.
      const file = await exportFile({ files, now: app.now }, row);
      if (file === 'expired') return gone(reply);
      if (!file) throw new NotFoundError('Export not found.');
      return sendZip(reply, file);
    },
  );
});
