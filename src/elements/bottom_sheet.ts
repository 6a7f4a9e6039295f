import { LitElement, css, html, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import '@material/web/list/list-item.js';
import '@material/web/icon/icon.js';
import { icons } from './icons';

const SYMBOLS = {
  receipt: icons.receiptLong,
  edit: icons.edit,
  attach: icons.attachFile,
  camera: icons.photoCamera,
  delete: icons.delete,
} satisfies Record<string, () => TemplateResult>;

/** One choice of the sheet, with the symbol it may start with. */
export interface SheetRow {
  key: string;
  label: string;
  icon?: keyof typeof SYMBOLS;
}

/** A modal sheet of choices rising from the bottom; it closes with a key or with nothing. */
@customElement('kaveno-bottom-sheet')
export class KavenoBottomSheet extends LitElement {
  static override styles = css`
    :host {
      position: fixed;
      inset: 0;
      z-index: 20;
      display: flex;
      flex-direction: column;
      justify-content: flex-end;
    }
    .scrim {
      position: absolute;
      inset: 0;
      background: rgb(0 0 0 / 32%);
    }
    .sheet {
      position: relative;
      --md-list-item-leading-space: 24px;
      --md-list-item-trailing-space: 24px;
      max-height: 80dvh;
      overflow-y: auto;
      border-start-start-radius: 28px;
      border-start-end-radius: 28px;
      padding-block: 8px calc(16px + env(safe-area-inset-bottom));
      background: var(--md-sys-color-surface-container-low);
      color: var(--md-sys-color-on-surface);
    }
    .icon {
      display: inline-flex;
      color: var(--md-sys-color-on-surface-variant);
    }
    .handle {
      width: 32px;
      height: 4px;
      margin: 14px auto 10px;
      border-radius: 2px;
      background: var(--md-sys-color-on-surface-variant);
      opacity: 0.4;
    }
  `;

  @property({ attribute: false }) rows: SheetRow[] = [];
  @property() label = '';

  private close(key: string | null): void {
    this.dispatchEvent(new CustomEvent<string | null>('sheet-closed', { detail: key }));
  }

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('keydown', this.onKey);
  }

  override disconnectedCallback(): void {
    window.removeEventListener('keydown', this.onKey);
    super.disconnectedCallback();
  }

  private readonly onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') this.close(null);
  };

  override render() {
    return html`<div class="scrim" @click=${() => this.close(null)}></div>
      <div class="sheet" role="dialog" aria-modal="true" aria-label=${this.label}>
        <div class="handle" aria-hidden="true"></div>
        ${this.rows.map(
          (row) =>
            html`<md-list-item type="button" data-key=${row.key} @click=${() => this.close(row.key)}
              >${
                row.icon ? html`<span slot="start" class="icon">${SYMBOLS[row.icon]()}</span>` : ''
              }<span slot="headline"><bdi>${row.label}</bdi></span></md-list-item
            >`,
        )}
      </div>`;
  }
}

/** Shows a sheet in the host and resolves with the chosen key, or null when dismissed. */
export function openSheet(
  host: HTMLElement,
  label: string,
  rows: SheetRow[],
): Promise<string | null> {
  const sheet = document.createElement('kaveno-bottom-sheet');
  sheet.label = label;
  sheet.rows = rows;
  host.append(sheet);
  return new Promise((resolve) => {
    sheet.addEventListener(
      'sheet-closed',
      (event) => {
        sheet.remove();
        resolve((event as CustomEvent<string | null>).detail);
      },
      { once: true },
    );
  });
}

declare global {
  interface HTMLElementTagNameMap {
    'kaveno-bottom-sheet': KavenoBottomSheet;
  }
}
