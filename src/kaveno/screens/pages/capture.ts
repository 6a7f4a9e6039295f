/*
 * Draws the Capture tab from the workspace state and keeps nothing of its own. Each call of
 * capture() reads the state again and returns the page's parts in order: action rows, scan
 * progress, queue heading, then the cards or a line for an empty queue. A card gets its title,
 * text and figure from the capture's reading, if it has one. The card's buttons go through
 * state.run and are disabled while state.busy, whereas cancelling a scan calls the state directly.
 */
import '@material/web/list/list.js';
import { html, nothing, type TemplateResult } from 'lit';
import '@material/web/button/outlined-button.js';
import '@material/web/button/text-button.js';
import '@material/web/progress/linear-progress.js';
import type {
  Capture,
  CaptureRecord,
  StoredCapture,
  TranscribedVoice,
} from '../../../models/capture';
import { pick, type AppLocale, type TextPair } from '../../../lib/locale_text';
import { shownCount } from '../../../lib/shown_numbers';
import { sourceLabel } from '../../../models/entry_labels';
import { CAPTURE_TEXTS as TEXTS } from '../../texts/capture_texts';
import { icons } from '../../../elements/icons';
import { VOICE_TEXTS } from '../../texts/voice_texts';
import { money } from './overview';
import type { _WorkspaceState } from '../../controller/workspace';

/** The reading of a capture, when it has one: a bank message's or a transcribed note's. */
function readingOf(capture: Capture): CaptureRecord | TranscribedVoice | null {
  // The test is for the key itself, not its value, so a capture that merely carries an `audio` key
  // counts as having no reading.
  return 'audio' in capture ? null : (capture as CaptureRecord | TranscribedVoice);
}

/** The card's title: the merchant when there is one, else where the capture came from. */
export function captureTitle(capture: Capture, locale: AppLocale): string {
  // A missing reading and a reading without a merchant both become '', so the one test below
  // covers them.
  const merchant = readingOf(capture)?.merchant ?? '';
  return merchant !== '' ? merchant : sourceLabel(locale, capture.source);
}

/**
 * With no scan running this gives `nothing`, which lets capture() place the result in its list
 * without a test.
 */
function progress(
  state: _WorkspaceState,
  t: (pair: TextPair) => string,
): TemplateResult | typeof nothing {
  const scan = state.scanProgress;
  if (scan === null) return nothing;
  const count = (value: number) => shownCount(state.numberStyle, value);
  // The text shows counts while the bar wants a fraction: 3 of 12 gives 0.25. A total of 0 is
  // caught first, since 0 / 0 would hand the bar NaN.
  return html`<div class="scan-progress" role="status">
    <p class="line">
      ${t(TEXTS.scanning)}: ${count(scan.done)} ${t(TEXTS.of)} ${count(scan.total)}
    </p>
    <md-linear-progress
      aria-label=${t(TEXTS.scanning)}
      .value=${scan.total === 0 ? 0 : scan.done / scan.total}
    ></md-linear-progress>
    <md-text-button class="cancel-scan" @click=${() => state.cancelScan()}
      >${t(TEXTS.cancel)}</md-text-button
    >
  </div>`;
}

function card(
  state: _WorkspaceState,
  capture: StoredCapture,
  t: (pair: TextPair) => string,
): TemplateResult {
  const reading = readingOf(capture);
  // `text` is read only when the source is 'sms'. Any other reading falls back on a null or
  // undefined transcript, while an empty one is shown as it is.
  const subtitle =
    reading === null
      ? t(TEXTS.recorded)
      : reading.source === 'sms'
        ? reading.text
        : (reading.transcript ?? t(TEXTS.recorded));
  // An amount of 12.5 in EUR becomes "12.5 EUR". Without a reading the figure is a single space,
  // and money() is still called with it.
  const figure = `${reading?.amount ?? ''} ${reading?.currency ?? ''}`;
  const links = state.linkTargets(capture);
  return html`<section class="capture" data-capture=${capture.captureId}>
    <md-list class="rows"
      ><md-list-item
        type="button"
        class="capture-open"
        ?disabled=${state.busy}
        @click=${() => state.run(() => state.openCapture(capture))}
      >
        <span slot="headline" dir="auto">${captureTitle(capture, state.locale)}</span>
        <span slot="supporting-text" class="capture-text" dir="auto">${subtitle}</span>
        <span slot="end">${money(state.numberStyle, figure)}</span>
      </md-list-item></md-list
    >
    <div class="capture-actions">
      ${links.map(
        (entry) =>
          html`<md-outlined-button
            class="link"
            ?disabled=${state.busy}
            @click=${() => state.run(() => state.link(capture, entry))}
            >${t(TEXTS.link)} ·
            <span dir="auto">${entry.merchant ?? ''}</span>
            ${money(state.numberStyle, String(entry.amount ?? ''))}</md-outlined-button
          >`,
      )}
      <md-text-button
        class="dismiss"
        ?disabled=${state.busy}
        @click=${() => state.run(() => state.dismiss(capture))}
        >${t(TEXTS.dismiss)}</md-text-button
      >
    </div>
  </section>`;
}

/** The Capture tab: the three ways in, then one card per capture waiting for review. */
export function capture(state: _WorkspaceState): TemplateResult[] {
  const t = (pair: TextPair) => pick(state.locale, pair);
  const cards = state.captureList.map((item) => card(state, item, t));
  // The cast on the progress part only satisfies the return type: it may be Lit's `nothing`, which
  // draws as no content.
  return [
    // Rows of actions stand in a list, which is what their list-item role needs.
    html`<md-list class="actions">
      ${state.action(icons.mic(), t(VOICE_TEXTS.dictate), () => state.voice())}
      ${state.action(icons.paste(), t(TEXTS.paste), () => state.paste())}
      ${state.action(icons.sms(), t(TEXTS.scan), () => state.scan())}
    </md-list>`,
    progress(state, t) as TemplateResult,
    state.head(t(TEXTS.queue)),
    ...(cards.length > 0 ? cards : [html`<p class="line empty">${t(TEXTS.empty)}</p>`]),
  ];
}
