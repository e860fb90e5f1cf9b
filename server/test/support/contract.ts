import Ajv, { type ValidateFunction } from 'ajv';
import type { FastifyRequest } from 'fastify';
import { ERROR_ANSWER } from '../../src/http/schemas.js';

const ajv = new Ajv({ allErrors: true, strict: false });
const compiled = new WeakMap<object, ValidateFunction>();

function validator(schema: object): ValidateFunction {
  let validate = compiled.get(schema);
  if (!validate) compiled.set(schema, (validate = ajv.compile(schema)));
  return validate;
}

type Responses = Record<string, object>;

/**
 * Checks an answer of a route that declares its answers against the schema of its status; a refusal
 * without one of its own against the error body. Answers a problem, or null.
 */
export function answerProblem(
  request: FastifyRequest,
  status: number,
  payload: unknown,
): string | null {
  const responses = (request.routeOptions.schema as { response?: Responses } | undefined)?.response;
  if (!responses) return null;
  const schema =
    responses[String(status)] ??
    responses[`${String(status)[0]}xx`] ??
    (status >= 400 ? ERROR_ANSWER : undefined);
  const route = `${request.method} ${request.routeOptions.url}`;
  if (!schema) return `${route}: no answer declared for ${status}`;
  const validate = validator(schema);
  if (validate(payload)) return null;
  return `${route} ${status}: ${ajv.errorsText(validate.errors)}`;
}
