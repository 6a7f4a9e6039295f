import { describe, expect, it } from 'vitest';
import { readCsvText, readCsvTextInSlices, type CsvReading } from './csv_text';

const records = (reading: CsvReading) => reading.records.map(({ line, fields }) => [line, fields]);

describe('readCsvText', () => {
  it.each<[string, string, [number, string[]][]]>([
    ['quotes, doubled quotes and a delimiter inside', 'a,"b,""c"""\n', [[1, ['a', 'b,"c"']]]],
    [
      'line breaks inside a quoted field, kept as written',
      'x,"one\r\ntwo"\r\ny,z\r\n',
      [
        [1, ['x', 'one\r\ntwo']],
        [3, ['y', 'z']],
      ],
    ],
    [
      'CRLF, LF and CR endings mixed in one text',
      'a\r\nb\nc\rd',
      [
        [1, ['a']],
        [2, ['b']],
        [3, ['c']],
        [4, ['d']],
      ],
    ],
    [
      'blank lines left out but counted',
      'a\n\n  \n""\nb',
      [
        [1, ['a']],
        [5, ['b']],
      ],
    ],
    ['a quote inside a plain field as text', 'ab"c,5" screen\n', [[1, ['ab"c', '5" screen']]]],
    ['blanks around fields and quotes dropped', ' a ,  "b"  , c\n', [[1, ['a', 'b', 'c']]]],
    [
      'a carriage return inside quotes that starts no line',
      '"a\rb"\nc',
      [
        [1, ['a\rb']],
        [2, ['c']],
      ],
    ],
    [
      'records of different lengths',
      'a,b,c\nd\n',
      [
        [1, ['a', 'b', 'c']],
        [2, ['d']],
      ],
    ],
  ])('reads %s', (_name, text, expected) => {
    const reading = readCsvText(text, ',');
    expect(reading.fault).toBeNull();
    expect(records(reading)).toEqual(expected);
  });

  it('reads with another delimiter', () => {
    expect(records(readCsvText('a;"b;c";x,y\n', ';'))).toEqual([[1, ['a', 'b;c', 'x,y']]]);
    expect(records(readCsvText('a\t"b"\tc\n', '\t'))).toEqual([[1, ['a', 'b', 'c']]]);
  });

  it.each<[string, string, CsvReading['fault']]>([
    [
      'an unclosed quote: the quote line, past a multi-line field of the same record',
      'h\n"a\nb","c\nd',
      { problem: 'unclosed quote', line: 3, recordLine: 2 },
    ],
    [
      'text right after a closing quote',
      'h\n"a\nb"x,c',
      { problem: 'text after quote', line: 3, recordLine: 2 },
    ],
    [
      'text after the blanks that follow a closing quote',
      'h\r\n1,"a""b"  x\r\n',
      { problem: 'text after quote', line: 2, recordLine: 2 },
    ],
    [
      'a fault after letters of two and three bytes',
      'مخبز,€\n"é"x',
      { problem: 'text after quote', line: 2, recordLine: 2 },
    ],
  ])('stops at %s, keeping the records before it', (_name, text, fault) => {
    const reading = readCsvText(text, ',');
    expect(reading.fault).toEqual(fault);
    expect(reading.records.map((record) => record.line)).toEqual([1]);
  });
});

describe('readCsvTextInSlices', () => {
  const text = [
    'date,merchant,amount',
    '2024-01-01,"Shop\r\nand ""café""",5',
    '',
    '2024-01-02,plain,6',
    '2024-01-03,"a long field, with a delimiter',
    'and three',
    'lines",7',
    '2024-01-04,last,8',
  ].join('\r\n');

  it.each([1, 5, 16, 40, 10_000])(
    'reads the same records as one pass in slices of %i characters',
    async (sliceChars) => {
      const pauses: number[] = [];
      const reading = await readCsvTextInSlices(text, ',', async () => pauses.push(1), sliceChars);
      expect(reading).toEqual(readCsvText(text, ','));
      expect(reading.records.map((record) => record.line)).toEqual([1, 2, 5, 6, 9]);
      if (sliceChars < text.length) expect(pauses.length).toBeGreaterThan(0);
      else expect(pauses).toEqual([]);
    },
  );

  it.each([3, 10_000])('names a fault on its line in slices of %i characters', async (size) => {
    const faulty = `${text}\r\n2024-01-05,"open,9\r\nnever closed`;
    const reading = await readCsvTextInSlices(faulty, ',', async () => {}, size);
    expect(reading.fault).toEqual({ problem: 'unclosed quote', line: 10, recordLine: 10 });
    expect(reading.records).toHaveLength(5);
  });
});
