import { LitElement, css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { Platform } from '../platform/ports';
import { _KavenoState } from './controller/app_state';
import type { CaptureIntake } from './controller/capture_intake';
import type { UpdateNotices } from '../platform/update_notices';
import { design, type Brightness } from './screens/theme';
import { _WorkspaceState } from './controller/workspace';
import type { Ledger } from '../ledger';
import './screens/screen';

export interface KavenoServices {
  platform: Platform;
  intake: CaptureIntake;
  syncLedger: (ledger: Ledger) => Promise<void>;
  updates?: UpdateNotices;
}

const darkQuery = () => window.matchMedia('(prefers-color-scheme: dark)');

/** The app root: appearance choices, the theme, the locale and the one workspace. */
@customElement('kaveno-app')
export class Kaveno extends LitElement {
  static override styles = css`
    :host {
      display: block;
      min-height: 100dvh;
      background: var(--md-sys-color-surface);
      color: var(--md-sys-color-on-surface);
      font-family: var(--kaveno-font), system-ui, sans-serif;
      transition:
        background-color 200ms ease,
        color 200ms ease;
    }
  `;

  services!: KavenoServices;
  @state() private systemDark = false;
  private appState!: _KavenoState;
  private workspace: _WorkspaceState | undefined;
  private readonly onSystemTheme = (event: MediaQueryListEvent) =>
    (this.systemDark = event.matches);

  override connectedCallback(): void {
    super.connectedCallback();
    this.appState ??= new _KavenoState(
      this.services.platform.secureStore,
      () => this.requestUpdate(),
      () => this.isConnected,
    );
    this.workspace ??= new _WorkspaceState(this.services);
    this.systemDark = darkQuery().matches;
    darkQuery().addEventListener('change', this.onSystemTheme);
    void this.appState.restore();
  }

  override disconnectedCallback(): void {
    darkQuery().removeEventListener('change', this.onSystemTheme);
    this.workspace?.dispose();
    this.workspace = undefined;
    super.disconnectedCallback();
  }

  get brightness(): Brightness {
    const mode = this.appState.themeMode;
    if (mode === 'system') return this.systemDark ? 'dark' : 'light';
    return mode;
  }

  override willUpdate(): void {
    const arabic = this.appState.arabic;
    const root = document.documentElement;
    root.lang = arabic ? 'ar' : 'en';
    root.dir = arabic ? 'rtl' : 'ltr';
    document.title = 'Kaveno';
    const brightness = this.brightness;
    root.style.colorScheme = brightness;
    for (const [name, value] of Object.entries(design(brightness, arabic))) {
      root.style.setProperty(name, value);
    }
    root.dataset.theme = brightness;
    root.dataset.themeMode = this.appState.themeMode;
  }

  override render() {
    return html`<kaveno-workspace
      .controller=${this.workspace}
      .arabic=${this.appState.arabic}
      .onLanguage=${() => this.appState.language()}
      .onAppearance=${() => this.appState.appearance()}
    ></kaveno-workspace>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kaveno-app': Kaveno;
  }
}
