import type { FastifyRequest } from 'fastify';
import { bn } from './bn';
import { en, type Catalogue, type MessageKey, type PluralText } from './en';
import { hi } from './hi';
import { kn } from './kn';
import { mr } from './mr';
import { ta } from './ta';
import { te } from './te';

export type { MessageKey } from './en';

export const LANGUAGES = ['en', 'hi', 'bn', 'mr', 'te', 'ta', 'kn'] as const;
export type Language = (typeof LANGUAGES)[number];

export const CATALOGUES: Record<Language, Catalogue> = { en, hi, bn, mr, te, ta, kn };

/** A list of names reads as one of them: "JPEG or PNG", in the language's words. */
export type Params = Record<string, string | number | readonly string[]>;

/** A server text not yet put into words: the words follow the language of the request that gets it. */
export interface Msg {
  key: MessageKey;
  params?: Params;
}

export const msg = (key: MessageKey, params?: Params): Msg => ({ key, params });

export function isMsg(value: unknown): value is Msg {
  return typeof value === 'object' && value !== null && typeof (value as Msg).key === 'string' && (value as Msg).key in en;
}

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

const pluralRules = new Map<Language, Intl.PluralRules>();

function pluralForm(lang: Language, text: PluralText, n: number): string {
  let rules = pluralRules.get(lang);
  if (!rules) pluralRules.set(lang, (rules = new Intl.PluralRules(lang)));
  return rules.select(n) === 'one' ? text.one : text.other;
}

export function translate(lang: Language, m: Msg): string {
  const entry = CATALOGUES[lang][m.key];
  const params = m.params ?? {};
  const text = typeof entry === 'string' ? entry : pluralForm(lang, entry, Number(params.n));
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => {
    const value = params[name];
    if (value === undefined) return whole;
    return typeof value === 'object' ? orList(lang, [...value]) : String(value);
  });
}

/**
 * The first language of an Accept-Language header, by its weights, that the server speaks;
 * English when it speaks none of them. "hi-IN" is Hindi.
 */
export function languageOf(header: string | string[] | undefined): Language {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  const ranked = value
    .split(',')
    .map((item, index) => {
      const [tag, ...rest] = item.trim().split(';');
      const q = rest.map((p) => p.trim()).find((p) => p.startsWith('q='));
      const weight = q === undefined ? 1 : Number(q.slice(2));
      return { lang: tag.trim().toLowerCase().split('-')[0], weight: Number.isFinite(weight) ? weight : 0, index };
    })
    .filter((r) => r.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  return ranked.find((r) => isLanguage(r.lang))?.lang as Language | undefined ?? 'en';
}

export function requestLanguage(request: FastifyRequest): Language {
  return languageOf(request.headers['accept-language']);
}

/** A text in the language of the request. */
export function t(request: FastifyRequest, key: MessageKey, params?: Params): string {
  return translate(requestLanguage(request), { key, params });
}

/** "JPEG, PNG or PDF" in the language's own words for "or". */
export function orList(lang: Language, items: string[]): string {
  // British English keeps the list without a comma before "or".
  return new Intl.ListFormat(lang === 'en' ? 'en-GB' : lang, { type: 'disjunction' }).format(items);
}
