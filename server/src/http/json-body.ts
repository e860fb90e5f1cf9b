import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.js';

/** Deeper than any body the app sends; deeper bodies are refused before they are parsed. */
export const MAX_BODY_DEPTH = 32;

// Tab, line feed and carriage return are kept: messages are typed on several lines.
// eslint-disable-next-line no-control-regex -- refusing them is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
// Embeddings, overrides and isolates reorder what is shown around them; a byte-order mark and the
// non-characters have no place in a text.
const HIDDEN = /[\u202a-\u202e\u2066-\u2069\ufeff]|\p{Noncharacter_Code_Point}/u;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Raw JSON text cannot hold control characters below U+0020 nor half a surrogate pair (the bytes are
 * UTF-8): those arrive as `\u` escapes. Bodies without any escape nor raw character of the other kinds
 * need no walk.
 */
const MAY_HOLD_BAD_TEXT =
  /\\u|[\u007f-\u009f\u202a-\u202e\u2066-\u2069\ufeff]|\p{Noncharacter_Code_Point}/u;

export const BAD_CHARACTERS_MESSAGE = 'Le texte envoyé contient des caractères non pris en charge.';

/** True when the JSON text opens more than `limit` arrays or objects inside one another. */
export function nestedDeeperThan(json: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return false;
}

/**
 * True when the text holds a control character (other than tab and line breaks), half a surrogate pair,
 * a direction override or isolate, a byte-order mark or a non-character.
 */
export function hasBadCharacters(text: string): boolean {
  return CONTROL.test(text) || !isWellFormed(text) || HIDDEN.test(text);
}

const native = (String.prototype as { isWellFormed?: () => boolean }).isWellFormed;
const isWellFormed = (text: string): boolean =>
  native ? native.call(text) : !LONE_SURROGATE.test(text);

/** The path (`guest.name`, `items.0`) of the first text of `value` with bad characters, or null. */
export function badTextPath(value: unknown, path = ''): string | null {
  if (typeof value === 'string') return hasBadCharacters(value) ? path || 'body' : null;
  if (typeof value !== 'object' || value === null) return null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = badTextPath(value[i], path ? `${path}.${i}` : String(i));
      if (found) return found;
    }
    return null;
  }
  for (const [key, item] of Object.entries(value)) {
    const here = path ? `${path}.${key}` : key;
    if (hasBadCharacters(key)) return here;
    const found = badTextPath(item, here);
    if (found) return found;
  }
  return null;
}

/** The refusal of a body before it is parsed: nested too deep. */
export function refusalBefore(text: string): HttpError | null {
  return nestedDeeperThan(text, MAX_BODY_DEPTH)
    ? new HttpError(400, 'body_too_deep', 'Le contenu envoyé est trop imbriqué.')
    : null;
}

/** The refusal of a parsed body: a text with bad characters, named by its path. */
export function refusalAfter(text: string, parsed: unknown): HttpError | null {
  const bad = MAY_HOLD_BAD_TEXT.test(text) ? badTextPath(parsed) : null;
  return bad === null
    ? null
    : new HttpError(400, 'invalid_input', BAD_CHARACTERS_MESSAGE, { field: bad });
}

/**
 * The one JSON body parser: an empty body is no body (the app sends `Content-Type: application/json` on
 * every call), a body nested too deep is refused before it is parsed, and no text may carry control
 * characters or broken surrogate pairs.
 */
export function installJsonBody(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (text.trim() === '') return done(null, undefined);
    const before = refusalBefore(text);
    if (before) return done(before, undefined);
    return parseJson(request, text, (error, parsed) => {
      if (error) return done(error, undefined);
      const after = refusalAfter(text, parsed);
      return after ? done(after, undefined) : done(null, parsed);
    });
  });
}
