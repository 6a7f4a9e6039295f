import { html, nothing, type TemplateResult } from 'lit';
import { localDate, localNumber } from '../../../lib/locale_text';
import type { RuleTestResult } from '../../../capture/rule_tester';

type Pair = readonly [string, string];

const TEXTS = {
  amount: ['Amount', 'المبلغ'],
  currency: ['Currency', 'العملة'],
  card: ['Card ending', 'نهاية البطاقة'],
  merchant: ['Merchant', 'التاجر'],
  date: ['Date', 'التاريخ'],
  type: ['Type', 'النوع'],
  notes: ['Matcher notes', 'ملاحظات المطابقة'],
} as const satisfies Record<string, Pair>;

/** The fields a test read, or its failure, then the matcher's lines. */
export function testResultView(result: RuleTestResult, arabic: boolean): TemplateResult {
  const say = (pair: Pair) => (arabic ? pair[1] : pair[0]);
  const locale = arabic ? 'ar' : 'en';
  const fields = result.fields;
  return html`<section class="result">
    ${result.failure ? html`<p class="error test-failure" dir="auto">${result.failure}</p>` : nothing}
    ${
      fields
        ? html`<dl class="fields">
            <dt>${say(TEXTS.amount)}</dt>
            <dd class="field-amount">${localNumber(locale, fields.amount)}</dd>
            <dt>${say(TEXTS.currency)}</dt>
            <dd class="field-currency"><bdi>${fields.currency}</bdi></dd>
            <dt>${say(TEXTS.card)}</dt>
            <dd class="field-card"><bdi>${fields.cardLast4}</bdi></dd>
            <dt>${say(TEXTS.merchant)}</dt>
            <dd class="field-merchant"><bdi>${fields.merchant}</bdi></dd>
            <dt>${say(TEXTS.date)}</dt>
            <dd class="field-date">${localDate(locale, fields.date)}</dd>
            <dt>${say(TEXTS.type)}</dt>
            <dd class="field-type"><bdi>${fields.type}</bdi></dd>
          </dl>`
        : nothing
    }
    ${
      result.diagnostics.length > 0
        ? html`<h2>${say(TEXTS.notes)}</h2>
            <ul class="diagnostics" dir="ltr">
              ${result.diagnostics.map((line) => html`<li>${line}</li>`)}
            </ul>`
        : nothing
    }
  </section>`;
}
