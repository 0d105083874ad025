/**
 * Which catalogue keys the app's code uses. A key is used where it is written whole as a string
 * in code (t('a.b'), useT()('a.b'), a keysOf table), outside the catalogue and outside tests; a
 * key in a comment is not a use. A key built from pieces (t(`a.${b}`)) cannot be found, so each
 * one is reported for a keysOf table instead.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

export type Source = { file: string; code: string };
export type BuiltKey = { file: string; line: number; text: string };

/** Files whose strings are not uses: the catalogue itself and the tests. */
export function countsAsUse(file: string): boolean {
  const name = file.split(path.sep).join('/');
  if (/\.test\.tsx?$/.test(name)) return false;
  return !/(^|\/)i18n\/(catalogue\/|en\.ts$|fil\.ts$)/.test(name);
}

function parse(source: Source): ts.SourceFile {
  const kind = source.file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  return ts.createSourceFile(source.file, source.code, ts.ScriptTarget.Latest, true, kind);
}

function walk(node: ts.Node, visit: (node: ts.Node) => void): void {
  visit(node);
  node.forEachChild((child) => walk(child, visit));
}

/** Every string written whole in the code: quoted strings and templates without a value. */
export function stringsIn(source: Source): Set<string> {
  const found = new Set<string>();
  walk(parse(source), (node) => {
    if (ts.isStringLiteralLike(node)) found.add(node.text);
  });
  return found;
}

/** The catalogue keys that no counted source writes whole, in the catalogue's order. */
export function unusedKeys(keys: readonly string[], sources: readonly Source[]): string[] {
  const used = new Set<string>();
  for (const source of sources.filter((each) => countsAsUse(each.file))) for (const text of stringsIn(source)) used.add(text);
  return keys.filter((key) => !used.has(key));
}

/** Calls whose first argument is a template with a value in it: a key built from pieces. */
export function builtKeys(sources: readonly Source[]): BuiltKey[] {
  const built: BuiltKey[] = [];
  for (const source of sources.filter((each) => countsAsUse(each.file))) {
    const file = parse(source);
    walk(file, (node) => {
      if (!ts.isCallExpression(node) || !isTextFunction(node.expression)) return;
      const first = node.arguments[0];
      if (first && ts.isTemplateExpression(first))
        built.push({
          file: source.file,
          line: file.getLineAndCharacterOfPosition(first.getStart()).line + 1,
          text: first.getText(),
        });
    });
  }
  return built;
}

/** t(…), i18n._(…), and a text function called at once: useT()(…). */
function isTextFunction(callee: ts.Expression): boolean {
  if (ts.isIdentifier(callee)) return callee.text === 't';
  if (ts.isPropertyAccessExpression(callee)) return callee.name.text === '_';
  return ts.isCallExpression(callee) && ts.isIdentifier(callee.expression) && callee.expression.text === 'useT';
}

/** The TypeScript sources under `dir`, with paths relative to `root`. */
export function readSources(root: string, dir: string): Source[] {
  const out: Source[] = [];
  const visit = (relative: string): void => {
    for (const entry of fs.readdirSync(path.join(root, relative), { withFileTypes: true })) {
      const next = path.join(relative, entry.name);
      if (entry.isDirectory()) visit(next);
      else if (/\.tsx?$/.test(entry.name)) out.push({ file: next, code: fs.readFileSync(path.join(root, next), 'utf8') });
    }
  };
  visit(dir);
  return out;
}
