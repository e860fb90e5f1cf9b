import type { FastifyRequest } from 'fastify';
import { invalidInput } from './errors.js';

export type Body = Record<string, unknown>;

// eslint-disable-next-line no-control-regex -- refusing them is the point
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000b-\u001f\u007f]/;

/** The JSON body as a record; an absent body is an empty record, anything else is refused. */
export function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) return invalidInput('body');
  return body as Body;
}

export interface TextRule {
  min?: number;
  max?: number;
  /** Refusal message (French) when the rule is broken. */
  message?: string;
}

/** A required text, trimmed, within `min`..`max` characters. */
export function text(body: Body, field: string, rule: TextRule = {}): string {
  const value = body[field];
  if (typeof value !== 'string') return invalidInput(field, rule.message);
  const trimmed = value.trim();
  if (
    trimmed.length < (rule.min ?? 1) ||
    trimmed.length > (rule.max ?? 200) ||
    CONTROL_CHARACTERS.test(trimmed)
  ) {
    return invalidInput(field, rule.message);
  }
  return trimmed;
}

/** An optional text: absent, null or empty gives null. */
export function optionalText(body: Body, field: string, rule: TextRule = {}): string | null {
  const value = body[field];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') return invalidInput(field, rule.message);
  if (value.trim() === '') return null;
  return text(body, field, rule);
}

/** A text kept exactly as sent (secrets), within `max` characters. */
export function rawText(body: Body, field: string, rule: TextRule = {}): string {
  const value = body[field];
  if (
    typeof value !== 'string' ||
    value.length < (rule.min ?? 1) ||
    value.length > (rule.max ?? 200)
  ) {
    return invalidInput(field, rule.message);
  }
  return value;
}

/** The query value when it is one text (repeated parameters are refused). */
export function queryText(request: FastifyRequest, field: string): string | null {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const value = query[field];
  if (value === undefined) return null;
  if (typeof value !== 'string') return invalidInput(field);
  return value;
}
