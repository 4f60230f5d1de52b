// Reads the message catalogues (one JSON file per area and language) and
// compiles them into the form the app loads, so no ICU parser ships in the app.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { compileMessage } from '@lingui/message-utils/compileMessage';

export const MESSAGES_DIR = join(__dirname, '..', 'src', 'core', 'messages');
export const COMPILED_DIR = join(MESSAGES_DIR, 'compiled');
export const CATALOG_LANGUAGES = ['en', 'hi', 'bn', 'mr', 'te', 'ta', 'kn'] as const;

export type Catalog = Record<string, string>;

/** area → message key → ICU text, for one language. */
export function readAreas(lang: string): Record<string, Catalog> {
  const dir = join(MESSAGES_DIR, lang);
  const areas: Record<string, Catalog> = {};
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.json')).sort()) {
    areas[file.replace(/\.json$/, '')] = JSON.parse(readFileSync(join(dir, file), 'utf8')) as Catalog;
  }
  return areas;
}

/** Every area of a language in one catalogue; a key in two areas is an error. */
export function readCatalog(lang: string): Catalog {
  const all: Catalog = {};
  for (const [area, messages] of Object.entries(readAreas(lang))) {
    for (const [key, text] of Object.entries(messages)) {
      if (key in all) throw new Error(`${lang}: "${key}" is in two areas (${area})`);
      all[key] = text;
    }
  }
  return all;
}

export function compileCatalog(catalog: Catalog): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(catalog).sort()) out[key] = compileMessage(catalog[key]);
  return out;
}

export function compiledText(lang: string): string {
  return `${JSON.stringify(compileCatalog(readCatalog(lang)), null, 0)}\n`;
}

// The areas the web's login route shows; English for the others comes with the later screens.
export const WEB_START_AREAS = ['auth', 'common', 'core', 'home', 'shell'];

/** The compiled files of a language and their texts: JSON for the web and the tests, the same text as the phone's asset. */
export function compiledFiles(lang: string): Record<string, string> {
  const text = compiledText(lang);
  const files: Record<string, string> = { [`${lang}.json`]: text, [`${lang}.catalog`]: text };
  if (lang === 'en') {
    const areas = readAreas(lang);
    const part = (start: boolean) =>
      Object.assign({}, ...Object.entries(areas).filter(([area]) => WEB_START_AREAS.includes(area) === start).map(([, m]) => m)) as Catalog;
    files['en.start.json'] = `${JSON.stringify(compileCatalog(part(true)))}\n`;
    files['en.later.json'] = `${JSON.stringify(compileCatalog(part(false)))}\n`;
  }
  return files;
}

export function writeCompiled(): void {
  for (const lang of CATALOG_LANGUAGES) {
    for (const [file, text] of Object.entries(compiledFiles(lang))) writeFileSync(join(COMPILED_DIR, file), text);
  }
}

if (process.argv[1] && /catalogs\.ts$/.test(process.argv[1])) writeCompiled();
