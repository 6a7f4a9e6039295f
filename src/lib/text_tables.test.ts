import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = join(__dirname, '..', '..');
const FOLDERS = ['src', 'server/src'];
// The types a table of [English, Arabic] pairs is written against, in the app and on the server.
const TABLE_TYPES = /\b(Texts|TextPair|TextTable|TextPairs)\b/;

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.ts'))
    .filter((entry) => !entry.name.endsWith('.test.ts') && !entry.name.endsWith('.d.ts'))
    .map((entry) => join(entry.parentPath, entry.name));
}

interface Pair {
  where: string;
  english: string;
  arabic: string;
}

/** The string pieces of a pair's element: a literal, or a template's fixed parts. */
function literalText(node: ts.Expression): string | null {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isTemplateExpression(node)) {
    return node.head.text + node.templateSpans.map((span) => span.literal.text).join('');
  }
  return null;
}

/** Every two-element array literal under a node typed as a text table or a pair. */
function pairsUnder(node: ts.Node, file: ts.SourceFile, found: Pair[]): void {
  if (ts.isArrayLiteralExpression(node) && node.elements.length === 2) {
    const [english, arabic] = node.elements.map((element) => literalText(element as ts.Expression));
    if (english !== null && arabic !== null) {
      const { line } = file.getLineAndCharacterOfPosition(node.getStart(file));
      found.push({ where: `${relative(ROOT, file.fileName)}:${line + 1}`, english, arabic });
      return;
    }
  }
  ts.forEachChild(node, (child) => pairsUnder(child, file, found));
}

function tablePairs(path: string): Pair[] {
  const file = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
  const found: Pair[] = [];
  const visit = (node: ts.Node): void => {
    const typed =
      (ts.isSatisfiesExpression(node) && TABLE_TYPES.test(node.type.getText(file))) ||
      ((ts.isVariableDeclaration(node) || ts.isPropertyDeclaration(node)) &&
        node.type !== undefined &&
        TABLE_TYPES.test(node.type.getText(file)) &&
        node.initializer !== undefined);
    if (typed) {
      const body = ts.isSatisfiesExpression(node) ? node.expression : node.initializer!;
      pairsUnder(body, file, found);
      return;
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

const ARABIC = /\p{Script=Arabic}/u;
// A language code in a pair ("ar" beside "en") names a language; it is no text to translate.
const LANGUAGE_CODE = /^[a-z]{2}$/;
const PAIRS = FOLDERS.flatMap((folder) => sourceFiles(join(ROOT, folder))).flatMap(tablePairs);

describe('every text table', () => {
  it('is found in the app, its lower layers and the server', () => {
    const files = new Set(PAIRS.map((pair) => pair.where.split(':')[0]));
    for (const expected of [
      'src/kaveno/texts/login_texts.ts',
      'src/ledger/client.ts',
      'src/platform/platform_texts.ts',
      'src/capture/rule_check_texts.ts',
      'server/src/texts/pages.ts',
    ]) {
      expect(files).toContain(expected);
    }
  });

  it('gives each English text an Arabic form written in Arabic script', () => {
    const lacking = PAIRS.filter(
      ({ english, arabic }) =>
        english.trim() !== '' && !LANGUAGE_CODE.test(english) && !ARABIC.test(arabic),
    ).map(({ where, english, arabic }) => `${where}: ${JSON.stringify([english, arabic])}`);
    expect(lacking).toEqual([]);
  });
});
