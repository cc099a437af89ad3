/*
 * Connects HTTP requests under `/tenant/issues` to the queries in `data` and the writes in
 * `rules`. The tenant id comes from `tenantAuth`, not from the request's input, so an issue id in
 * the path cannot by itself reach another tenant's issue. Reporting checks its multipart fields
 * and photo by hand and gathers the errors of both before anything is saved.
 */
import {
  tenantIssueDetailAnswer,
  tenantIssueNoteAnswer,
  tenantIssueOptionsAnswer,
  tenantIssuePageAnswer,
  tenantIssueReportedAnswer,
} from '@kavuno/common';
import { resourceRoutes } from '../../http/typed-routes';
import { readMultipartForm, TAKES_FILES, throwFormErrors } from '../../http/multipart';
import { parseWith } from '../../http/validation';
import { ValidationError, type FieldErrors } from '../../http/errors';
import { requireTenant, tenantAuth } from '../auth/tenant-guard';
import { listTenantIssues, reportOptions, tenantIssueDetail } from './data';
import { PHOTO_MAX_BYTES, PHOTO_TOO_LARGE, PHOTO_TOO_MANY, preparePhoto } from './photo';
import { addTenantNote, reportIssue } from './rules';
import { noteBody, reportFields, tenantIssueListQuery, tenantIssueParams } from './schemas';

/** The tenant's maintenance issues: their list, the report form, one issue and its notes. */
export const tenantIssueRoutes = resourceRoutes((app) => {
  // Fastify runs this before it checks params, query and body, so a request refused here is not
  // told what was wrong with its input.
  app.addHook('preValidation', requireTenant);

  app.get(
    '/tenant/issues',
    { schema: { querystring: tenantIssueListQuery, response: { 200: tenantIssuePageAnswer } } },
    async (request) => listTenantIssues(app.db, tenantAuth(request).tenant.id, request.query),
  );

  // The router prefers this fixed path to `/tenant/issues/:id`, so `options` is not taken for an
  // id.
  app.get(
    '/tenant/issues/options',
    { schema: { response: { 200: tenantIssueOptionsAnswer } } },
    async (request) => reportOptions(app.db, tenantAuth(request).tenant.id),
  );

  // A form with an optional photo: read here rather than by a body schema.
  const reported = { ...TAKES_FILES, schema: { response: { 201: tenantIssueReportedAnswer } } };
  app.post('/tenant/issues', reported, async (request, reply) => {
    const { tenant } = tenantAuth(request);
    const form = await readMultipartForm(request, {
      fileField: 'photo',
      maxFileBytes: PHOTO_MAX_BYTES,
      tooLarge: PHOTO_TOO_LARGE,
      tooMany: PHOTO_TOO_MANY,
    });
    let fields = null;
    let fieldErrors: FieldErrors = {};
    try {
      fields = parseWith(reportFields, form.fields);
    } catch (err) {
      // Only errors tied to fields are held back, so the photo is still checked; any other error
      // ends the request here.
      if (!(err instanceof ValidationError) || !err.errors) throw err;
      fieldErrors = err.errors;
    }
    let photo: Buffer | null = null;
    // A file the form reader already refused is not decoded.
    if (form.file && !form.errors.photo) {
      try {
        photo = await preparePhoto(form.file);
      } catch (err) {
        if (!(err instanceof ValidationError) || !err.errors) throw err;
        // A 9000 × 6000 JPEG has 54,000,000 pixels, over the 50,000,000 limit, so its message
        // joins any field errors.
        Object.assign(form.errors, err.errors);
      }
    }
    // Has to precede `reportIssue`: `fields` is still null when parsing failed, and `fields!`
    // relies on this call throwing then.
    throwFormErrors(fieldErrors, form.errors);
    const id = await reportIssue(app, tenant, fields!, photo);
    return reply.code(201).send({ id, message: 'Issue reported. Your landlord has been told.' });
  });

  app.get(
    '/tenant/issues/:id',
    { schema: { params: tenantIssueParams, response: { 200: tenantIssueDetailAnswer } } },
    async (request) =>
      tenantIssueDetail(
        app.db,
        app.services.files,
        tenantAuth(request).tenant.id,
        request.params.id,
      ),
  );

  app.post(
    '/tenant/issues/:id/notes',
    {
      schema: {
        params: tenantIssueParams,
        body: noteBody,
        response: { 200: tenantIssueNoteAnswer },
      },
    },
    async (request) => {
      // A closed issue ends in a 409 here; a resolved one is set back to `open`, which
      // `statusChanged` reports.
      const outcome = await addTenantNote(
        app,
        tenantAuth(request).tenant,
        request.params.id,
        request.body.note,
      );
      return {
        message: outcome.statusChanged ? 'Note sent. The issue is open again.' : 'Note sent.',
        status: outcome.status,
      };
    },
  );
});
