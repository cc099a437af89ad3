import type { FastifyRequest } from 'fastify';
import { HttpError, ValidationError, type FieldErrors } from './errors';

export interface MultipartForm {
  /** Text fields by name; a repeated name keeps its first value. */
  fields: Record<string, unknown>;
  /** The bytes of the file sent under the file field, when one was. */
  file: Buffer | null;
  /** Refusals found while reading (the file too large, more than one file), by field. */
  errors: FieldErrors;
}

export interface MultipartOptions {
  /** The one field a file may come under; files under other names are read and dropped. */
  fileField: string;
  maxFileBytes: number;
  tooLarge: string;
  tooMany: string;
}

const FORM_TOO_BIG = 'The form has too many fields.';

/**
 * Reads a form sent as multipart/form-data with at most one file. A JSON body is taken as the
 * same form without a file, so clients that have nothing to upload may send JSON.
 *
 * The file is read whole into memory (it is at most `maxFileBytes`); a larger one is read to
 * its end and dropped, so the client gets the answer instead of a broken connection.
 */
export async function readMultipartForm(
  request: FastifyRequest,
  options: MultipartOptions,
): Promise<MultipartForm> {
  const form: MultipartForm = { fields: {}, file: null, errors: {} };
  if (!request.isMultipart()) {
    const body = request.body ?? {};
    if (typeof body !== 'object' || Array.isArray(body)) {
      throw new HttpError(422, 'The request body must be a form or a JSON object.', {});
    }
    form.fields = { ...(body as Record<string, unknown>) };
    delete form.fields[options.fileField];
    return form;
  }
  // A file past the limit arrives cut short and marked `truncated` (the plugin is registered
  // with throwFileSizeLimit off), so the rest of the form is still read.
  const parts = request.parts({ limits: { fileSize: options.maxFileBytes, files: 1 } });
  try {
    for await (const part of parts) {
      if (part.type === 'field') {
        if (!(part.fieldname in form.fields)) form.fields[part.fieldname] = part.value;
        continue;
      }
      const bytes = await part.toBuffer();
      if (part.fieldname !== options.fileField) continue;
      if (part.file.truncated) form.errors[options.fileField] = [options.tooLarge];
      else form.file = bytes;
    }
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_FILES_LIMIT') {
      form.errors[options.fileField] = [options.tooMany];
    } else if (code === 'FST_REQ_FILE_TOO_LARGE') {
      form.errors[options.fileField] = [options.tooLarge];
    } else if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      throw new HttpError(422, FORM_TOO_BIG, {});
    } else {
      // Only the parsing of the body happens above: a malformed or cut-off form.
      throw new HttpError(422, 'The form could not be read.', {});
    }
  }
  return form;
}

/** Throws the refusals collected while reading together with those of the fields. */
export function throwFormErrors(...groups: FieldErrors[]): void {
  const errors: FieldErrors = {};
  for (const group of groups) {
    for (const [field, messages] of Object.entries(group)) {
      (errors[field] ??= []).push(...messages);
    }
  }
  if (Object.keys(errors).length) throw new ValidationError(errors);
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route reads a multipart form with a file (see `readMultipartForm`). */
    takesFiles?: boolean;
  }
}

/** Route options of a route that takes a file: `app.post(url, TAKES_FILES, handler)`. */
export const TAKES_FILES = { config: { takesFiles: true } } as const;

export const MULTIPART_REFUSED =
  'This request takes no files: send it as JSON (Content-Type: application/json).';

/**
 * Whether a multipart body came to a route that takes no files. Such a body is never parsed
 * into `request.body`, so the route would see an empty form and answer as if nothing was sent.
 */
export function strayMultipart(request: FastifyRequest): boolean {
  if (!request.routeOptions.url || request.routeOptions.config.takesFiles) return false;
  return request.isMultipart();
}
