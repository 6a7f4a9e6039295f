import { html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { styleMap } from 'lit/directives/style-map.js';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';
import '@material/web/icon/icon.js';
import graphicEq from '@material-symbols/svg-400/outlined/graphic_eq.svg?raw';
import { shownElapsed, type DigitChoice } from '../lib/shown_numbers';
import type { RecorderProgress, Unsubscribe } from '../platform/ports';
import { KavenoDialog } from './dialog_element';
import type { TextPair } from './dialog_texts';

/** The meter's share for a peak level: decibels from -50 to 0, as speech is heard. */
export function meterShare(level: number): number {
  if (!(level > 0)) return 0;
  return Math.max(0, Math.min(1, (20 * Math.log10(level) + 50) / 50));
}

export type RecordingTexts = Record<
  'title' | 'speak' | 'cancel' | 'finish' | 'elapsed' | 'paused' | 'level',
  TextPair
>;

export type ProgressFeed = (listener: (progress: RecorderProgress) => void) => Unsubscribe;

export interface RecordingInputs {
  arabic: boolean;
  /** The digits the recorded time is shown in. */
  digits: DigitChoice;
  texts: RecordingTexts;
  /** Subscribes to the recorder's elapsed time and live level while the dialog is open. */
  feed: ProgressFeed;
}

const SILENT: RecorderProgress = { elapsedMs: 0, level: 0, paused: false };

/**
 * The recording dialog: what to say, the time recorded and a live level, Cancel and Finish.
 * True only when Finish closed it; a tap outside or the back gesture counts as Cancel.
 */
@customElement('kaveno-recording-dialog')
export class KavenoRecordingDialog extends KavenoDialog<boolean> implements RecordingInputs {
  @property({ attribute: false }) texts!: RecordingTexts;
  @property({ attribute: false }) feed: ProgressFeed = () => () => undefined;
  @property({ attribute: false }) digits: DigitChoice = 'latn';
  @state() private progress = SILENT;

  protected answer(button: string): boolean {
    return button === 'finish';
  }

  override async run(): Promise<boolean> {
    this.progress = SILENT;
    const unsubscribe = this.feed((progress) => (this.progress = progress));
    try {
      return await super.run();
    } finally {
      unsubscribe();
    }
  }

  override render() {
    const texts = this.texts;
    const progress = this.progress;
    const share = Math.round((progress.paused ? 0 : meterShare(progress.level)) * 100);
    return this.shell({
      dialogClass: 'recording',
      icon: html`<md-icon slot="icon">${unsafeSVG(graphicEq)}</md-icon>`,
      headline: this.pick(texts.title),
      content: html`<p class="speak">${this.pick(texts.speak)}</p>
        <p
          class="recording-status"
          style="display: flex; gap: 12px; align-items: baseline; margin-block: 16px 8px"
        >
          <span
            class="elapsed"
            role="timer"
            aria-label=${this.pick(texts.elapsed)}
            style="font-size: 28px; font-variant-numeric: tabular-nums; color: var(--md-sys-color-on-surface)"
            >${shownElapsed(
              { locale: this.arabic ? 'ar' : 'en', digits: this.digits },
              progress.elapsedMs,
            )}</span
          >
          <span class="paused" style="color: var(--md-sys-color-error)" ?hidden=${!progress.paused}
            >${this.pick(texts.paused)}</span
          >
        </p>
        <div
          class="level"
          role="meter"
          aria-label=${this.pick(texts.level)}
          aria-valuemin="0"
          aria-valuemax="100"
          aria-valuenow=${share}
          style="block-size: 8px; border-radius: 4px; overflow: hidden; background: var(--md-sys-color-outline-variant)"
        >
          <div
            class="level-bar"
            style=${styleMap({
              blockSize: '100%',
              inlineSize: `${share}%`,
              background: 'var(--md-sys-color-primary)',
              transition: 'inline-size 90ms linear',
            })}
          ></div>
        </div>`,
      actions: html`<div slot="actions">
        <md-text-button form=${this.formId} value="cancel" class="cancel"
          >${this.pick(texts.cancel)}</md-text-button
        >
        <md-filled-button form=${this.formId} value="finish" class="finish"
          >${this.pick(texts.finish)}</md-filled-button
        >
      </div>`,
    });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kaveno-recording-dialog': KavenoRecordingDialog;
  }
}
