/**
 * The shapes of the service's bodies and path parameters, as JSON schemas checked before any handler
 * runs. A schema says the types; the handlers keep the rules on values (lengths, dates, prices). A
 * property's `x-message` (and `x-code`) is the French refusal sent when it has the wrong type or is
 * missing; without one, the generic refusal of invalid input.
 */
import type { FastifyInstance, RouteOptions } from 'fastify';

export type Schema = Record<string, unknown>;

export const text = (message?: string, code?: string): Schema => ({
  type: 'string',
  ...(message ? { 'x-message': message } : {}),
  ...(code ? { 'x-code': code } : {}),
});
export const optionalText = (message?: string): Schema => ({
  type: ['string', 'null'],
  ...(message ? { 'x-message': message } : {}),
});
export const point = (message: string): Schema => ({
  type: 'object',
  'x-message': message,
  properties: {
    lat: { type: 'number', 'x-message': message },
    lng: { type: 'number', 'x-message': message },
  },
});
/** A JSON body: an object, or nothing at all (`null` once read). */
export const body = (properties: Record<string, Schema> = {}, required: string[] = []): Schema => ({
  type: ['object', 'null'],
  properties,
  ...(required.length ? { required } : {}),
});

/** Identifiers the service makes: random (base64url, so also `-` and `_` first) or the hotels' own slugs. */
const ID_PATTERN = '^[A-Za-z0-9_~:-][A-Za-z0-9_.:~-]{0,127}$';
/** An identifier of an impossible shape names nothing: the resource's own 404. */
const NOT_FOUND: Record<string, string> = {
  hotels: 'Hôtel introuvable.',
  rooms: 'Chambre introuvable dans cet hôtel.',
  bookings: 'Réservation introuvable.',
  'id-documents': 'Photo introuvable ou supprimée.',
  photos: 'Photo introuvable ou supprimée.',
  trips: 'Trajet introuvable.',
};

/** Body shapes by `METHOD path`; every other route taking JSON gets `body()`. */
const BODIES: Record<string, Schema> = {
  'POST /api/v1/client-errors': body({
    kind: text('Type d’erreur inconnu.'),
    message: text('Message d’erreur manquant.'),
    stack: optionalText('Pile d’appels trop longue.'),
    source: optionalText('Origine invalide.'),
  }),
};

/** The error body every refusal has, as an answer schema. */
export const ERROR_ANSWER: Schema = {
  type: 'object',
  required: ['error'],
  additionalProperties: false,
  properties: {
    error: {
      type: 'object',
      required: ['code', 'message'],
      properties: {
        code: { type: 'string' },
        message: { type: 'string' },
        details: { type: ['object', 'null'] },
      },
    },
  },
};

/** An answer object whose listed fields are all present and nothing else is. */
export const answer = (properties: Record<string, Schema>): Schema => ({
  type: 'object',
  required: Object.keys(properties),
  additionalProperties: false,
  properties,
});

/** The same with `optional` fields, which may be left out. */
export const answerWith = (
  fields: Record<string, Schema>,
  optional: Record<string, Schema>,
): Schema => ({ ...answer(fields), properties: { ...fields, ...optional } });

/** Routes whose body is not JSON. */
const RAW_BODY = new Set(['POST /api/v1/bookings/id-documents']);

/** Identifiers of the API are checked here; public pages answer unknown ones with their own page. */
function paramsOf(url: string): Schema | null {
  const segments = url.split('/');
  const properties: Record<string, Schema> = {};
  segments.forEach((segment, index) => {
    if (!segment.startsWith(':')) return;
    const resource = NOT_FOUND[segments[index - 1] ?? ''];
    properties[segment.slice(1)] =
      url.startsWith('/api/') && resource
        ? { type: 'string', pattern: ID_PATTERN, 'x-code': 'not_found', 'x-message': resource }
        : { type: 'string' };
  });
  return Object.keys(properties).length ? { type: 'object', properties } : null;
}

/** Gives each route declared after this call its parameter and body schemas, unless it has its own. */
export function installRouteSchemas(app: FastifyInstance): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const schema = { ...route.schema };
    const params = paramsOf(route.url);
    if (params && !schema.params) schema.params = params;
    const key = `${methods[0]} ${route.url}`;
    const takesBody = methods.some((method) => ['POST', 'PUT', 'PATCH', 'DELETE'].includes(method));
    if (takesBody && !schema.body && !RAW_BODY.has(key)) schema.body = BODIES[key] ?? body();
    route.schema = schema;
  });
}

/** Ajv settings: types are checked, never converted, and our two annotations are known. */
export const AJV_OPTIONS = {
  customOptions: {
    coerceTypes: false,
    verbose: true,
    keywords: ['x-message', 'x-code'],
  },
};

interface SchemaError {
  instancePath?: string;
  keyword?: string;
  params?: { missingProperty?: string };
  parentSchema?: Schema;
}

/** The field, code and French message of a schema refusal. */
export function schemaRefusal(
  errors: readonly SchemaError[],
  context: string | undefined,
): { field: string | null; code: string | null; message: string | null } {
  const first = errors[0] ?? {};
  const path = (first.instancePath ?? '').replace(/^\//, '').split('/').filter(Boolean);
  let schema = first.parentSchema ?? {};
  if (first.keyword === 'required' && first.params?.missingProperty) {
    path.push(first.params.missingProperty);
    const properties = (schema['properties'] ?? {}) as Record<string, Schema>;
    schema = properties[first.params.missingProperty] ?? {};
  }
  const message = typeof schema['x-message'] === 'string' ? schema['x-message'] : null;
  const code = typeof schema['x-code'] === 'string' ? schema['x-code'] : null;
  const field = path.join('.') || (context === 'body' ? 'body' : null);
  return { field, code, message };
}
