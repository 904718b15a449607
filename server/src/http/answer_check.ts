import { Ajv, type ValidateFunction } from 'ajv';
import type { FastifyInstance } from 'fastify';
import { FORMATS } from './schemas.js';

/**
 * The serialiser drops a field its schema does not name and fails on a missing one only sometimes;
 * in development every answer is checked against its schema first, so a mismatch fails at once.
 */
export function installAnswerCheck(app: FastifyInstance): void {
  const ajv = new Ajv({ allowUnionTypes: true, strict: false, formats: FORMATS });
  const validators = new WeakMap<object, ValidateFunction>();
  app.addHook('preSerialization', async (request, reply, payload) => {
    const answers = request.routeOptions.schema?.response as Record<string, object> | undefined;
    const code = String(reply.statusCode);
    const schema = answers?.[code] ?? answers?.[`${code[0]}xx`];
    if (!schema) return payload;
    let validate = validators.get(schema);
    if (!validate) validators.set(schema, (validate = ajv.compile(schema)));
    if (!validate(payload)) {
      throw new Error(`The answer of ${request.method} ${request.routeOptions.url} breaks its schema: ${ajv.errorsText(validate.errors)}`);
    }
    return payload;
  });
}
