import type { FastifyInstance, RouteOptions } from 'fastify';
import { z } from 'zod';
import { serverVersion } from '../version';

/** One route as the API document describes it. */
export interface CatalogueEntry {
  method: string;
  /** The route's path with its prefix, e.g. `/api/v1/invoices/:id`. */
  url: string;
  schema: RouteOptions['schema'];
}

/**
 * Keeps every route registered from now on under `prefix`, for the API document. Register it
 * before the routes: Fastify announces each route once, as it is added.
 */
export function catalogueRoutes(app: FastifyInstance, prefix: string): CatalogueEntry[] {
  const entries: CatalogueEntry[] = [];
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(prefix)) return;
    for (const method of [route.method].flat()) {
      // HEAD is answered for every GET by Fastify itself; the document names the GET.
      if (method === 'HEAD') continue;
      entries.push({ method, url: route.url, schema: route.schema });
    }
  });
  return entries;
}

type JsonSchema = Record<string, unknown>;

const isZod = (schema: unknown): schema is z.ZodType => schema instanceof z.ZodType;

/**
 * A zod schema as JSON Schema (2020-12, which OpenAPI 3.1 speaks). Bodies and queries are
 * described as a client writes them (`io: 'input'`), answers as the server sends them. A check
 * done in code (a money text, a date) has no JSON Schema: such a field is left open.
 */
function jsonSchema(schema: z.ZodType, io: 'input' | 'output'): JsonSchema {
  const out = z.toJSONSchema(schema, { target: 'draft-2020-12', io, unrepresentable: 'any' });
  delete out.$schema;
  return out as JsonSchema;
}

/** The named parameters of a path or query, each with its schema. */
function parameters(schema: unknown, where: 'path' | 'query'): JsonSchema[] {
  if (!isZod(schema)) return [];
  const described = jsonSchema(schema, 'input');
  const properties = collectProperties(described);
  const required = new Set((described.required as string[] | undefined) ?? []);
  return Object.entries(properties).map(([name, property]) => ({
    name,
    in: where,
    required: where === 'path' || required.has(name),
    schema: property,
  }));
}

/** The properties of an object schema, or of every part of an `allOf` (`a.and(b)`). */
function collectProperties(schema: JsonSchema): Record<string, unknown> {
  const own = (schema.properties as Record<string, unknown> | undefined) ?? {};
  const parts = (schema.allOf as JsonSchema[] | undefined) ?? [];
  return Object.assign({}, ...parts.map(collectProperties), own) as Record<string, unknown>;
}

const errorAnswer = {
  type: 'object',
  properties: {
    message: { type: 'string' },
    errors: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
  },
  required: ['message'],
};

/** The OpenAPI 3.1 document of the routes in `entries`, mounted under `prefix`. */
export function openApiDocument(entries: readonly CatalogueEntry[], prefix: string) {
  const paths: Record<string, Record<string, unknown>> = {};
  const sorted = [...entries].sort(
    (a, b) => a.url.localeCompare(b.url) || a.method.localeCompare(b.method),
  );
  for (const { method, url, schema = {} } of sorted) {
    const path = url.slice(prefix.length).replace(/:([A-Za-z_]\w*)/g, '{$1}') || '/';
    const operation: Record<string, unknown> = {};
    const params = [
      ...parameters(schema.params, 'path'),
      ...parameters(schema.querystring, 'query'),
    ];
    if (params.length > 0) operation.parameters = params;
    if (isZod(schema.body)) {
      operation.requestBody = {
        required: true,
        content: { 'application/json': { schema: jsonSchema(schema.body, 'input') } },
      };
    }
    const responses: Record<string, unknown> = {};
    const declared = (schema.response ?? {}) as Record<string, unknown>;
    for (const [status, answer] of Object.entries(declared)) {
      responses[status] = {
        description: `${status} answer`,
        ...(isZod(answer)
          ? { content: { 'application/json': { schema: jsonSchema(answer, 'output') } } }
          : {}),
      };
    }
    // A route without a declared answer still gets one: OpenAPI requires at least one.
    if (Object.keys(responses).length === 0) responses.default = { description: 'Not described' };
    if (isZod(schema.body) || isZod(schema.querystring)) {
      responses['422'] = {
        description: 'A field is missing or wrong: `errors` names each',
        content: { 'application/json': { schema: errorAnswer } },
      };
    }
    operation.responses = responses;
    (paths[path] ??= {})[method.toLowerCase()] = operation;
  }
  return {
    openapi: '3.1.0',
    info: { title: 'Kavuno API', version: serverVersion },
    servers: [{ url: prefix }],
    components: {
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
    },
    security: [{ bearer: [] }],
    paths,
  };
}

export type OpenApiDocument = ReturnType<typeof openApiDocument>;
