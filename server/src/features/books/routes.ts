/*
 * Serves a landlord's books over HTTP: the summary, single reports, the tax pack and the settings.
 * The landlord id is taken from the request's authentication, not from its address or body, and is
 * passed to every query. Handlers leave the figures to the report and settings code and decide
 * only the format and file name of the answer.
 */
import type { FastifyReply } from 'fastify';
import {
  booksSettingsAnswer,
  booksSettingsSavedAnswer,
  booksSummaryAnswer,
  reportAnswer,
} from '@kavuno/common';
import { landlordAuth, requireLandlordAdmin } from '../auth/guards';
import { resourceRoutes } from '../../http/typed-routes';
import { todayIn } from '../billing/dates';
import { buildReport, taxPack } from './reports';
import { renderReportPdf, renderTaxPack } from './report-pdf';
import { renderReportXlsx } from './report-xlsx';
import { booksQuery, reportParams, reportQuery, settingsBody } from './schemas';
import { booksSettings, updateBooksSettings } from './settings';
import { booksSummary } from './summary';
import type { Db } from '../../db/database';

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * The name is placed between the quotes as it is, so callers build it from plain parts such as a
 * report key and a year.
 */
function sendFile(reply: FastifyReply, type: string, fileName: string, body: Buffer) {
  return reply
    .type(type)
    .header('content-disposition', `attachment; filename="${fileName}"`)
    .send(body);
}

const landlordOf = (db: Db, landlordId: number) =>
  db
    .selectFrom('landlords')
    .where('id', '=', landlordId)
    .select(['name', 'phone', 'email'])
    .executeTakeFirstOrThrow();

/** The landlord's books: the year's summary, reports as tables or files, the tax pack, settings. */
export const booksRoutes = resourceRoutes((app) => {
  // Runs before schema validation, so a refused request never gets as far as having its query or
  // body checked.
  app.addHook('preValidation', requireLandlordAdmin);

  app.get(
    '/books',
    { schema: { querystring: booksQuery, response: { 200: booksSummaryAnswer } } },
    async (request) =>
      booksSummary(app.db, landlordAuth(request).landlordId, request.query.year, app.now()),
  );

  app.get(
    '/books/reports/:key',
    {
      schema: { params: reportParams, querystring: reportQuery, response: { 200: reportAnswer } },
    },
    async (request, reply) => {
      const { landlordId } = landlordAuth(request);
      // Read once, so the report and the printed date agree even when a request spans midnight.
      const now = app.now();
      const { key } = request.params;
      const { report, year } = await buildReport(app.db, landlordId, key, request.query.year, now);
      const format = request.query.format;
      // JSON leaves here, before the landlord's details are read, as only the files print them.
      if (format === 'json') return report;
      // Gives "income-statement-2025" for a yearly report and plain "arrears" for one as at today.
      const name = year === null ? key : `${key}-${year}`;
      const landlord = await landlordOf(app.db, landlordId);
      // Files go out as buffers, which Fastify sends untouched, so the JSON response schema does
      // not apply to them. Any format other than JSON or PDF falls through to the spreadsheet.
      if (format === 'pdf') {
        const pdf = await renderReportPdf(report, landlord, now, todayIn(now));
        return sendFile(reply, 'application/pdf', `${name}.pdf`, pdf);
      }
      const xlsx = await renderReportXlsx(report, landlord.name);
      return sendFile(reply, XLSX_TYPE, `${name}.xlsx`, xlsx);
    },
  );

  app.get('/books/pack', { schema: { querystring: booksQuery } }, async (request, reply) => {
    const now = app.now();
    const pack = await taxPack(app.db, landlordAuth(request).landlordId, request.query.year, now);
    const pdf = await renderTaxPack(pack, now);
    // Named after the year actually chosen, which matters when the request gave none.
    return sendFile(reply, 'application/pdf', `tax-pack-${pack.books.fy.year}.pdf`, pdf);
  });

  app.get(
    '/books/settings',
    { schema: { response: { 200: booksSettingsAnswer } } },
    async (request) => booksSettings(app.db, landlordAuth(request).landlordId),
  );

  app.put(
    '/books/settings',
    { schema: { body: settingsBody, response: { 200: booksSettingsSavedAnswer } } },
    async (request) => ({
      ...(await updateBooksSettings(
        app.db,
        landlordAuth(request).landlordId,
        request.body,
        app.now(),
      )),
      message: 'Books settings saved.',
    }),
  );
});
