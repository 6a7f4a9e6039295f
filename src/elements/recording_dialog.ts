import '@material/web/dialog/dialog.js';
import '@material/web/button/filled-button.js';
import '@material/web/button/text-button.js';
import '@material/web/icon/icon.js';
import graphicEq from '@material-symbols/svg-400/outlined/graphic_eq.svg?raw';
import type { AppLocale } from '../lib/locale_text';
import type { RecorderProgress, Unsubscribe } from '../platform/ports';
import { openDialog, type Pick } from './dialogs';
import { VOICE_TEXTS } from '../kaveno/texts/voice_texts';

/** Elapsed time as minutes:seconds in the interface language's digits. */
export function elapsedText(locale: AppLocale, elapsedMs: number): string {
  const seconds = Math.max(0, Math.floor(elapsedMs / 1000));
  const digits = (value: number, width: number) =>
    new Intl.NumberFormat(locale, { minimumIntegerDigits: width, useGrouping: false }).format(
      value,
    );
  return `${digits(Math.floor(seconds / 60), 1)}:${digits(seconds % 60, 2)}`;
}

/** The meter's share for a peak level: decibels from -50 to 0, as speech is heard. */
export function meterShare(level: number): number {
  if (!(level > 0)) return 0;
  return Math.max(0, Math.min(1, (20 * Math.log10(level) + 50) / 50));
}

let dialogs = 0;

/**
 * The recording dialog: what to say, the time recorded and a live level, Cancel and Finish.
 * True only when Finish closed it; a tap outside or the back gesture counts as Cancel.
 */
export async function recordingDialog(
  host: HTMLElement,
  pick: Pick,
  locale: AppLocale,
  feed: (listener: (progress: RecorderProgress) => void) => Unsubscribe,
): Promise<boolean> {
  const say = (pair: readonly [string, string]) => pick(pair[0], pair[1]);
  const formId = `kaveno-recording-${++dialogs}`;
  const dialog = document.createElement('md-dialog');
  dialog.classList.add('recording');
  dialog.innerHTML = `<md-icon slot="icon">${graphicEq}</md-icon>
    <div slot="headline"></div>
    <form slot="content" id="${formId}" method="dialog">
      <p class="speak"></p>
      <p class="recording-status"><span class="elapsed" role="timer"></span>
        <span class="paused" hidden></span></p>
      <div class="level" role="meter" aria-valuemin="0" aria-valuemax="100" aria-valuenow="0">
        <div class="level-bar"></div>
      </div>
    </form>
    <div slot="actions">
      <md-text-button form="${formId}" value="cancel" class="cancel"></md-text-button>
      <md-filled-button form="${formId}" value="finish" class="finish"></md-filled-button>
    </div>`;
  const part = <T extends HTMLElement>(selector: string) => dialog.querySelector<T>(selector)!;
  part('[slot="headline"]').textContent = say(VOICE_TEXTS.title);
  part('.speak').textContent = say(VOICE_TEXTS.speak);
  part('.cancel').textContent = say(VOICE_TEXTS.cancel);
  part('.finish').textContent = say(VOICE_TEXTS.finish);
  const status = part('.recording-status');
  Object.assign(status.style, {
    display: 'flex',
    gap: '12px',
    alignItems: 'baseline',
    marginBlock: '16px 8px',
  });
  const elapsed = part('.elapsed');
  elapsed.ariaLabel = say(VOICE_TEXTS.elapsed);
  Object.assign(elapsed.style, {
    fontSize: '28px',
    fontVariantNumeric: 'tabular-nums',
    color: 'var(--md-sys-color-on-surface)',
  });
  const paused = part('.paused');
  paused.textContent = say(VOICE_TEXTS.paused);
  paused.style.color = 'var(--md-sys-color-error)';
  const meter = part('.level');
  meter.ariaLabel = say(VOICE_TEXTS.level);
  Object.assign(meter.style, {
    blockSize: '8px',
    borderRadius: '4px',
    overflow: 'hidden',
    background: 'var(--md-sys-color-outline-variant)',
  });
  const bar = part('.level-bar');
  Object.assign(bar.style, {
    blockSize: '100%',
    inlineSize: '0%',
    background: 'var(--md-sys-color-primary)',
    transition: 'inline-size 90ms linear',
  });

  const show = (progress: RecorderProgress) => {
    elapsed.textContent = elapsedText(locale, progress.elapsedMs);
    const share = progress.paused ? 0 : meterShare(progress.level);
    bar.style.inlineSize = `${Math.round(share * 100)}%`;
    meter.ariaValueNow = String(Math.round(share * 100));
    paused.hidden = !progress.paused;
  };
  show({ elapsedMs: 0, level: 0, paused: false });
  const unsubscribe = feed(show);
  try {
    return (await openDialog(dialog, host)) === 'finish';
  } finally {
    unsubscribe();
  }
}
