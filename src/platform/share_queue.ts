/**
 * Texts shared into the app, oldest first. A share can come while an earlier one still waits
 * (two shares in a row while the app is busy), so each is kept rather than replacing the last.
 */
export class ShareQueue {
  private readonly texts: string[] = [];

  push(text: string): void {
    this.texts.push(text);
  }

  /** The oldest text, removed, or null when none waits; each text is handed out once. */
  take(): string | null {
    return this.texts.shift() ?? null;
  }

  /** The waiting texts, oldest first, as a copy. */
  get waiting(): readonly string[] {
    return [...this.texts];
  }

  /** Drops what waits and keeps `texts` instead. */
  replace(texts: readonly string[]): void {
    this.texts.splice(0, this.texts.length, ...texts);
  }
}
