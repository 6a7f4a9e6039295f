import { describe, expect, it } from 'vitest';
import { readIsoDate, readMoment } from './dates';

describe('readIsoDate', () => {
  it.each([
    ['2024-05-01', Date.UTC(2024, 4, 1)],
    ['2024-05-01T09:00:00.000Z', Date.UTC(2024, 4, 1, 9)],
    ['2024-05-01T09:00Z', Date.UTC(2024, 4, 1, 9)],
    ['2024-05-01T09:00:00.123456Z', Date.UTC(2024, 4, 1, 9, 0, 0, 123)],
    ['2024-05-01T12:00:00+03:00', Date.UTC(2024, 4, 1, 9)],
    ['2024-05-01T04:30:00-0430', Date.UTC(2024, 4, 1, 9)],
    ['2024-05-01T09:00:00', Date.UTC(2024, 4, 1, 9)],
    ['2024-02-29', Date.UTC(2024, 1, 29)],
    ['0050-01-01T00:00:00Z', Date.UTC(2050, 0, 1) - 2000 * 31_556_952_000],
  ])('reads %s', (text, instant) => {
    expect(readIsoDate(text)?.instant).toBe(instant);
  });

  it('keeps the microseconds, whether the day was written with a zone, and the day written', () => {
    expect(readIsoDate('2024-05-01T23:30:00.1234567+03:00')).toEqual({
      instant: Date.UTC(2024, 4, 1, 20, 30, 0, 123),
      micros: 456,
      zoned: true,
      writtenDay: '2024-05-01',
    });
    expect(readIsoDate('2024-05-01T09:00')).toMatchObject({ micros: 0, zoned: false });
  });

  it.each([
    '',
    '2023-02-29',
    '1900-02-29',
    '2024-13-01',
    '2024-05-01T24:00:00Z',
    '2024-05-01T09:00:00+24:00',
    '2024-05-01T09:60:00Z',
    '01/05/2024',
    '2024-5-1',
    7,
  ])('refuses %j', (text) => {
    expect(readIsoDate(text)).toBeNull();
  });
});

describe('readMoment', () => {
  const local = (...parts: [number, number, number, number?, number?, number?, number?]) => {
    const date = new Date(2000, 0, 1);
    const [year, month, day, hour = 0, minute = 0, second = 0, millis = 0] = parts;
    date.setFullYear(year, month, day);
    date.setHours(hour, minute, second, millis);
    return date.getTime();
  };

  it.each<[string, number, number]>([
    ['2024-05-01T09:30:00.250', local(2024, 4, 1, 9, 30, 0, 250), 0],
    ['2024-05-01', local(2024, 4, 1), 0],
    ['0050-03-01T00:00:00', local(50, 2, 1), 0],
    ['2024-05-01T09:30:00.123456Z', Date.UTC(2024, 4, 1, 9, 30, 0, 123), 456],
    ['2024-05-01T12:30:00+03:00', Date.UTC(2024, 4, 1, 9, 30), 0],
  ])('reads %s, a text without a zone as local time', (text, time, micros) => {
    const moment = readMoment(text);
    expect(moment?.date.getTime()).toBe(time);
    expect(moment?.micros).toBe(micros);
  });

  it.each(['2023-02-29T10:00:00', '2024-04-31', 'yesterday', 7])('refuses %j', (text) => {
    expect(readMoment(text)).toBeNull();
  });
});
