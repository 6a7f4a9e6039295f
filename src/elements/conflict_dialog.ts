import { html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { KavenoDialog } from './dialog_element';

/** How a person settles a refused change: their version, the server's, or an edit of theirs. */
export type ConflictChoice = 'mine' | 'server' | 'edit';

export const CONFLICT_CHOICES: readonly ConflictChoice[] = ['mine', 'server', 'edit'];

/** One row of the comparison: a field's name and its value on each side, as shown. */
export interface ConflictRow {
  field: string;
  phone: string;
  server: string;
}

/** What the dialog shows; the last choice is the filled button. */
export interface ConflictRequest {
  heading: string;
  lines: string[];
  heads: ConflictRow;
  rows: ConflictRow[];
  choices: { key: ConflictChoice; label: string }[];
}

export interface ConflictInputs extends ConflictRequest {
  arabic: boolean;
}

// The dialog draws into the page's tree, so its styles travel with it.
const STYLE = html`<style>
  .conflict-table {
    width: 100%;
    border-collapse: collapse;
    margin-block-start: 8px;
  }
  .conflict-table th,
  .conflict-table td {
    padding: 8px 4px;
    text-align: start;
    vertical-align: top;
    border-block-end: 1px solid var(--md-sys-color-outline-variant);
    overflow-wrap: anywhere;
  }
  .conflict-table thead th {
    color: var(--md-sys-color-on-surface-variant);
    font-weight: 500;
  }
  .conflict-table tbody th {
    font-weight: 500;
  }
  /* Each value keeps its own direction; the columns keep the page's. */
  .conflict-table bdi {
    unicode-bidi: isolate;
  }
  .conflict-actions {
    display: flex;
    flex-wrap: wrap;
    justify-content: flex-end;
    gap: 8px;
  }
</style>`;

/**
 * The fields that differ between this phone's version of an entry and the server's, side by
 * side, and the ways to settle it; the key of the button pressed, null when dismissed.
 */
@customElement('kaveno-conflict-dialog')
export class KavenoConflictDialog
  extends KavenoDialog<ConflictChoice | null>
  implements ConflictInputs
{
  @property() heading = '';
  @property({ attribute: false }) lines: string[] = [];
  @property({ attribute: false }) heads: ConflictRow = { field: '', phone: '', server: '' };
  @property({ attribute: false }) rows: ConflictRow[] = [];
  @property({ attribute: false }) choices: { key: ConflictChoice; label: string }[] = [];

  protected answer(button: string): ConflictChoice | null {
    return this.choices.find((choice) => choice.key === button)?.key ?? null;
  }

  private table() {
    if (this.rows.length === 0) return '';
    return html`<table class="conflict-table">
      <thead>
        <tr>
          <th scope="col">${this.heads.field}</th>
          <th scope="col">${this.heads.phone}</th>
          <th scope="col">${this.heads.server}</th>
        </tr>
      </thead>
      <tbody>
        ${this.rows.map(
          (row) =>
            html`<tr>
              <th scope="row">${row.field}</th>
              <td class="phone"><bdi>${row.phone}</bdi></td>
              <td class="server"><bdi>${row.server}</bdi></td>
            </tr>`,
        )}
      </tbody>
    </table>`;
  }

  override render() {
    const last = this.choices.length - 1;
    return this.shell({
      headline: this.heading,
      formClass: 'lines',
      content: html`${STYLE}${this.lines.map((line) => html`<p dir="auto">${line}</p>`)}
      ${this.table()}`,
      actions: html`<div slot="actions" class="conflict-actions">
        ${this.choices.map((choice, index) =>
          index === last
            ? html`<md-filled-button form=${this.formId} value=${choice.key}
                >${choice.label}</md-filled-button
              >`
            : html`<md-text-button form=${this.formId} value=${choice.key}
                >${choice.label}</md-text-button
              >`,
        )}
      </div>`,
    });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kaveno-conflict-dialog': KavenoConflictDialog;
  }
}
