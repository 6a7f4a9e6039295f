/*
 * Draws the shell shared by form pages as one template and holds no state. Values come in through
 * FormPageParts, and what the person does leaves through its two callbacks: the bar's arrow and
 * Cancel both call back(), and submitting the form calls save().
 */
import { html, nothing, type TemplateResult } from 'lit';
import { icons } from '../../../elements/icons';
import { pick, type AppLocale } from '../../../lib/locale_text';
import { ITEM_FORM_TEXTS as TEXTS } from '../../texts/item_form_texts';

export interface FormPageParts {
  locale: AppLocale;
  title: string;
  /**
   * Makes the form inert and changes the Save label. The bar lies outside the form, so its arrow
   * still works and back() must cope with a save under way.
   */
  saving: boolean;
  /** A refusal that names no field, shown above the buttons; '' for none. */
  general: string;
  fields: unknown;
  /** What follows the buttons inside the form. */
  after?: unknown;
  back(): void;
  /**
   * Gets the submit event uncancelled: the receiver has to call preventDefault, or the browser
   * submits the form itself.
   */
  save(event: Event): void;
}

/** The bar, form and Cancel/Save buttons every item page is drawn in. */
export function formPageFrame(parts: FormPageParts): TemplateResult {
  const t = (pair: readonly [string, string]) => pick(parts.locale, pair);
  return html`
    <div class="bar">
      <md-icon-button
        class="back"
        aria-label=${t(TEXTS.back)}
        title=${t(TEXTS.back)}
        @click=${() => parts.back()}
        >${icons.arrowBack()}</md-icon-button
      >
      <h1>${parts.title}</h1>
    </div>
    <form
      aria-label=${parts.title}
      @submit=${(event: Event) => parts.save(event)}
      novalidate
      ?inert=${parts.saving}
    >
      ${parts.fields}
      ${
        parts.general !== ''
          ? html`<p class="error general" role="alert">${parts.general}</p>`
          : nothing
      }
      <div class="buttons">
        <md-text-button class="cancel" type="button" @click=${() => parts.back()}
          >${t(TEXTS.cancel)}</md-text-button
        >
        <md-filled-button class="save" type="submit" has-icon
          ><span slot="icon">${icons.check()}</span>${
            parts.saving ? t(TEXTS.saving) : t(TEXTS.save)
          }</md-filled-button
        >
      </div>
      ${parts.after ?? nothing}
    </form>
  `;
}
