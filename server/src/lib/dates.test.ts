import { describe, expect, it } from 'vitest';
import { dayInZone, isLocalDateTime, isLocalDay, isTimeZone, readIsoDate, ZoneDays } from './dates';

describe('calendar days', () => {
  it('puts a zoned moment on the day of the zone and keeps a written day', () => {
    expect(dayInZone(readIsoDate('2024-01-31T22:30:00Z')!, 'Africa/Cairo')).toBe('2024-02-01');
    expect(dayInZone(readIsoDate('2024-01-31T22:30:00Z')!, 'UTC')).toBe('2024-01-31');
    expect(dayInZone(readIsoDate('2024-01-31T23:30:00')!, 'Asia/Tokyo')).toBe('2024-01-31');
  });

  it('tells days, local date-times and zones apart', () => {
    expect([
      isLocalDay('2024-02-29'),
      isLocalDay('2023-02-29'),
      isLocalDay('2024-02-29T00'),
    ]).toEqual([true, false, false]);
    expect([
      isLocalDateTime('2024-02-01T00:30:00'),
      isLocalDateTime('2024-02-01T00:30:00Z'),
      isLocalDateTime('2024-02-01 00:30:00'),
    ]).toEqual([true, false, false]);
    expect([isTimeZone('Africa/Cairo'), isTimeZone('Mars/Olympus'), isTimeZone('')]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe('ZoneDays', () => {
  const zones = [
    'UTC',
    'Africa/Cairo',
    'America/New_York',
    'Europe/London',
    'Asia/Kathmandu',
    'Australia/Lord_Howe',
    'Pacific/Chatham',
    'America/St_Johns',
  ];
  // Every 37 minutes over two years, across each zone's clock changes, and a stretch in 1890
  // when offsets still had seconds in them.
  const instants = [
    ...Array.from({ length: 28_500 }, (_, i) => Date.UTC(2023, 0, 1) + i * 37 * 60_000),
    ...Array.from({ length: 200 }, (_, i) => Date.UTC(1890, 5, 1) + i * 97 * 60_000),
  ];

  it.each(zones)('gives the same day as asking the zone, in %s', (zone) => {
    const days = new ZoneDays(zone);
    const differing = instants
      .map((instant) => readIsoDate(new Date(instant).toISOString())!)
      .filter((date) => days.dayOf(date) !== dayInZone(date, zone));
    expect(differing).toEqual([]);
  });

  it('keeps the written day of a date without a zone', () => {
    expect(new ZoneDays('Asia/Tokyo').dayOf(readIsoDate('2024-05-31T23:30:00')!)).toBe(
      '2024-05-31',
    );
  });
});
