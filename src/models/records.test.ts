import { describe, expect, it } from 'vitest';
import { decodeCapture, decodeVoiceAnswer } from './capture';
import { decodeEntry, EXPENSE } from './entry';
import { decodeOperation } from './operation';
import { RecordError } from './record_fields';
import { decodeSnapshot } from './snapshot';
import { queuedDelete, queuedLink, queuedSave, smsCapture } from '../testing/operations';

const reasonOf = (read: () => unknown): string => {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(RecordError);
    return (error as Error).message;
  }
  throw new Error('The record was read.');
};

describe('operation bodies', () => {
  it.each([
    ['a save', queuedSave('e1', { transaction: { kind: EXPENSE, amount: '5', extra: [1] } })],
    ['a delete', queuedDelete('e1')],
    ['a link', queuedLink('e1')],
    ['an unknown key', { ...queuedDelete('e1'), later: { kept: true } }],
  ])('gives back %s as the same object', (_name, body) => {
    expect(decodeOperation(body, 'Queued operation "e1"')).toBe(body);
  });

  it.each([
    ['not an object', ['e1'], 'Queued operation "e1" is not a JSON object.'],
    [
      'no operation id',
      { ...queuedDelete('e1'), operationId: undefined },
      'Queued operation "e1": "operationId" is missing; it must be text.',
    ],
    [
      'an unknown action',
      { ...queuedDelete('e1'), action: 'merge' },
      'Queued operation "e1": "action" is not one of ["save","delete","link"].',
    ],
    [
      'a version as text',
      queuedDelete('e1', { baseVersion: '3' as unknown as number }),
      'Queued operation "e1": "baseVersion" is not a version number or null.',
    ],
    [
      'a save without content',
      { ...queuedSave('e1'), transaction: null },
      'Queued operation "e1", its "transaction" is not a JSON object.',
    ],
    [
      'a save whose kind is text',
      queuedSave('e1', { transaction: { kind: '1' as unknown as typeof EXPENSE } }),
      'Queued operation "e1", its "transaction": "kind" is not an entry kind (0, 1 or 2).',
    ],
    [
      'a link without its capture',
      { ...queuedLink('e1'), captureId: null },
      'Queued operation "e1": "captureId" is not text.',
    ],
  ])('refuses %s, naming the record and the key', (_name, body, reason) => {
    expect(reasonOf(() => decodeOperation(body, 'Queued operation "e1"'))).toBe(reason);
  });

  it('keeps a delete without a version only when the key is there', () => {
    expect(decodeOperation(queuedDelete('e1', { baseVersion: null }), 'q').baseVersion).toBeNull();
    const { baseVersion: _gone, ...body } = queuedDelete('e1');
    expect(reasonOf(() => decodeOperation(body, 'q'))).toBe(
      'q: "baseVersion" is missing; it must be present.',
    );
  });
});

describe('captures, entries and the voice answer', () => {
  it.each([
    ['a bank message', smsCapture('CARD 1234')],
    ['a recording', { source: 'voice', audio: 'UklGRg==', date: '2024-06-10T12:00:00.000Z' }],
    ['a transcribed note', { needsReview: true, kind: EXPENSE, source: 'voice', captureId: 'c' }],
  ])('reads %s as it is', (_name, body) => {
    expect(decodeCapture(body, 'Capture "c"')).toBe(body);
  });

  it.each([
    ['no source', { ...smsCapture('x'), source: undefined }, '"source" is missing'],
    ['a bank message without its text', { ...smsCapture('x'), text: 5 }, '"text" is not text'],
    ['a recording without its date', { source: 'voice', audio: 'x' }, '"date" is missing'],
  ])('refuses a capture with %s', (_name, body, reason) => {
    expect(reasonOf(() => decodeCapture(body, 'Capture "c"'))).toContain(reason);
  });

  it('requires the id of a snapshot entry and checks the type of each known key', () => {
    expect(reasonOf(() => decodeEntry({ amount: '5' }, 'entry 1'))).toBe(
      'entry 1: "id" is missing; it must be text.',
    );
    expect(reasonOf(() => decodeEntry({ id: 'e', merchant: 7 }, 'entry 1'))).toBe(
      'entry 1: "merchant" is not text.',
    );
    expect(decodeEntry({ id: 'e', categoryId: null, custom: 1 }, 'entry 1')).toEqual({
      id: 'e',
      categoryId: null,
      custom: 1,
    });
  });

  it('takes a voice answer with keys left out, but not one of the wrong type', () => {
    expect(decodeVoiceAnswer({ needsReview: true })).toEqual({ needsReview: true });
    expect(reasonOf(() => decodeVoiceAnswer({ amount: 5 }))).toBe(
      'The voice answer: "amount" is not text.',
    );
  });
});

describe('snapshots', () => {
  const good = { id: 'e1', kind: EXPENSE, amount: '5' };

  it('gives back the same document when every entry reads', () => {
    const document = { owner: 'o', transactions: [good], planner: { later: 1 } };
    expect(decodeSnapshot(document, 'The stored snapshot')).toEqual({
      snapshot: document,
      unreadable: [],
    });
    expect(decodeSnapshot(document, 'The stored snapshot').snapshot).toBe(document);
  });

  it('leaves out and reports a bad entry, keeping the others and the key order', () => {
    const document = { owner: 'o', transactions: [good, { amount: '1' }, good], sources: {} };
    const { snapshot, unreadable } = decodeSnapshot(document, 'The stored snapshot');
    expect(Object.keys(snapshot)).toEqual(['owner', 'transactions', 'sources']);
    expect(snapshot.transactions).toEqual([good, good]);
    expect(unreadable).toEqual([
      {
        where: 'The stored snapshot, entry 2',
        reason: 'The stored snapshot, entry 2: "id" is missing; it must be text.',
      },
    ]);
    expect(document.transactions).toHaveLength(3);
  });

  it.each([
    ['no owner', { transactions: [] }, '"owner" is missing'],
    [
      'entries that are not a list',
      { owner: 'o', transactions: {} },
      '"transactions" is not a list',
    ],
    ['settings that are a list', { owner: 'o', settings: [] }, '"settings" is not a JSON object'],
  ])('refuses a document with %s', (_name, document, reason) => {
    expect(reasonOf(() => decodeSnapshot(document, 'The pulled snapshot'))).toContain(reason);
  });
});
