import { DialogManager } from '../../elements/dialog_manager';
import type { ProgressFeed } from '../../elements/recording_dialog';
import type { ConflictChoice, ConflictRequest, UiPort } from '../controller/ui_port';
import type { RulesUi } from '../controller/rules_ui';
import { VOICE_TEXTS } from '../texts/voice_texts';
import { FRAME_TEXTS as TEXTS } from '../texts/frame_texts';
import { localeOf, pick, type TextPair } from '../../lib/locale_text';
import type { DigitChoice } from '../../lib/shown_numbers';

type DialogPort = Pick<
  UiPort,
  'ask' | 'askSecret' | 'confirm' | 'choice' | 'conflict' | 'dateRange' | 'pickDate' | 'recording'
> &
  Pick<RulesUi, 'editRules'>;

/** The screen port's dialogs, each opened through one manager in the interface language. */
export class ScreenDialogs implements DialogPort {
  private readonly manager: DialogManager;

  /**
   * `host` gives the element dialogs open in; `arabic` the interface language of the moment,
   * `digits` the digits numbers are shown in.
   */
  constructor(
    host: () => HTMLElement,
    private readonly arabic: () => boolean,
    private readonly digits: () => DigitChoice,
  ) {
    this.manager = new DialogManager(host);
  }

  private say(pair: TextPair): string {
    return pick(localeOf(this.arabic()), pair);
  }

  ask(heading: string, initial: string, lines: number): Promise<string | null> {
    return this.manager.open('kaveno-ask-dialog', {
      arabic: this.arabic(),
      heading,
      initial,
      lines,
    });
  }

  askSecret(heading: string): Promise<string | null> {
    return this.manager.open('kaveno-secret-dialog', { arabic: this.arabic(), heading });
  }

  confirm(question: string): Promise<boolean | null> {
    return this.manager.open('kaveno-confirm-dialog', { arabic: this.arabic(), question });
  }

  choice(
    heading: string,
    lines: string[],
    plain: { key: string; label: string },
    filled: { key: string; label: string },
  ): Promise<string | null> {
    return this.manager.open('kaveno-choice-dialog', {
      arabic: this.arabic(),
      heading,
      lines,
      plain,
      filled,
    });
  }

  conflict(request: ConflictRequest): Promise<ConflictChoice | null> {
    return this.manager.open('kaveno-conflict-dialog', { arabic: this.arabic(), ...request });
  }

  dateRange(min: string, max: string): Promise<{ first: string; last: string } | null> {
    return this.manager.open('kaveno-date-range-dialog', {
      arabic: this.arabic(),
      heading: this.say(TEXTS.scanFrom),
      min,
      max,
    });
  }

  pickDate(min: string, max: string, initial: string): Promise<string | null> {
    return this.manager.open('kaveno-date-dialog', {
      arabic: this.arabic(),
      heading: this.say(TEXTS.date),
      min,
      max,
      initial,
    });
  }

  recording(feed: ProgressFeed): Promise<boolean> {
    return this.manager.open('kaveno-recording-dialog', {
      arabic: this.arabic(),
      digits: this.digits(),
      texts: VOICE_TEXTS,
      feed,
    });
  }

  editRules: RulesUi['editRules'] = (request) =>
    this.manager.open('kaveno-rules-dialog', {
      arabic: this.arabic(),
      heading: request.title,
      text: request.text,
      error: request.error,
    });
}
