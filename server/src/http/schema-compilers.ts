import { createRequire } from 'node:module';
import type { FastifyServerOptions } from 'fastify';

type Compilers = NonNullable<
  NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
>;
type ValidatorFactory = NonNullable<Compilers['buildValidator']>;
type SerializerFactory = NonNullable<Compilers['buildSerializer']>;

// Fastify's own compilers, found next to Fastify (they are its dependencies, not ours).
const fastifyRequire = createRequire(createRequire(import.meta.url).resolve('fastify'));

let validators: ValidatorFactory | undefined;
let serializers: SerializerFactory | undefined;

/**
 * Fastify's JSON Schema compilers (ajv for requests, fast-json-stringify for answers), loaded
 * only when a route declares a JSON Schema. Every route here declares zod schemas, compiled by
 * `resourceRoutes`, so a server normally never loads them: they are a few hundred files that
 * Fastify would otherwise load at every start.
 */
export const jsonSchemaCompilers: Compilers = {
  buildValidator: ((...args: Parameters<ValidatorFactory>) => {
    validators ??= (fastifyRequire('@fastify/ajv-compiler') as () => ValidatorFactory)();
    return validators(...args);
  }) as ValidatorFactory,
  buildSerializer: ((...args: Parameters<SerializerFactory>) => {
    serializers ??= (
      fastifyRequire('@fastify/fast-json-stringify-compiler') as () => SerializerFactory
    )();
    return serializers(...args);
  }) as SerializerFactory,
};
