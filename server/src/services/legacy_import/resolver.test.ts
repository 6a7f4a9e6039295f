import { v5 } from 'uuid';
import { describe, expect, it } from 'vitest';
import { IMPORT_NAMESPACE, uuidV5 } from './resolver';

describe('import ids', () => {
  it.each(['', 'owner\u0000entry\u0000["2024-04-03",1,"12.5"]\u00001', 'محفظة · Cash'])(
    'names %j as the standard version 5 UUID does',
    (name) => {
      expect(uuidV5(name)).toBe(v5(name, IMPORT_NAMESPACE));
    },
  );
});
