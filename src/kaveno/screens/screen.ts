import { LitElement, html, nothing, type TemplateResult } from 'lit';
import { pick } from '../../lib/locale_text';
import { FRAME_TEXTS as TEXTS } from '../texts/frame_texts';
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
import './pages/item_form';
import './pages/bill_form';
import type { EntryClosedDetail } from '../../entry/entry_editor';
import type { EditorMemory } from '../../entry/editor_state';
import { categoryIcon } from './category_icons';
import type { EntryDraft } from '../../models/entry';
import type { Snapshot } from '../../models/snapshot';
import type { RecorderProgress, Unsubscribe } from '../../platform/ports';
import { openSheet, type SheetRow } from '../../elements/bottom_sheet';
import { icons } from '../../elements/icons';
import { framePainted } from '../../elements/frame_painted';
import { activity } from './pages/activity';
import { lockScreen } from './pages/lock';
import { capture } from './pages/capture';
import { login } from './pages/login';
import { onDemand } from './pages/on_demand';
import { overview } from './pages/overview';
import { startView } from './pages/start';
import { windowScreen } from './pages/window';
import { ScreenDialogs } from './screen_dialogs';
import { screenStyles } from './screen_styles';
import { overviewStyles } from './pages/overview_styles';
import '../../elements/snackbar';
import type { KavenoSnackbar } from '../../elements/snackbar';
import type { ConflictRequest, NoticeAction, UiPort } from '../controller/ui_port';
import type { ParsingRule } from '../../models/parsing_rule';
import type { RulePageClosedDetail } from './rules/rule_tester_page';
import type { RulesUi } from '../controller/rules_ui';
import type { ItemFormRequest } from '../controller/entity_form';
import type { BillFormRequest } from '../controller/forms/bill_request';
import type { _WorkspaceState } from '../controller/workspace';
import type { SyncLine } from '../controller/sync_status';
import { inOrder } from '../../elements/ordered_numbers';

interface OpenEditor {
  snapshot: Snapshot;
  start: EntryDraft;
  arabic: boolean;
  memory?: EditorMemory;
  done: (result: EntryDraft | null) => void;
}

const TABS = [
  { icon: icons.wallet, label: TEXTS.overview },
  { icon: icons.receiptLong, label: TEXTS.ledger },
  { icon: icons.mic, label: TEXTS.capture },
  { icon: icons.tune, label: TEXTS.settings },
];

/** The frame around every page: header, progress, message, page list, add button, tabs. */
@customElement('kaveno-workspace')
export class Workspace extends LitElement implements UiPort {
  static override styles = [screenStyles, overviewStyles];

  @property({ attribute: false }) controller!: _WorkspaceState;
  @property({ type: Boolean }) arabic = true;
  @property({ attribute: false }) onLanguage: () => void = () => undefined;
  @property({ attribute: false }) onAppearance: () => void = () => undefined;

  @state() private editor: OpenEditor | null = null;
  /** A rule page over the frame, like the entry editor. */
  @state() private rulePage: TemplateResult | null = null;
  private unsubscribe: (() => void) | null = null;
  private readonly dialogs = new ScreenDialogs(
    () => this.dialogHost(),
    () => this.controller.arabic,
    () => this.controller.digits,
  );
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

  drawn(): Promise<void> {
    return framePainted();
  }

  notice(text: string, action?: NoticeAction): void {
    this.renderRoot.querySelector<KavenoSnackbar>('kaveno-snackbar')?.show(text, action);
  }

  conflict(request: ConflictRequest) {
    return this.dialogs.conflict(request);
  }

  ask(title: string, initial: string, lines: number): Promise<string | null> {
    return this.dialogs.ask(title, initial, lines);
  }

  askSecret(title: string): Promise<string | null> {
    return this.dialogs.askSecret(title);
  }

  confirm(question: string): Promise<boolean | null> {
    return this.dialogs.confirm(question);
  }

  choice(
    title: string,
    lines: string[],
    plain: { key: string; label: string },
    filled: { key: string; label: string },
  ): Promise<string | null> {
    return this.dialogs.choice(title, lines, plain, filled);
  }

  sheet(label: string, rows: SheetRow[]): Promise<string | null> {
    return openSheet(this.dialogHost(), label, rows);
  }

  dateRange(min: string, max: string): Promise<{ first: string; last: string } | null> {
    return this.dialogs.dateRange(min, max);
  }

