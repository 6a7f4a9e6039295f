import { describe, expect, it } from 'vitest';
import { readPhoneSettings } from './phone_settings';

const stored = (rows: Record<string, unknown>) => ({ get: async (id: string) => rows[id] ?? null });

describe('the settings this phone keeps for the account', () => {
  it.each([
    [
      'none stored: the defaults',
      {},
      { lastSync: '', monitor: false, haptics: false, digits: 'latn' },
    ],
    [
      'each as chosen',
      { lastSync: '2026-12-20T03:15:00.000', monitor: true, haptics: true, digits: 'arab' },
      { lastSync: '2026-12-20T03:15:00.000', monitor: true, haptics: true, digits: 'arab' },
    ],
    [
      'rows of another shape count as not set',
      { lastSync: 1766200500000, monitor: 'true', haptics: 1, digits: 'arabext' },
      { lastSync: '', monitor: false, haptics: false, digits: 'latn' },
    ],
  ])('%s', async (_name, rows, settings) => {
    expect(await readPhoneSettings(stored(rows))).toEqual(settings);
  });
});
