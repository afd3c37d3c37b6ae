import ajvCompiler from '@fastify/ajv-compiler';
import type { FastifyInstance } from 'fastify';

/*
 * In production a reply schema only shapes what is sent: fields it does not name are dropped, and a
 * value of the wrong type is turned into the named one. Under test that would hide a schema that no
 * longer matches its handler, so every reply with a schema is checked against it first, strictly: no
 * field it does not name, none it requires missing, no value of another type; and a route answers no
 * status its schema does not declare, so the refusals of the OpenAPI document are the ones given.
 */

type Validate = ((data: unknown) => boolean) & { errors?: unknown };

/** Every object in the schema refuses the fields it does not name, unless it says otherwise. */
function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed);
  if (schema === null || typeof schema !== 'object') return schema;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) copy[key] = closed(value);
  const isObject = copy.type === 'object' || (Array.isArray(copy.type) && copy.type.includes('object'));
  if (
    (isObject || 'properties' in copy) &&
    !('additionalProperties' in copy) &&
    !('patternProperties' in copy)
  ) {
    copy.additionalProperties = false;
  }
  return copy;
}

/**
 * Checks each reply against its schema before it is serialised; a reply that does not match is answered
 * with a 500 and its fault is written to standard error and kept in `faults`.
 */
export function checkReplies(app: FastifyInstance, faults: string[]): void {
  const build = ajvCompiler()({}, {
    customOptions: {
      coerceTypes: false,
      removeAdditional: false,
      useDefaults: false,
      allErrors: true,
      allowUnionTypes: true,
    },
  } as never);
  const validators = new WeakMap<object, Validate>();
  app.addHook('preSerialization', async (request, reply, payload) => {
    const response = request.routeOptions.schema?.response as Record<string, object> | undefined;
    if (!response) return payload;
    const status = reply.statusCode;
    const schema = response[status] ?? response[`${String(status)[0]}xx`] ?? response.default;
    if (!schema) {
      // A server error has no form of its own to keep; every other answer is declared.
      if (status >= 500) return payload;
      const fault = `${request.method} ${request.routeOptions.url} answered ${status}, which its schema does not declare`;
      faults.push(fault);
      console.error(fault);
      throw new Error(fault);
    }
    let validate = validators.get(schema);
    if (!validate) {
      validate = build({
        schema: closed(schema),
        method: request.method,
        url: request.routeOptions.url ?? '',
        httpPart: 'response',
      } as never) as Validate;
      validators.set(schema, validate);
    }
    if (!validate(payload)) {
      const fault =
        `${request.method} ${request.routeOptions.url} answered ${status} outside its schema: ` +
        `${JSON.stringify(validate.errors)} in ${JSON.stringify(payload).slice(0, 2000)}`;
      faults.push(fault);
      console.error(fault);
      throw new Error(fault);
    }
    return payload;
  });
}
