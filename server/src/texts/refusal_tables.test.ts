import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { refusalIn } from './api_refusals';
import { pick, type TextPair } from './lang';

const SERVER_SRC = join(import.meta.dirname, '..');

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((item) => {
    const path = join(folder, item.name);
    if (item.isDirectory()) return item.name === 'testing' ? [] : sourceFiles(path);
    return item.name.endsWith('.ts') && !item.name.endsWith('.test.ts') ? [path] : [];
  });
}

const FILES = sourceFiles(SERVER_SRC);

function isPair(value: unknown): value is TextPair {
  return (
    Array.isArray(value) && value.length === 2 && value.every((text) => typeof text === 'string')
  );
}

/** Every pair of every exported refusal table of the server, found from the modules' exports. */
async function exportedRefusals(): Promise<[string, TextPair][]> {
  const found: [string, TextPair][] = [];
  for (const file of FILES) {
    if (!/export const \w*_REFUSALS\b/.test(readFileSync(file, 'utf8'))) continue;
    const module = (await import(file)) as Record<string, unknown>;
    for (const [name, table] of Object.entries(module)) {
      if (!name.endsWith('_REFUSALS') || typeof table !== 'object' || table === null) continue;
      for (const [key, pair] of Object.entries(table)) {
        if (isPair(pair)) found.push([`${relative(SERVER_SRC, file)} ${name}.${key}`, pair]);
      }
    }
  }
  return found;
}

// Values of the kinds the texts carry: a quoted cell, a name, an amount, a count.
const SAMPLE = { cell: '2026-13-05', person: 'Omar Said', name: 'Cash', id: 'e-1', column: 'kind' };

function filled(text: string): string {
  return text.replace(/\{(\w+)\}/g, (_whole, name: string) =>
    name in SAMPLE ? SAMPLE[name as keyof typeof SAMPLE] : '42',
  );
}

describe('every refusal table the server exports', () => {
  it('is found, with the tables of the rules and the import among them', async () => {
    const names = new Set((await exportedRefusals()).map(([where]) => where.split(' ')[1]));
    for (const table of ['ITEM_REFUSALS', 'ENTRY_REFUSALS', 'IMPORT_LINE_REFUSALS']) {
      expect(
        [...names].some((name) => name.startsWith(`${table}.`)),
        table,
      ).toBe(true);
    }
  });

  it('answers each of its texts in Arabic, alone and after a line, with its values kept', async () => {
    for (const [where, pair] of await exportedRefusals()) {
      const english = filled(pair[0]);
      const arabic = filled(pair[1]);
      expect(arabic, where).toMatch(/[\u0600-\u06FF]/);
      expect(refusalIn('ar', english), where).toBe(arabic);
      expect(refusalIn('ar', `Line 7: ${english}`), where).toBe(`السطر 7: ${arabic}`);
      expect(refusalIn('en', english), where).toBe(english);
    }
  });

  it('fills a placeholder that stands before, inside and after the fixed words', () => {
    expect(refusalIn('ar', 'Line 3: 1500.50 EGP cannot be split into 400 installments.')).toBe(
      'السطر 3: لا يمكن تقسيم 1500.50 EGP على 400 أقساط.',
    );
    expect(refusalIn('ar', 'Nothing is owed to Dr. Omar (uncle) in EGP.')).toBe(
      'لا دين لـ Dr. Omar (uncle) بعملة EGP.',
    );
    expect(pick(['', 'x {a}'], 'ar', { a: 'y' })).toBe('x y');
  });
});

// A refusal whose words are written where it is thrown, rather than taken from a table.
const REFUSAL_SITE =
  /(?:new (?:InvalidRequest|Conflict|Unauthorized|TooManyAttempts|Unavailable|[A-Z]\w*Refused)\((?:\s*\d+,)?|problem: |lineProblem\([^,()]+,)\s*(['"`])((?:\\.|(?!\1)[^\\])*)\1/g;

describe('refusal texts written in the code', () => {
  const sites = FILES.flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(REFUSAL_SITE)].map(
      (match) => [relative(SERVER_SRC, file), match[1], match[2]] as const,
    ),
  )
    // Codes such as a reader's 'unclosed quote' are no sentences; every refusal ends as one.
    .filter(([, quote, text]) => quote === '`' || text.endsWith('.'));

  it('finds the sites it looks for', () => {
    expect(sites.some(([file]) => file === 'app.ts')).toBe(true);
  });

  it.each(sites)('%s: %s%s has its Arabic form', (_file, quote, text) => {
    // A text built in place has parts no table can know: it must be a pair of a table.
    expect(quote).not.toBe('`');
    const english = text.replace(/\\(.)/g, '$1');
    expect(refusalIn('ar', english)).toMatch(/[\u0600-\u06FF]/);
  });
});
