import type { SecureStore } from '../../platform/ports';

export type ThemeMode = 'system' | 'light' | 'dark';
export const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

/** The phone's appearance choices: language and theme, kept in the secure store. */
export class _KavenoState {
  arabic = true;
  themeMode: ThemeMode = 'system';

  constructor(
    private readonly store: SecureStore,
    private readonly changed: () => void,
    private readonly mounted: () => boolean = () => true,
  ) {}

  /** Applies the stored choices; a failed read keeps Arabic and the system theme. */
  async restore(): Promise<void> {
    let language: string | null;
    let theme: string | null;
    try {
      language = await this.store.read('language');
      theme = await this.store.read('theme');
    } catch {
      return;
    }
    if (!this.mounted()) return;
    this.arabic = language !== 'en';
    this.themeMode = THEME_MODES.find((mode) => mode === theme) ?? 'system';
    this.changed();
  }

  language(): void {
    this.arabic = !this.arabic;
    this.changed();
    this.persist('language', this.arabic ? 'ar' : 'en');
  }

  appearance(): void {
    this.themeMode = THEME_MODES[(THEME_MODES.indexOf(this.themeMode) + 1) % THEME_MODES.length];
    this.changed();
    this.persist('theme', this.themeMode);
  }

  // The choice takes effect at once; a failed write goes unreported.
  private persist(key: string, value: string): void {
    this.store.write(key, value).catch(() => undefined);
  }
}
