import { LitElement, css, html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import '@material/web/button/filled-button.js';
import '@material/web/button/text-button.js';
import '@material/web/iconbutton/icon-button.js';
import { fullPageStyles } from '../../../elements/full_page_style';
import { formPageStyles } from './form_page_styles';
import { formPageClosed } from './form_page_closed';
import { formPageFrame } from './form_page_frame';
import { localeOf, pick, type TextPair } from '../../../lib/locale_text';
import { BillDraft, BILL_FIELDS, type BillField } from '../../controller/forms/bill_draft';
import type { BillFormRequest, BillRefusal } from '../../controller/forms/bill_request';
import { BILL_FORM_TEXTS as TEXTS } from '../../texts/bill_form_texts';
import {
  amountField,
  categoryField,
  currencyField,
  dayField,
  destinationField,
  enabledField,
  kindField,
  nameField,
  rateField,
  walletField,
  type BillFieldContext,
} from './bill_form_fields';

/**
 * The page of one monthly bill or transfer, new or filled to change it. Each field is checked
 * as it is typed (its problem shows once the field is left or Save is pressed); a refusal keeps
 * every answer and shows the server's words under the field they name. It closes with
 * `item-form-closed`, as the other item pages do.
 */
@customElement('kaveno-bill-form')
export class BillForm extends LitElement {
  static override styles = [
    fullPageStyles,
    formPageStyles,
    css`
      md-outlined-segmented-button-set {
        width: 100%;
      }
      .ltr {
        direction: ltr;
      }
      :host(:dir(rtl)) .ltr {
        text-align: end;
      }
      .switch {
        display: flex;
        align-items: center;
        justify-content: space-between;
        gap: 12px;
        min-height: 48px;
        /* The form scrolls when taller than the page; squeezed, the row let its label spill. */
        flex-shrink: 0;
      }
      /* At a large text size the label wraps beside the switch: its lines kept close and even,
         rather than one word left alone on a loose second line. */
      .switch span {
        flex: 1;
        min-width: 0;
        line-height: 1.4;
        text-wrap: balance;
      }
      .switch md-switch {
        flex-shrink: 0;
      }
    `,
  ];

  @property({ attribute: false }) request!: BillFormRequest;
  @state() private draft: BillDraft | null = null;
  /** The fields whose problems show: left once, or all of them after Save. */
  @state() private touched = new Set<BillField>();
  /** The server's words under a field, until that field changes. */
  @state() private refused: BillRefusal | null = null;
  @state() private saving = false;

  override willUpdate(): void {
    // Built once from the request; a later change of it does not reach an open page.
    this.draft ??= new BillDraft(this.request);
  }

  private get locale() {
    return localeOf(this.request.arabic);
  }

  private close(saved: boolean): void {
    this.dispatchEvent(formPageClosed(saved));
  }

  /** Back without saving, from the bar, Cancel or the system back gesture: nothing is sent. */
  back(): void {
    if (!this.saving) this.close(false);
  }

  private change(field: BillField, apply: (draft: BillDraft) => void): void {
    apply(this.draft!);
    if (this.refused?.field === field) this.refused = null;
    this.requestUpdate();
  }

  private async save(event?: Event): Promise<void> {
    event?.preventDefault();
    if (this.saving) return;
    this.touched = new Set(BILL_FIELDS);
    const body = this.draft!.body();
    if (body === null) {
      await this.updateComplete;
      const problems = this.draft!.problems();
      const first = BILL_FIELDS.find((field) => problems[field]);
      this.renderRoot.querySelector<HTMLElement>(`[data-field="${first}"]`)?.focus();
      return;
    }
    this.saving = true;
    this.refused = null;
    try {
      this.refused = await this.request.save(body);
    } finally {
      this.saving = false;
    }
    if (this.refused === null) this.close(true);
  }

  private context(): BillFieldContext {
    const problems = this.draft!.problems();
    const shown: Partial<Record<BillField, string>> = {};
    for (const field of this.touched) {
      const problem = problems[field];
      if (problem) shown[field] = pick(this.locale, problem);
    }
    if (this.refused?.field) shown[this.refused.field] ??= this.refused.text;
    return {
      locale: this.locale,
      numberStyle: this.request.numberStyle,
      draft: this.draft!,
      shown,
      change: (field, apply) => this.change(field, apply),
      blur: (field) => {
        if (!this.touched.has(field)) this.touched = new Set([...this.touched, field]);
      },
    };
  }

  override render() {
    const t = (pair: TextPair) => pick(this.locale, pair);
    const title = t(this.request.existing === null ? TEXTS.newBill : TEXTS.editBill);
    const general = this.refused !== null && this.refused.field === null ? this.refused.text : '';
    const context = this.context();
    return formPageFrame({
      locale: this.locale,
      title,
      saving: this.saving,
      general,
      fields: html`${nameField(context)} ${kindField(context)} ${amountField(context)}
      ${walletField(context)} ${currencyField(context)}
      ${rateField(context, 'rate', this.draft!.question)} ${destinationField(context)}
      ${rateField(context, 'destRate', this.draft!.destQuestion)} ${categoryField(context)}
      ${dayField(context)} ${enabledField(context)}`,
      back: () => this.back(),
      save: (event) => void this.save(event),
    });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kaveno-bill-form': BillForm;
  }
}
