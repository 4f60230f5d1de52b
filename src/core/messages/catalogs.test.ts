/*
 * Compares the message sources of each language with the English ones, then the compiled files
 * with what the sources would produce now. Messages are compared by shape rather than wording:
 * `shapeOf` parses a text into its placeholders, its plural forms and whether it uses `#`. The
 * shape tests collect their faults in a list and expect it to be empty, so one run names every bad
 * message.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { parse, type Token } from '@messageformat/parser';

import { CATALOG_LANGUAGES, COMPILED_DIR, compiledFiles, readAreas } from '../../../tools/catalogs';

type Shape = { args: Set<string>; plurals: Map<string, Set<string>>; octothorpe: boolean };

/**
 * For example, `{n, plural, one {1 visit} other {{n} visits}}` gives args {n} and plurals n →
 * {one, other}, with no octothorpe.
 */
function shapeOf(message: string): Shape {
  const shape: Shape = { args: new Set(), plurals: new Map(), octothorpe: false };
  const walk = (tokens: Token[]) => {
    for (const tok of tokens) {
      if (tok.type === 'argument' || tok.type === 'function') shape.args.add(tok.arg);
      if (tok.type === 'octothorpe') shape.octothorpe = true;
      if (tok.type === 'plural' || tok.type === 'select' || tok.type === 'selectordinal') {
        shape.args.add(tok.arg);
        // The cases of a `select` are free words, not plural categories, so only its argument is
        // recorded.
        if (tok.type !== 'select') shape.plurals.set(tok.arg, new Set(tok.cases.map((c) => c.key)));
        // Placeholders may stand only inside a case, as `{n}` often does, so each case is walked
        // too.
        tok.cases.forEach((c) => walk(c.tokens));
      }
    }
  };
  walk(parse(message));
  return shape;
}

const english = readAreas('en');
const others = CATALOG_LANGUAGES.filter((l) => l !== 'en');

describe('message catalogues', () => {
  it.each(CATALOG_LANGUAGES)('%s has exactly the English areas and keys', (lang) => {
    const areas = readAreas(lang);
    expect(Object.keys(areas).sort()).toEqual(Object.keys(english).sort());
    for (const [area, messages] of Object.entries(english)) {
      // The area goes into both sides so that a failure says where the keys differ.
      expect({ area, keys: Object.keys(areas[area]).sort() }).toEqual({ area, keys: Object.keys(messages).sort() });
    }
  });

  it('keys are unique across areas and named after their area', () => {
    const seen = new Set<string>();
    for (const [area, messages] of Object.entries(english)) {
      for (const key of Object.keys(messages)) {
        // Comparing texts instead of booleans puts the offending key in the failure message.
        expect(key.startsWith(`${area}.`) ? key : `${key} (not in ${area}.*)`).toBe(key);
        expect(seen.has(key) ? `${key} twice` : key).toBe(key);
        seen.add(key);
      }
    }
  });

  it.each(others)('%s uses the same placeholders and the plural forms its language needs', (lang) => {
    // The categories come from Intl, not from English, because languages differ in how many forms
    // they need.
    const needed = new Intl.PluralRules(lang).resolvedOptions().pluralCategories;
    const areas = readAreas(lang);
    const faults: string[] = [];
    for (const [area, messages] of Object.entries(english)) {
      for (const [key, text] of Object.entries(messages)) {
        const want = shapeOf(text);
        let got: Shape;
        // A translation that does not parse becomes a fault of its own, and the remaining messages
        // are still checked.
        try {
          got = shapeOf(areas[area][key]);
        } catch (err) {
          faults.push(`${key}: ${String(err)}`);
          continue;
        }
        // Sorted first, because a translation may put its placeholders in another order.
        if ([...want.args].sort().join() !== [...got.args].sort().join()) faults.push(`${key}: placeholders ${[...got.args]}`);
        for (const [arg, cases] of got.plurals) {
          // Only missing categories count; extra cases such as `=0` are allowed.
          const missing = needed.filter((c) => !cases.has(c));
          if (missing.length > 0) faults.push(`${key}: ${arg} lacks ${missing.join(', ')}`);
        }
        if (got.octothorpe) faults.push(`${key}: "#" would print the language's own digits; use the {placeholder}`);
      }
    }
    expect(faults).toEqual([]);
  });

  it('English plurals have one and other, and no "#"', () => {
    const faults: string[] = [];
    for (const messages of Object.values(english)) {
      for (const [key, text] of Object.entries(messages)) {
        const shape = shapeOf(text);
        for (const [arg, cases] of shape.plurals) if (!cases.has('one') || !cases.has('other')) faults.push(`${key}: ${arg}`);
        if (shape.octothorpe) faults.push(`${key}: #`);
      }
    }
    expect(faults).toEqual([]);
  });

  it.each(CATALOG_LANGUAGES)('the compiled %s catalogue is up to date (npm run i18n)', (lang) => {
    // The expected text is built from the sources in memory and must equal the file on disk
    // exactly, so a message edited without compiling again fails here.
    for (const [file, text] of Object.entries(compiledFiles(lang))) {
      expect({ file, text: readFileSync(join(COMPILED_DIR, file), 'utf8') }).toEqual({ file, text });
    }
  });
});
