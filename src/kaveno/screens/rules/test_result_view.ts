import { html, nothing, type TemplateResult } from 'lit';
import { localeOf, pick, type TextPair } from '../../../lib/locale_text';
import {
  shownCount,
  shownDate,
  type DigitChoice,
  type NumberStyle,
} from '../../../lib/shown_numbers';
import type { RuleTestResult } from '../../../capture/rule_tester';
import { TEST_RESULT_TEXTS as TEXTS } from '../../texts/rule_page_texts';

/** How a rule page shows numbers: in its language and the person's digits. */
export function pageNumberStyle(request: { arabic: boolean; digits: DigitChoice }): NumberStyle {
  return { locale: localeOf(request.arabic), digits: request.digits };
}

/** The fields a test read, or its failure, then the matcher's lines. */
export function testResultView(result: RuleTestResult, style: NumberStyle): TemplateResult {
  const say = (pair: TextPair) => pick(style.locale, pair);
  const fields = result.fields;
  return html`<section class="result">
    ${result.failure ? html`<p class="error test-failure" dir="auto">${result.failure}</p>` : nothing}
    ${
      fields
        ? html`<dl class="fields">
            <dt>${say(TEXTS.amount)}</dt>
            <dd class="field-amount">${shownCount(style, fields.amount)}</dd>
            <dt>${say(TEXTS.currency)}</dt>
            <dd class="field-currency"><bdi>${fields.currency}</bdi></dd>
            <dt>${say(TEXTS.card)}</dt>
            <dd class="field-card"><bdi>${fields.cardLast4}</bdi></dd>
            <dt>${say(TEXTS.merchant)}</dt>
            <dd class="field-merchant"><bdi>${fields.merchant}</bdi></dd>
            <dt>${say(TEXTS.date)}</dt>
            <dd class="field-date">${shownDate(style, fields.date)}</dd>
            <dt>${say(TEXTS.type)}</dt>
            <dd class="field-type"><bdi>${fields.type}</bdi></dd>
          </dl>`
        : nothing
    }
    ${
      result.diagnostics.length > 0
        ? html`<h2>${say(TEXTS.notes)}</h2>
            <ul class="diagnostics">
              ${result.diagnostics.map((line) => html`<li>${line}</li>`)}
            </ul>`
        : nothing
    }
  </section>`;
}
