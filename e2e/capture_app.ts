import type { Page } from 'playwright-core';
import { idle } from './ledger_app';

export interface BackupMessage {
  address: string;
  date: number | null;
  body: string;
  /** 1 received, 2 sent. */
  type?: number;
}

const escape = (text: string) =>
  text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\n/g, '&#10;');

/** An SMS backup file in the common XML form. */
export function smsBackup(messages: BackupMessage[]): string {
  const rows = messages.map(
    (m) =>
      `  <sms protocol="0" address="${escape(m.address)}"${m.date === null ? '' : ` date="${m.date}"`} type="${m.type ?? 1}" body="${escape(m.body)}" read="1" status="-1" />`,
  );
  return `<?xml version='1.0' encoding='UTF-8' standalone='yes' ?>\n<smses count="${messages.length}">\n${rows.join('\n')}\n</smses>\n`;
}

/**
 * Writes a settings row of the signed-in account through the controller's own ledger, for rows
 * whose screen (trusted senders) lives elsewhere, then re-reads the workspace.
 */
export async function useControllerLedger(page: Page, row: string, value: unknown) {
  await page.evaluate(
    async ([id, body]) => {
      const workspace = document
        .querySelector('kaveno-app')!
        .shadowRoot!.querySelector('kaveno-workspace') as unknown as {
        controller: {
          ledger: { put(id: string, value: unknown): Promise<void> };
          read(): Promise<void>;
        };
      };
      await workspace.controller.ledger.put(id as string, body);
      await workspace.controller.read();
    },
    [row, value] as const,
  );
}

/** Waits until the action in hand has ended, a scan included. */
export async function untilIdle(page: Page) {
  await idle(page);
}
