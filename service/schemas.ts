import type { FastifySchemaValidationError } from 'fastify/types/schema';

/** Schema failures in the words the handlers used before: "Missing Req", "Req must be given once, as text". */
export function schemaErrorFormatter(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const [first] = errors;
  const key = String(first?.params.missingProperty ?? first?.instancePath.replace(/^\//, '') ?? '');
  if (first?.keyword === 'required') return new Error(`Missing ${key}`);
  if (first?.keyword === 'type') return new Error(`${key} must be given once, as text`);
  return new Error(`${key || dataVar} ${first?.message ?? 'is not valid'}`);
}
