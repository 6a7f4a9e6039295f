import { html, type TemplateResult } from 'lit';
import { textOf, type JsonMap } from '../../../lib/json';
import { pick } from '../../../lib/locale_text';
import { walletsOf, type Wallet } from '../../../models/snapshot';
import { icons } from '../../../elements/icons';
import { isArchived, type ManagedKind } from '../../controller/items/item_offers';
import type { _WorkspaceState } from '../../controller/workspace';
import { ITEM_MANAGE_TEXTS as TEXTS } from '../../texts/item_manage_texts';
import { money } from './money';

/** What tapping an item's row does: its page, inside the one-action guard. */
export function opens(state: _WorkspaceState, kind: ManagedKind, item: JsonMap): () => void {
  return () => void state.run(() => state.items.open(kind, item));
}

/** The wallets in use, in snapshot order; archived ones have a section of their own. */
export function walletsInUse(state: _WorkspaceState): Wallet[] {
  return walletsOf(state.snapshot).filter((wallet) => !isArchived(wallet));
}

/**
 * The archived wallets, under their own heading when there are any: still counted everywhere,
 * tapping one opens its page to take it out of the archive.
 */
export function archivedSection(
  state: _WorkspaceState,
  figure: (wallet: Wallet) => string,
): TemplateResult[] {
  const archived = walletsOf(state.snapshot).filter(isArchived);
  if (archived.length === 0) return [];
  const t = (pair: readonly [string, string]) => pick(state.locale, pair);
  return [
    state.head(t(TEXTS.archived)),
    html`<p class="line archived-note">${t(TEXTS.archivedNote)}</p>`,
    html`<md-list class="rows archived">
      ${archived.map(
        (wallet) =>
          html`<md-list-item
            class="wallet archived"
            type="button"
            data-id=${textOf(wallet.id)}
            ?disabled=${state.busy}
            @click=${opens(state, 'wallet', wallet)}
          >
            <span slot="start" class="icon">${icons.accountWallet()}</span>
            <span slot="headline">${textOf(wallet.name)}</span>
            <span slot="end" class="figure">${money(state.numberStyle, figure(wallet))}</span>
          </md-list-item>`,
      )}
    </md-list>`,
  ];
}
