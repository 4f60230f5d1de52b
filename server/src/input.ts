import type { FastifyRequest } from 'fastify';
import { badRequest } from './errors';
import { msg } from './messages';

export type Body = Record<string, unknown>;

/** The JSON body as an object; an absent or non-object body reads as empty. */
export function bodyOf(request: FastifyRequest): Body {
  const b = request.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Body) : {};
}

export function label(field: string): string {
  return field.replace(/_/g, ' ');
}

/** A required text field; 400 when it is missing, empty or not a text. */
export function requiredText(body: Body, field: string): string {
  const value = body[field];
  if (value === undefined || value === null || value === '') throw badRequest(msg('fieldRequired', { field: label(field) }));
  if (typeof value !== 'string') throw badRequest(msg('fieldMustBeText', { field: label(field) }));
  return value;
}

export function optionalText(body: Body, field: string, maxLength = 512): string | null {
  const value = body[field];
  return typeof value === 'string' && value !== '' ? value.slice(0, maxLength) : null;
}

/** A positive whole number from a query or path value, or null. */
export function positiveInt(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,9}$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 ? n : null;
}

/** A query value that may be sent once; a repeated key is refused rather than guessed at. */
export function queryText(query: unknown, key: string): string | undefined {
  const value = (query as Record<string, unknown> | undefined)?.[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest(msg('parameterOnce', { field: label(key) }));
  return value;
}
