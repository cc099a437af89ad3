import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyPluginAsync,
  FastifySchemaCompiler,
  FastifySerializerCompiler,
  FastifyTypeProvider,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import { z } from 'zod';
import { parseId } from './record-id';
import { HttpError, NotFoundError } from './errors';
import { parseWith } from './validation';

/**
 * Routes whose `params`, `querystring` and `body` are zod schemas: the handler receives what
 * the schema outputs, typed, and a request that does not fit never reaches it.
 *
 *   export const invoiceRoutes = resourceRoutes(async (app) => {
 *     app.get('/invoices/:id', { schema: { params: invoiceParams } }, async (request) =>
 *       invoiceDetail(app.db, { landlordId: …, id: request.params.id }, app.now()));
 *   });
 *
 * Failures answer like every other refusal: a body or query string that does not fit is a 422
 * with `errors` per field; a route param that names no record (see `idParams`) is a 404.
 *
 * A `response` schema per status (from `@kavuno/common`) types what the handler may return and
 * is what the answer is serialised through (see `zodSerializer`); the API document is written
 * from the same schemas (`http/openapi.ts`).
 *
 * Our own provider rather than fastify-type-provider-zod: that package requires @fastify/swagger
 * and openapi-types as peers, which nothing here uses, and its validator answers 400 with zod's
 * issues, which every route would have to turn back into the 422 and messages above. The typing
 * is the few lines below; the validation is the `parseWith` every route already used.
 */
export interface ZodTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends z.ZodType ? z.output<this['schema']> : unknown;
  serializer: this['schema'] extends z.ZodType ? z.input<this['schema']> : unknown;
}

export type ResourceApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  ZodTypeProvider
>;

type Outcome = { value: unknown } | { error: Error };

function outcome(read: () => unknown): Outcome {
  try {
    return { value: read() };
  } catch (err) {
    if (err instanceof HttpError) return { error: err };
    throw err;
  }
}

const zodValidator: FastifySchemaCompiler<z.ZodType> =
  ({ schema, httpPart }) =>
  (data: unknown) => {
    if (httpPart === 'params') {
      const parsed = schema.safeParse(data);
      if (parsed.success) return { value: parsed.data };
      return { error: new NotFoundError(parsed.error.issues[0]?.message) };
    }
    if (httpPart === 'body') {
      // A missing body counts as an empty object, so the answer names the required fields.
      const body = data ?? {};
      if (typeof body !== 'object' || Array.isArray(body)) {
        return { error: new HttpError(422, 'The request body must be a JSON object.', {}) };
      }
      return outcome(() => parseWith(schema, body));
    }
    return outcome(() => parseWith(schema, data ?? {}));
  };

/**
 * Answers leave through their declared schema: the handler's value is parsed by it, so a field
 * the contract does not name (an internal column, a joined row's extra) never reaches a client.
 * A value that does not fit is a fault of ours: it is logged with what did not fit, and the
 * client gets the generic 500.
 */
const zodSerializer: FastifySerializerCompiler<z.ZodType> =
  ({ schema, method, url }) =>
  (data: unknown) => {
    const parsed = schema.safeParse(data);
    if (!parsed.success) {
      throw new AnswerContractError(`${method} ${url}`, parsed.error);
    }
    return JSON.stringify(parsed.data);
  };

/** An answer that does not fit its route's declared schema. */
class AnswerContractError extends Error {
  constructor(
    readonly route: string,
    readonly issues: z.ZodError,
  ) {
    super(`The answer of ${route} does not fit its schema: ${z.prettifyError(issues)}`);
    this.name = 'AnswerContractError';
  }
}

/** A resource's routes as a plugin for the route list, with zod schemas on its routes. */
export function resourceRoutes(
  register: (app: ResourceApp) => Promise<void> | void,
): FastifyPluginAsync {
  return async (app) => {
    app.setValidatorCompiler(zodValidator);
    app.setSerializerCompiler(zodSerializer);
    await register(app.withTypeProvider<ZodTypeProvider>());
  };
}

/**
 * `/things/:id` params: the id as a positive integer, or a 404 with `notFound` (e.g.
 * "Invoice not found.") for an id that cannot name any row.
 */
export function idParams(notFound: string) {
  return z.object({
    id: z.string().transform((raw, ctx) => {
      const id = parseId(raw);
      if (id !== null) return id;
      ctx.addIssue({ code: 'custom', message: notFound });
      return z.NEVER;
    }),
  });
}
