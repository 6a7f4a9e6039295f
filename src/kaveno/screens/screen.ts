import { LitElement, css, html, nothing, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { keyed } from 'lit/directives/keyed.js';
import '@material/web/button/filled-button.js';
import '@material/web/button/text-button.js';
import '@material/web/fab/fab.js';
import '@material/web/icon/icon.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/labs/navigationbar/navigation-bar.js';
import '@material/web/labs/navigationtab/navigation-tab.js';
import '@material/web/list/list-item.js';
import '@material/web/progress/linear-progress.js';
import '@material/web/textfield/outlined-text-field.js';
import '../../entry/entry_editor';
import './rules/rule_builder_page';
import './rules/rule_tester_page';
import type { EntryClosedDetail } from '../../entry/entry_editor';
import type { EntryDraft } from '../../models/entry';
import type { Snapshot } from '../../models/snapshot';
import type { RecorderProgress, Unsubscribe } from '../../platform/ports';
import { openSheet, type SheetRow } from '../../elements/bottom_sheet';
import { askDialog, choiceDialog, confirmDialog, secretDialog } from '../../elements/dialogs';
import { icons } from '../../elements/icons';
import { activity } from './pages/activity';
import { lockScreen } from './pages/lock';
import { capture } from './pages/capture';
import { dateRangeDialog } from '../../elements/date_range_dialog';
import { recordingDialog } from '../../elements/recording_dialog';
import { dateDialog } from '../../elements/date_dialog';
import { login } from './pages/login';
import { onDemand } from './pages/on_demand';
import { overview } from './pages/overview';
import { startView } from './pages/start';
import '../../elements/snackbar';
import type { KavenoSnackbar } from '../../elements/snackbar';
import type { UiPort } from '../controller/ui_port';
import type { ParsingRule } from '../../models/parsing_rule';
import { rulesDialog } from '../../elements/rules_dialog';
import type { RulePageClosedDetail } from './rules/rule_tester_page';
import type { RulesUi } from '../controller/rules_ui';
import type { _WorkspaceState } from '../controller/workspace';

interface OpenEditor {
  snapshot: Snapshot;
  start: EntryDraft;
  arabic: boolean;
  done: (result: EntryDraft | null) => void;
}

const TABS = [
  { icon: icons.wallet, english: 'Overview', arabic: 'الملخص' },
  { icon: icons.receiptLong, english: 'Ledger', arabic: 'الحركات' },
  { icon: icons.mic, english: 'Capture', arabic: 'التسجيل' },
  { icon: icons.tune, english: 'Settings', arabic: 'الإعدادات' },
];

/** The frame around every page: header, progress, message, page list, add button, tabs. */
@customElement('kaveno-workspace')
export class Workspace extends LitElement implements UiPort {
  static override styles = css`
    :host {
      display: flex;
      flex-direction: column;
      height: 100dvh;
      padding-top: env(safe-area-inset-top);
      padding-inline: env(safe-area-inset-left) env(safe-area-inset-right);
      box-sizing: border-box;
      font-family: var(--kaveno-font), system-ui, sans-serif;
    }
    header {
      display: flex;
      align-items: center;
      gap: 4px;
      padding-block: 8px;
      padding-inline: 18px 8px;
    }
    h1 {
      flex: 1;
      margin: 0;
      font-size: 22px;
      font-weight: 500;
      color: var(--md-sys-color-primary);
    }
    md-linear-progress {
      width: 100%;
    }
    .message {
      margin: 10px;
      padding: 0;
      user-select: text;
      -webkit-user-select: text;
      color: var(--md-sys-color-error);
      white-space: pre-wrap;
    }
    .page {
      flex: 1;
      overflow-y: auto;
      display: flex;
      flex-direction: column;
      gap: 10px;
      padding-block: 12px 96px;
      padding-inline: 18px;
    }
    .head {
      margin: 18px 0 8px;
      font-size: 22px;
      font-weight: 500;
      line-height: 28px;
    }
    .line {
      margin: 0;
      color: var(--md-sys-color-on-surface-variant);
    }
    md-filled-button.sign-in {
      align-self: stretch;
    }
    md-fab {
      position: absolute;
      inset-inline-end: 16px;
      bottom: 16px;
    }
    md-fab[aria-disabled='true'] {
      opacity: 0.38;
      pointer-events: none;
    }
    md-navigation-bar {
      padding-bottom: env(safe-area-inset-bottom);
    }
    .frame {
      position: relative;
      flex: 1;
      display: flex;
      flex-direction: column;
      min-height: 0;
    }
    :host(:dir(rtl)) .chevron md-icon {
      transform: scaleX(-1);
    }
    .empty {
      padding-inline: 16px;
    }
    .figure {
      font-size: 16px;
      font-weight: 500;
      color: var(--md-sys-color-on-surface);
    }
    .figures {
      display: flex;
      flex-direction: column;
      align-items: flex-end;
      color: var(--md-sys-color-on-surface);
    }
    .source {
      font-size: 11px;
      color: var(--md-sys-color-on-surface-variant);
    }
    lit-virtualizer {
      width: 100%;
    }
    md-list-item.entry {
      width: 100%;
    }
    .search {
      width: 100%;
    }
    /* Touch targets of at least 48 px; the toolkit draws 40 px controls. */
    md-text-button.language {
      --md-text-button-container-height: 48px;
      min-inline-size: 48px;
    }
    md-text-button.language:lang(ar) {
      --md-text-button-label-text-font: 'Kufi', system-ui, sans-serif;
    }
    md-text-button.language:lang(en) {
      --md-text-button-label-text-font: 'Inter', system-ui, sans-serif;
    }
    md-icon-button {
      --md-icon-button-state-layer-height: 48px;
      --md-icon-button-state-layer-width: 48px;
      block-size: 48px;
      inline-size: 48px;
    }
    md-filled-button.sign-in,
    md-dialog md-filled-button {
      --md-filled-button-container-height: 48px;
    }
    md-dialog md-text-button {
      --md-text-button-container-height: 48px;
    }
    md-list.rows,
    md-list.actions {
      --md-list-container-color: transparent;
      padding-block: 0;
    }
    .start {
      flex: 1;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 16px;
      padding-block-end: 96px;
    }
    .start .mark {
      inline-size: 96px;
      block-size: 96px;
      border-radius: 22%;
      background: #196853;
    }
    .start .mark svg {
      display: block;
      inline-size: 100%;
      block-size: 100%;
    }
    .start .name {
      margin: 0;
      font-size: 28px;
      font-weight: 500;
      color: var(--md-sys-color-primary);
    }
    section.capture {
      /* Cards keep their height in the scrolling page instead of being squeezed to fit. */
      flex-shrink: 0;
      border-radius: 12px;
      background: var(--md-sys-color-surface-container-low);
      overflow: hidden;
    }
    .capture-text {
      display: -webkit-box;
      -webkit-line-clamp: 3;
      -webkit-box-orient: vertical;
      overflow: hidden;
      white-space: pre-line;
    }
    .capture-actions {
      display: flex;
      flex-wrap: wrap;
      justify-content: flex-end;
      gap: 8px;
      padding-inline: 12px;
      padding-block-end: 8px;
    }
    .scan-progress {
      display: flex;
      flex-direction: column;
      gap: 8px;
    }
    .scan-progress md-text-button {
      align-self: flex-end;
    }
  `;

  @property({ attribute: false }) controller!: _WorkspaceState;
  @property({ type: Boolean }) arabic = true;
  @property({ attribute: false }) onLanguage: () => void = () => undefined;
  @property({ attribute: false }) onAppearance: () => void = () => undefined;

  @state() private editor: OpenEditor | null = null;
  /** A rule page over the frame, like the entry editor. */
  @state() private rulePage: TemplateResult | null = null;
  private unsubscribe: (() => void) | null = null;
  private pageKey = '';
  private loginServer = '';
  // Later tabs' code loads the first time one is opened.
  private readonly settingsRows = onDemand(
    () => import('./pages/settings').then((page) => page.settings),
    () => this.requestUpdate(),
  );

  override connectedCallback(): void {
    super.connectedCallback();
    this.unsubscribe = this.controller.subscribe(() => this.requestUpdate());
    this.controller.ui = this;
  }

  override disconnectedCallback(): void {
    this.unsubscribe?.();
    this.controller.ui = null;
    super.disconnectedCallback();
  }

  notice(text: string): void {
    this.renderRoot.querySelector<KavenoSnackbar>('kaveno-snackbar')?.show(text);
  }

  ask(title: string, initial: string, lines: number): Promise<string | null> {
    return askDialog(this.dialogHost(), this.pick, title, initial, lines);
  }

  askSecret(title: string): Promise<string | null> {
    return secretDialog(this.dialogHost(), this.pick, title);
  }

  confirm(question: string): Promise<boolean | null> {
    return confirmDialog(this.dialogHost(), this.pick, question);
  }

  choice(
    title: string,
    lines: string[],
    plain: { key: string; label: string },
    filled: { key: string; label: string },
  ): Promise<string | null> {
    return choiceDialog(this.dialogHost(), title, lines, plain, filled);
  }

  sheet(label: string, rows: SheetRow[]): Promise<string | null> {
    return openSheet(this.dialogHost(), label, rows);
  }

  dateRange(min: string, max: string): Promise<{ first: string; last: string } | null> {
    const title = this.pick('Scan messages from', 'مسح الرسائل من');
    return dateRangeDialog(this.dialogHost(), this.pick, title, min, max);
  }

  recording(feed: (listener: (progress: RecorderProgress) => void) => Unsubscribe) {
    return recordingDialog(this.dialogHost(), this.pick, this.controller.locale, feed);
  }

  pickDate(min: string, max: string, initial: string): Promise<string | null> {
    return dateDialog(
      this.dialogHost(),
      this.pick,
      this.pick('Date', 'التاريخ'),
      min,
      max,
      initial,
    );
  }

  /**
   * Shows the editor over the whole frame. A history entry stands for the open page, so the
   * system back gesture closes it without saving.
   */
  editEntry(snapshot: Snapshot, start: EntryDraft, arabic: boolean): Promise<EntryDraft | null> {
    return new Promise((resolve) => {
      const onBack = () => finish(null, false);
      const finish = (result: EntryDraft | null, popHistory: boolean) => {
        window.removeEventListener('popstate', onBack);
        this.editor = null;
        if (popHistory) history.back();
        resolve(result);
      };
      history.pushState({ kavenoEditor: true }, '');
      window.addEventListener('popstate', onBack);
      this.editor = { snapshot, start, arabic, done: (result) => finish(result, true) };
    });
  }

  readonly rules: RulesUi = {
    editRules: (request) => rulesDialog(this.dialogHost(), this.pick, request),
    testRules: (request) =>
      this.openRulePage<void>(
        (done) =>
          html`<kaveno-rule-tester
            .request=${request}
            @rule-page-closed=${() => done(undefined)}
          ></kaveno-rule-tester>`,
        undefined,
      ),
    buildRule: (request) =>
      this.openRulePage<ParsingRule | null>(
        (done) =>
          html`<kaveno-rule-builder
            .request=${request}
            @rule-page-closed=${(event: CustomEvent<RulePageClosedDetail<ParsingRule | null>>) =>
              done(event.detail.result)}
          ></kaveno-rule-builder>`,
        null,
      ),
  };

  /** Shows a rule page over the frame; the system back gesture closes it with `empty`. */
  private openRulePage<T>(
    page: (done: (result: T) => void) => TemplateResult,
    empty: T,
  ): Promise<T> {
    return new Promise((resolve) => {
      const onBack = () => finish(empty, false);
      const finish = (result: T, popHistory: boolean) => {
        window.removeEventListener('popstate', onBack);
        this.rulePage = null;
        if (popHistory) history.back();
        resolve(result);
      };
      history.pushState({ kavenoRulePage: true }, '');
      window.addEventListener('popstate', onBack);
      this.rulePage = page((result) => finish(result, true));
    });
  }

  private readonly pick = (english: string, arabic: string) => this.controller.t(english, arabic);

  private dialogHost(): HTMLElement {
    return this.renderRoot.querySelector<HTMLElement>('.frame') ?? document.body;
  }

  override willUpdate(): void {
    this.controller.arabic = this.arabic;
  }

  private page(): { key: string; rows: TemplateResult[] } {
    const state = this.controller;
    if (state.locked) return { key: 'lock', rows: lockScreen(state) };
    if (state.starting) return { key: 'start', rows: [startView(state)] };
    if (!state.ledger) {
      if (this.pageKey !== 'login') this.loginServer = state.server;
      return { key: 'login', rows: login(state, this.loginServer) };
    }
    const pages = [overview, activity, capture, this.settingsRows];
    return { key: `tab${state.tab}`, rows: pages[state.tab](state) };
  }

  override render() {
    const state = this.controller;
    const editor = this.editor;
    const signedIn = state.ledger !== null && !state.starting;
    const { key, rows } = this.page();
    this.pageKey = key;
    // The editor page covers the frame; what lies beneath takes no focus meanwhile.
    const covered = editor !== null || this.rulePage !== null;
    return html`
      <header ?inert=${covered}>
        <h1>${state.t('Kaveno', 'كافينو')}</h1>
        <md-text-button
          class="language"
          lang=${this.arabic ? 'en' : 'ar'}
          @click=${() => this.onLanguage()}
          >${this.arabic ? 'EN' : 'عربي'}</md-text-button
        >
        <md-icon-button
          class="theme"
          title=${state.t('Change theme', 'تغيير المظهر')}
          aria-label=${state.t('Change theme', 'تغيير المظهر')}
          @click=${() => this.onAppearance()}
          >${icons.contrast()}</md-icon-button
        >
      </header>
      ${
        state.busy
          ? html`<md-linear-progress
              indeterminate
              aria-label=${state.t('Working', 'جارٍ العمل')}
            ></md-linear-progress>`
          : nothing
      }
      ${
        state.message
          ? html`<p class="message" role="alert" dir="auto">${state.message}</p>`
          : nothing
      }
      <div class="frame" ?inert=${covered}>
        ${keyed(key, html`<div class="page" data-page=${key}>${rows}</div>`)}
        ${
          signedIn && state.tab <= 1
            ? html`<md-fab
                class="add"
                variant="primary"
                label=${state.t('Add entry', 'إضافة حركة')}
                aria-disabled=${state.busy ? 'true' : 'false'}
                @click=${() => state.run(() => state.edit())}
                ><span slot="icon">${icons.add()}</span></md-fab
              >`
            : nothing
        }
        <kaveno-snackbar></kaveno-snackbar>
      </div>
      ${
        signedIn
          ? html`<md-navigation-bar
              ?inert=${covered}
              .activeIndex=${state.tab}
              @navigation-bar-activated=${(event: CustomEvent<{ activeIndex: number }>) =>
                state.setTab(event.detail.activeIndex)}
            >
              ${TABS.map(
                (tab) =>
                  html`<md-navigation-tab label=${state.t(tab.english, tab.arabic)}
                    ><span slot="active-icon">${tab.icon()}</span
                    ><span slot="inactive-icon">${tab.icon()}</span></md-navigation-tab
                  >`,
              )}
            </md-navigation-bar>`
          : nothing
      }
      ${
        editor
          ? html`<kaveno-entry-editor
              .snapshot=${editor.snapshot}
              .start=${editor.start}
              .arabic=${editor.arabic}
              .now=${() => state.platform.clock.now()}
              @entry-closed=${(event: CustomEvent<EntryClosedDetail>) =>
                editor.done(event.detail.result)}
            ></kaveno-entry-editor>`
          : nothing
      }
      ${this.rulePage ?? nothing}
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kaveno-workspace': Workspace;
  }
}
