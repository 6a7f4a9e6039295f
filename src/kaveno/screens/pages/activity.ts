import { html, type TemplateResult } from 'lit';
import { pick, type TextPair } from '../../../lib/locale_text';
import { icons } from '../../../elements/icons';
import type { _WorkspaceState } from '../../controller/workspace';
import { ACTIVITY_TEXTS as TEXTS } from '../../texts/activity_texts';
import { privateField } from '../../../elements/private_field';
import './ledger_list';
import './ledger_filters_bar';

/** The ledger's rows: the search field and filters, then the list of every entry that matches. */
export function activity(state: _WorkspaceState): TemplateResult[] {
  const t = (pair: TextPair) => pick(state.locale, pair);
  const search = html`<md-outlined-text-field
    class="search"
    ${privateField('search')}
    label=${t(TEXTS.search)}
    type="search"
    .value=${state.searchText}
    @input=${(event: Event) => state.setQuery((event.target as HTMLInputElement).value)}
    ><span slot="leading-icon">${icons.search()}</span></md-outlined-text-field
  >`;
  return [
    search,
    html`<kaveno-ledger-filters .state=${state}></kaveno-ledger-filters>`,
    html`<kaveno-ledger-list .state=${state}></kaveno-ledger-list>`,
  ];
}
