import { readSmsBackup } from '../sms_backup';
import type {
  SmsHandlers,
  SmsInboxReader,
  SmsListener,
  SmsMessage,
  SmsPermission,
  SmsPorts,
  SmsQuery,
  SmsUse,
} from '../ports';

/**
 * Name of the window event through which the demo and the browser tests deliver an arriving
 * message: `new CustomEvent('kaveno-sms', { detail: { address, body, date } })`. A browser has
 * no message listener of its own; this is the one road in.
 */
export const SMS_EVENT = 'kaveno-sms';

/** Opens the file picker; null when the person cancels it. */
function pickFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

/**
 * The browser's inbox is a backup file the person picks when a scan starts: picking it is the
 * permission to read, cancelling the picker the refusal. Receiving is never granted here.
 */
class BackupInbox implements SmsPermission, SmsInboxReader {
  private picked: File | null = null;

  async request(use: SmsUse): Promise<boolean> {
    if (use !== 'read') return false;
    this.picked = await pickFile('.xml,text/xml,application/xml');
    return this.picked !== null;
  }

  async messages(query: SmsQuery): Promise<SmsMessage[]> {
    const file = this.picked;
    this.picked = null;
    if (file === null) return [];
    // Read in pieces, so a backup of tens of megabytes never sits in one string.
    const stream = file.stream().pipeThrough(new TextDecoderStream());
    return readSmsBackup(stream as unknown as AsyncIterable<string>, query);
  }
}

function messageOf(detail: unknown): SmsMessage | null {
  if (typeof detail !== 'object' || detail === null) return null;
  const { address, body, date } = detail as Record<string, unknown>;
  return {
    address: typeof address === 'string' ? address : null,
    body: typeof body === 'string' ? body : null,
    date: typeof date === 'number' && Number.isFinite(date) ? date : null,
  };
}

/**
 * Delivers `kaveno-sms` events to the registered handlers. The page is the app in front, so the
 * foreground handler takes them while one is registered; the background one otherwise, as the
 * phone's handler would be called for an app that is not running.
 */
class EventSmsListener implements SmsListener {
  private handlers: SmsHandlers | null = null;
  private background: ((message: SmsMessage) => Promise<void>) | null = null;

  constructor() {
    window.addEventListener(SMS_EVENT, (event) => {
      const message = messageOf((event as CustomEvent<unknown>).detail);
      if (message === null) return;
      const handle = this.handlers?.foreground ?? this.background;
      // A failure ends the handling of this one message.
      void handle?.(message).catch(() => undefined);
    });
  }

  listen(handlers: SmsHandlers): void {
    this.handlers = handlers;
    this.background = handlers.background;
  }

  stop(): void {
    this.handlers = null;
  }
}

export function webSms(): SmsPorts {
  const inbox = new BackupInbox();
  return { permission: inbox, inbox, listener: new EventSmsListener() };
}
