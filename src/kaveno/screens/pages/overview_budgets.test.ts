/*
 * Checks which budget rows the Overview draws while entries are still being read and once they
 * are. Each case signs in with a snapshot of generated budgets, starts a workspace over the same
 * platform and reads the row names out of the flattened template.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nodePlatform } from '../../../platform/node';
import { flatText } from '../../../testing/template_text';
import { signedIn, workspace } from '../../../testing/workspace_world';
import type { _WorkspaceState } from '../../controller/workspace';
import { overview } from './overview';

const budget = (index: number) => ({
  id: `b${index}`,
  name: `Budget ${index}`,
  amount: '100',
  currency: 'EGP',
  startDate: '2024-05-01',
  endDate: '2024-05-31',
});

/**
 * Held outside the test so that the workspace is disposed even when an expectation fails.
 */
let state: _WorkspaceState | null = null;
afterEach(() => state?.dispose());

/** The names of the budget rows the Overview draws, in order. */
const drawnBudgets = (shown: _WorkspaceState) =>
  flatText(overview(shown)).match(/Budget \d+/g) ?? [];

describe('the Overview’s budget rows', () => {
  it.each([
    ['a few, all in the first frame', 3, 3],
    ['many, a screen of them first', 40, 12],
  ])('%s, every one once the entries are read', async (_name, count, first) => {
    const platform = nodePlatform();
    const budgets = Array.from({ length: count }, (_, index) => budget(index));
    await signedIn(platform, { snapshot: { owner: 'owner', budgets } });
    state = workspace(platform).state;
    await state.started;
    const all = budgets.map((each) => each.name);
    expect(drawnBudgets(state)).toEqual(all);
    // Raising the flag by hand brings the first frame back: of 40 budgets, Budget 0 to Budget 11
    // remain.
    state.entriesWaiting = true;
    expect(drawnBudgets(state)).toEqual(all.slice(0, first));
  });
});
