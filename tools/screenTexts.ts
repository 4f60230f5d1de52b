// Finds texts in the app's code that would be shown without the message
// catalogue: words between JSX tags, and sentence-like strings anywhere else.
// A string that is a value, not a text (a server value the rules compare, a
// header name), carries "untranslated: <why>" in a comment on its line or the
// line before.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import ts from 'typescript';

const ROOT = join(__dirname, '..');
const SKIP = [/\.test\.tsx?$/, /\/test-utils\//, /\/core\/messages\//, /\/core\/languages\.ts$/, /\/core\/logger\.ts$/];
// Calls whose string arguments are never shown to the agent.
const QUIET_CALLS = new Set(['log', 'require', 't', 'Error', 'TypeError', 'RangeError', 'getItem', 'setItem', 'deleteItem', 'set', 'get', 'has', 'append', 'push', 'replace', 'navigate', 'addEventListener', 'removeEventListener', 'querySelector', 'createElement', 'getElementById', 'getAttribute', 'setAttribute', 'mark', 'matchMedia', 'includes', 'startsWith', 'endsWith', 'split', 'test', 'match', 'RegExp', 'Symbol', 'digest', 'importKey', 'encrypt', 'decrypt', 'generateKey', 'deriveKey', 'emit', 'on', 'off']);

/**
 * Walks a directory recursively. SKIP is applied here only, so a file named directly to
 * untranslatedTexts is read even if it matches.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path);
    return /\.tsx?$/.test(name) && !SKIP.some((re) => re.test(path)) ? [path] : [];
  });
}

/**
 * Needs two lowercase letters together, then either two words on one line or a lone capitalised
 * word. 'Save' and 'visit saved' pass; 'visitId' and 'GET' do not.
 */
const looksLikeText = (s: string) => /[a-z]{2}/.test(s) && (/[A-Za-z]{2,}[^\S\n]+[A-Za-z]/.test(s) || /^[A-Z][a-z]+[.!?:…]?$/.test(s.trim()));

function calleeName(node: ts.Node): string | undefined {
  if (ts.isIdentifier(node)) return node.text;
  if (ts.isPropertyAccessExpression(node)) {
    // Any console method counts as 'log', so one entry in QUIET_CALLS covers console.warn and the
    // rest.
    if (ts.isIdentifier(node.expression) && node.expression.text === 'console') return 'log';
    return node.name.text;
  }
  return undefined;
}

/**
 * Climbs from the literal to the root, with cur the child just left, so a test can tell which side
 * of parent it came from. One quiet ancestor is enough, however far up: a string in an object
 * passed to setItem is quiet too.
 */
function quiet(node: ts.Node): boolean {
  for (let cur: ts.Node = node, parent = node.parent; parent; cur = parent, parent = parent.parent) {
    if (ts.isImportDeclaration(parent) || ts.isExportDeclaration(parent) || ts.isLiteralTypeNode(parent)) return true;
    // Only the key is quiet; a text on the value side is still reported.
    if (ts.isPropertyAssignment(parent) && parent.name === cur) return true;
    if (ts.isCaseClause(parent) && parent.expression === cur) return true;
    if (ts.isBinaryExpression(parent) && [ts.SyntaxKind.EqualsEqualsEqualsToken, ts.SyntaxKind.ExclamationEqualsEqualsToken, ts.SyntaxKind.EqualsEqualsToken, ts.SyntaxKind.ExclamationEqualsToken].includes(parent.operatorToken.kind)) return true;
    // Only arguments are excused: in 'Visit saved'.split(' ') the receiver is still reported,
    // although split is quiet.
    if ((ts.isCallExpression(parent) || ts.isNewExpression(parent)) && cur !== parent.expression) {
      const name = calleeName(parent.expression);
      if (name && QUIET_CALLS.has(name)) return true;
    }
    if (ts.isJsxAttribute(parent)) {
      const name = parent.name.getText();
      if (['testID', 'nativeID', 'name', 'href', 'source', 'style', 'key'].includes(name)) return true;
    }
  }
  return false;
}

export type Finding = { file: string; line: number; text: string };

export function untranslatedTexts(paths: string[] = [join(ROOT, 'src')]): Finding[] {
  const found: Finding[] = [];
  for (const file of paths.flatMap((p) => (statSync(p).isDirectory() ? files(p) : [p]))) {
    const source = readFileSync(file, 'utf8');
    const lines = source.split('\n');
    // The true sets parent links; without them quiet() would have nothing to climb and would
    // excuse no string.
    const sf = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
    const report = (node: ts.Node, text: string) => {
      const line = sf.getLineAndCharacterOfPosition(node.getStart()).line;
      // line counts from zero here, so lines[line - 1] is the line above; the finding stores line
      // + 1.
      if (/untranslated:/.test(lines[line]) || (line > 0 && /untranslated:/.test(lines[line - 1]))) return;
      found.push({ file: relative(ROOT, file), line: line + 1, text: text.trim().slice(0, 80) });
    };
    const visit = (node: ts.Node) => {
      if (ts.isJsxText(node)) {
        // Text between tags is judged more strictly than strings: 'km' is reported here, but not
        // as a literal.
        if (/[A-Za-z]{2}/.test(node.text)) report(node, node.text);
      } else if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
        if (looksLikeText(node.text) && !quiet(node)) report(node, node.text);
      } else if (ts.isTemplateExpression(node)) {
        // The ellipsis stands for each inserted value, so `Visit ${n} of day` is judged by 'of
        // day', and words on either side of a value do not count as neighbours.
        const parts = [node.head.text, ...node.templateSpans.map((s) => s.literal.text)].join(' … ');
        if (looksLikeText(parts) && !quiet(node)) report(node, parts);
      }
      // Descends even after a report, which reaches strings nested inside a template's ${} parts.
      ts.forEachChild(node, visit);
    };
    visit(sf);
  }
  return found;
}

if (process.argv[1] && /screenTexts\.ts$/.test(process.argv[1])) {
  const args = process.argv.slice(2).map((p) => join(process.cwd(), p));
  // undefined selects the default src folder; an empty array would scan nothing.
  const found = untranslatedTexts(args.length > 0 ? args : undefined);
  for (const f of found) console.log(`${f.file}:${f.line}: ${f.text}`);
  console.log(`${found.length} texts outside the catalogue`);
  // Sets the exit code without cutting the process short, so one finding is enough to fail a
  // calling script.
  process.exitCode = found.length > 0 ? 1 : 0;
}