  recording(feed: (listener: (progress: RecorderProgress) => void) => Unsubscribe) {
    return this.dialogs.recording(feed);
  }

  pickDate(min: string, max: string, initial: string): Promise<string | null> {
    return this.dialogs.pickDate(min, max, initial);
  }

  /**
   * Shows the editor over the whole frame. A history entry stands for the open page, so the
   * system back gesture closes it without saving.
   */
  editEntry(
    snapshot: Snapshot,
    start: EntryDraft,
    arabic: boolean,
    memory?: EditorMemory,
  ): Promise<EntryDraft | null> {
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
      this.editor = { snapshot, start, arabic, memory, done: (result) => finish(result, true) };
    });
  }

  /** A wallet's, budget's or goal's page over the frame, shown as a rule page is. */
  itemForm(request: ItemFormRequest): Promise<void> {
    return this.openRulePage<void>(
      (done) =>
        html`<kaveno-item-form
          .request=${request}
          @item-form-closed=${() => done(undefined)}
        ></kaveno-item-form>`,
      undefined,
    );
  }

  /** A bill's page over the frame, shown as the item pages are. */
  billForm(request: BillFormRequest): Promise<void> {
    return this.openRulePage<void>(
      (done) =>
        html`<kaveno-bill-form
          .request=${request}
          @item-form-closed=${() => done(undefined)}
        ></kaveno-bill-form>`,
      undefined,
    );
  }

  readonly rules: RulesUi = {
    editRules: (request) => this.dialogs.editRules(request),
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

  private dialogHost(): HTMLElement {
    return this.renderRoot.querySelector<HTMLElement>('.frame') ?? document.body;
  }

  override willUpdate(): void {
    this.controller.arabic = this.arabic;
  }

  private page(): { key: string; rows: TemplateResult[] } {
    const state = this.controller;
    if (state.windowPlace !== 'here') return { key: 'window', rows: windowScreen(state) };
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
        <h1>${pick(state.locale, TEXTS.appName)}</h1>
        <md-text-button
          class="language"
          lang=${this.arabic ? 'en' : 'ar'}
          @click=${() => this.onLanguage()}
          >${this.arabic ? 'EN' : 'عربي'}</md-text-button
        >
        <md-icon-button
          class="theme"
          title=${pick(state.locale, TEXTS.changeTheme)}
          aria-label=${pick(state.locale, TEXTS.changeTheme)}
          @click=${() => this.onAppearance()}
          >${icons.contrast()}</md-icon-button
        >
        ${signedIn ? syncLineView(state.autoSync.line()) : nothing}
      </header>
      ${
        state.busy
          ? html`<md-linear-progress
              indeterminate
              aria-label=${pick(state.locale, TEXTS.working)}
            ></md-linear-progress>`
          : nothing
      }
      ${
        state.message
          ? html`<p class="message" role="alert" dir="auto">${messageLines(state.message)}</p>`
          : nothing
      }
      <div class="frame" ?inert=${covered}>
        ${keyed(key, html`<div class="page" data-page=${key}>${rows}</div>`)}
        <div class="dock">
          <kaveno-snackbar></kaveno-snackbar>
          ${
            signedIn && state.tab <= 1
              ? html`<md-fab
                  class="add"
                  variant="primary"
                  label=${pick(state.locale, TEXTS.addEntry)}
                  aria-disabled=${state.busy ? 'true' : 'false'}
                  @click=${() => state.run(() => state.edit())}
                  ><span slot="icon">${icons.add()}</span></md-fab
                >`
              : nothing
          }
        </div>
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
                  html`<md-navigation-tab label=${pick(state.locale, tab.label)}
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
              .memory=${editor.memory ?? {}}
              .categoryIcon=${categoryIcon}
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

/** Said quietly, and read out by screen readers as it changes. */
function syncLineView(line: SyncLine | null): TemplateResult {
  return html`<p class="sync-line ${line?.tone ?? 'quiet'}" role="status" dir="auto">
    ${line ? inOrder(line.text) : nothing}
  </p>`;
}

/**
 * A message's first line is ours; the lines below it, when there are any, are another program's
 * own words, shown smaller in the direction of their own script (a server may answer in Arabic).
 */
function messageLines(message: string): TemplateResult {
  const [ours, ...details] = message.split('\n');
  if (details.length === 0) return html`${ours}`;
  return html`${ours}${'\n'}<span class="details" dir="auto">${details.join('\n')}</span>`;
}
