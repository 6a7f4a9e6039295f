import { describe, expect, it } from 'vitest';
import { Ledger } from '../../ledger';
import { nodePlatform } from '../../platform/node';
import { controllerFor, expense, queued } from '../../testing/entries_world';
import { transcribedVoice } from '../../testing/operations';

describe('commit of captures', () => {
  it.each([
    ['reviewed', { auto: false }, true],
    ['saved without review', { auto: true }, false],
  ])('a capture %s', async (_name, options, confirmed) => {
    const platform = nodePlatform();
    const ledger = await Ledger.open(platform, 'http://127.0.0.1:9', 'owner', true);
    ledger.sync = async () => undefined;
    await ledger.capture('cap-1', transcribedVoice('cap-1'));
    const world = await controllerFor(platform, ledger);
    const capture = (await ledger.captures())[0];
    await world.state.commit(expense(), capture, options);
    const [operation] = await queued(ledger);
    expect(operation).toMatchObject({
      confirmedDistinct: confirmed,
      source: 'voice',
      captureId: 'cap-1',
    });
    expect(await ledger.captures()).toEqual([]);
  });
});
