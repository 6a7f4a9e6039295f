import { KavenoError, PlatformFailure } from '../lib/errors';
import type { JsonMap } from '../lib/json';
import { decodeVoiceAnswer, type VoiceAnswer } from '../models/capture';
import type { ItemOperation } from '../models/item_operation';
import type { Operation } from '../models/operation';
import { pick, type AppLocale, type TextPair, type Texts } from '../lib/locale_text';
import type { HttpPort, HttpRequest, HttpResponse, PickedFile } from '../platform/ports';
import { DEVICE_HEADER, deviceMarkOf } from './device_mark';
import { decodeJson, decodeObject, textMember } from './replies';
import { itemRefusal, type ItemPushOutcome } from './item_push';
import { snapshotVersionOf, type PulledSnapshot } from './snapshot_delta';

/** What the server calls' refusals say, in both interface languages. */
export const CLIENT_FAILURES = {
  signInFailed: [
    'Sign-in failed. Check your confirmed account and code.',
    'تعذّر تسجيل الدخول. تحقّق من الحساب المؤكَّد ومن الرمز.',
  ],
  tooManyAttempts: [
    'Too many attempts. Try again in a few minutes.',
    'محاولات كثيرة. حاول مجدداً بعد بضع دقائق.',
  ],
  accountNotLoaded: ['Could not load the account.', 'تعذّر تحميل الحساب.'],
  signInAgainPush: [
    'Sign in again to sync. Offline entries are saved.',
    'سجّل الدخول مرة أخرى للمزامنة. الحركات المحفوظة على الهاتف باقية.',
  ],
  pushUnavailable: [
    'Server unavailable. Entries remain on this phone.',
    'الخادم غير متاح. الحركات باقية على هذا الهاتف.',
  ],
  signInAgainPull: ['Sign in again to sync.', 'سجّل الدخول مرة أخرى للمزامنة.'],
  pullUnavailable: ['Server unavailable.', 'الخادم غير متاح.'],
  itemNotSaved: [
    'Could not save. Check the values and connection.',
    'تعذّر الحفظ. تحقّق من القيم ومن الاتصال.',
  ],
  voiceUnavailable: [
    'Voice unavailable. Check provider settings and consent, or enter the expense manually.',
    'الإدخال الصوتي غير متاح. تحقّق من إعدادات الخدمة والموافقة، أو أدخل المصروف يدوياً.',
  ],
  receiptUnavailable: ['Receipt unavailable.', 'الإيصال غير متاح.'],
} as const satisfies Texts;

// The English texts, as callers and tests have always compared them.
export const SIGN_IN_FAILED = CLIENT_FAILURES.signInFailed[0];
export const ACCOUNT_NOT_LOADED = CLIENT_FAILURES.accountNotLoaded[0];
export const SIGN_IN_AGAIN_PUSH = CLIENT_FAILURES.signInAgainPush[0];
export const PUSH_UNAVAILABLE = CLIENT_FAILURES.pushUnavailable[0];
export const SIGN_IN_AGAIN_PULL = CLIENT_FAILURES.signInAgainPull[0];
export const PULL_UNAVAILABLE = CLIENT_FAILURES.pullUnavailable[0];
export const ITEM_NOT_SAVED = CLIENT_FAILURES.itemNotSaved[0];
export const VOICE_UNAVAILABLE = CLIENT_FAILURES.voiceUnavailable[0];
export const RECEIPT_UNAVAILABLE = CLIENT_FAILURES.receiptUnavailable[0];

/** The refusals of the tool calls and the export, in both interface languages. */
export const TOOL_TEXTS = {
  stale: ['Sync and review the newer version first.', 'زامن البيانات وراجع النسخة الأحدث أولاً.'],
  refused: [
    'The server could not accept these values. Review and retry.',
    'تعذّر قبول البيانات. راجعها وحاول مجدداً.',
  ],
  exportFailed: ['Export failed.', 'تعذّر التصدير.'],
  // Worded as the server words its own refusal, so that the two are shown once.
  fileChanged: [
    'The file changed since its preview. Preview it again.',
    'تغيّر الملف منذ معاينته. اعرضه مجدداً.',
  ],
} as const satisfies Texts;

/** The longest server text shown; anything past it is cut. */
const MOST_SHOWN = 300;

/** The "message" of a JSON refusal, if the server sent one. */
export function serverMessage(answer: HttpResponse): string | null {
  let body: unknown;
  try {
    body = decodeJson(answer.body);
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null) return null;
  const message = (body as { message?: unknown }).message;
  if (typeof message !== 'string' || message.trim() === '') return null;
  const text = message.trim();
  return text.length > MOST_SHOWN ? `${text.slice(0, MOST_SHOWN)}…` : text;
}

/**
 * Our own text of a refusal, with the server's message (already in the language the call asked
 * for) on the line below when it says something more.
 */
export function refusalWith(pair: TextPair, message: string | null): KavenoError {
  const lines = (text: string) =>
    message === null || message === text ? text : `${text}\n${message}`;
  return new KavenoError(lines(pair[0]), lines(pair[1]));
}

/** A push the server answered with nothing about the operation: the sync stops. */
function pushFailure(status: number): never {
  if (status === 401) throw KavenoError.worded(CLIENT_FAILURES.signInAgainPush);
  throw KavenoError.worded(CLIENT_FAILURES.pushUnavailable);
}

/** Our text of a refused tool call: a conflicting import means its file is not the one seen. */
function toolRefusal(path: string, status: number): TextPair {
  if (status !== 409) return TOOL_TEXTS.refused;
  return path.startsWith('legacy/') ? TOOL_TEXTS.fileChanged : TOOL_TEXTS.stale;
}

/**
 * The address of a page of the server's web site: through the ticket's door when there is one,
 * which signs the browser in and goes on to the page in the interface language.
 */
export function pageAddress(
  base: string,
  path: string,
  ticket: string | null,
  language: AppLocale,
): string {
  if (ticket === null) return `${base}${path}`;
  const query = new URLSearchParams({ ticket, next: path, lang: language });
  return `${base}/web/enter?${query.toString()}`;
}

/** A receipt the server did not keep, with what it said. */
export interface ReceiptRefusal {
  message: string | null;
}

/** Time limits of the server calls, in milliseconds. */
export const LIMITS = {
  login: 20_000,
  snapshotAtSignIn: 30_000,
  snapshotInSync: 25_000,
  changes: 25_000,
  items: 25_000,
  /** Short: sign-out never waits on it, but a server that hangs should not hold a request open. */
  logout: 5_000,
  /** Until the answer to an upload begins; its body may take longer. */
  receiptUpload: 35_000,
  /** Transcription is slow: the answer has this long to begin; its body then has no limit. */
  voice: 95_000,
  /** Asked before recording: a slow answer should not keep the person waiting to speak. */
  voiceOffered: 5_000,
  /** The whole answer of a tool call must arrive within this, body included. */
  tool: 40_000,
  /** The whole export must arrive within this, body included. */
  export: 35_000,
  /** The ticket must come while the person waits for the page to open. */
  pageTicket: 15_000,
} as const;

/** The one file part of a receipt upload. */
export const RECEIPT_PART = 'receipt';

/** The kinds of item the item endpoint stores. */
export type ItemKind = 'wallet' | 'budget' | 'goal' | 'recurring' | 'settings';

/** What the server made of one pushed operation. */
export type PushOutcome = 'accepted' | 'invalid' | 'conflict';

export type ReportFormat = 'csv' | 'xlsx';

/** A sign-in's token, and the mark that lets this device's next sign-ins through a flood. */
export interface SignInAnswer {
  token: string;
  device: string | null;
}

/**
 * Every call the app makes to the server's `/api/v1`: paths, methods, headers, time limits and
 * what each refusal means. `token` is the signed-in account's, or null before sign-in.
 */
export class ServerClient {
  constructor(
    private readonly http: HttpPort,
    readonly base: string,
    private readonly token: string | null = null,
    /** The interface language; the server answers its refusals in it. */
    private readonly language: AppLocale = 'ar',
  ) {}

  /** The same server with the account's token. */
  withToken(token: string): ServerClient {
    return new ServerClient(this.http, this.base, token, this.language);
  }

  private get authorization(): string {
    return `Bearer ${this.token ?? ''}`;
  }

  /** The headers of the JSON calls. */
  headers(): Record<string, string> {
    return { ...this.bare(), 'Content-Type': 'application/json' };
  }

  /** The headers every call carries, the form uploads with nothing more. */
  private bare(): Record<string, string> {
    return { Authorization: this.authorization, 'Accept-Language': this.language };
  }

  private send(
    method: 'GET' | 'POST',
    path: string,
    options: Pick<HttpRequest, 'headers' | 'body' | 'timeoutMs'> & {
      timeoutCovers?: HttpRequest['timeoutCovers'];
    },
  ): Promise<HttpResponse> {
    return this.http.send({
      method,
      url: `${this.base}/api/v1/${path}`,
      headers: options.headers,
      body: options.body,
      timeoutMs: options.timeoutMs,
      timeoutCovers: options.timeoutCovers ?? 'answer',
    });
  }

  private json(method: 'GET' | 'POST', path: string, timeoutMs: number, body?: JsonMap) {
    const text = body === undefined ? undefined : JSON.stringify(body);
    return this.send(method, path, { headers: this.headers(), body: text, timeoutMs });
  }

  /**
   * The access token of a sign-in and the device mark the server gave, sending the mark of an
   * earlier sign-in when there is one; a refusal fails with SIGN_IN_FAILED.
   */
  async login(
    email: string,
    password: string,
    code: string,
    device: string | null = null,
  ): Promise<SignInAnswer> {
    const mark: Record<string, string> = device === null ? {} : { [DEVICE_HEADER]: device };
    const answer = await this.send('POST', 'login', {
      headers: { 'Content-Type': 'application/json', 'Accept-Language': this.language, ...mark },
      body: JSON.stringify({ email, password, code }),
      timeoutMs: LIMITS.login,
    });
    if (answer.status === 429) throw KavenoError.worded(CLIENT_FAILURES.tooManyAttempts);
    if (answer.status !== 200) throw KavenoError.worded(CLIENT_FAILURES.signInFailed);
    const body = decodeObject(answer.body);
    return { token: textMember(body, 'accessToken'), device: deviceMarkOf(body.device) };
  }

  /** The account's snapshot right after sign-in, with only the Authorization header. */
  async firstSnapshot(): Promise<{ document: JsonMap; version: string | null }> {
    const answer = await this.send('GET', 'snapshot', {
      headers: this.bare(),
      timeoutMs: LIMITS.snapshotAtSignIn,
    });
    if (answer.status !== 200) throw KavenoError.worded(CLIENT_FAILURES.accountNotLoaded);
    return { document: decodeObject(answer.body), version: snapshotVersionOf(answer.headers) };
  }

  /**
   * The snapshot a sync pulls, for a store that holds the version `since`: null when nothing
   * changed, else the reply's JSON (the whole or the changes) and the version it brings, null
   * from a server that names none.
   */
  async pullSnapshotSince(since: string | null): Promise<PulledSnapshot | null> {
    const query = since === null ? '' : `?since=${encodeURIComponent(since)}`;
    const answer = await this.json('GET', `snapshot${query}`, LIMITS.snapshotInSync);
    if (answer.status === 401) throw KavenoError.worded(CLIENT_FAILURES.signInAgainPull);
    if (answer.status === 304 && since !== null) return null;
    if (answer.status !== 200) throw KavenoError.worded(CLIENT_FAILURES.pullUnavailable);
    return { document: decodeJson(answer.body), version: snapshotVersionOf(answer.headers) };
  }

  /** Pushes one queued operation; a refusal that says nothing of the operation fails. */
  async push(operation: Operation): Promise<PushOutcome> {
    const answer = await this.json('POST', 'changes', LIMITS.changes, operation);
    if (answer.status === 200) return 'accepted';
    if (answer.status === 400) return 'invalid';
    if (answer.status === 409) return 'conflict';
    return pushFailure(answer.status);
  }

  /** Pushes one queued item operation; a refusal comes back with the server's words. */
  async pushItem(operation: ItemOperation): Promise<ItemPushOutcome> {
    const answer = await this.json('POST', 'item-changes', LIMITS.items, operation);
    if (answer.status === 200) return { outcome: 'accepted', reason: null };
    if (answer.status === 400 || answer.status === 409) return itemRefusal(answer, this.language);
    return pushFailure(answer.status);
  }

  /** Stores a wallet, budget, goal, schedule or the settings document. */
  async saveItem(kind: ItemKind, body: JsonMap): Promise<void> {
    const answer = await this.json('POST', `items/${kind}`, LIMITS.items, body);
    if (answer.status !== 200) {
      throw refusalWith(CLIENT_FAILURES.itemNotSaved, serverMessage(answer));
    }
  }

  /**
   * A one-time ticket that opens the server's pages signed in to this account; null when the
   * server gives none (one without tickets, or a token it no longer takes), so that the page
   * asks for its own sign-in instead.
   */
  async pageTicket(): Promise<string | null> {
    const answer = await this.json('POST', 'web/ticket', LIMITS.pageTicket, {});
    if (answer.status !== 200) return null;
    return textMember(decodeObject(answer.body), 'ticket');
  }

  /** Revokes the token; the answer does not matter. */
  async logout(): Promise<void> {
    await this.json('POST', 'logout', LIMITS.logout, {});
  }

  /**
   * Whether the server transcribes recordings: true on its 204, false on its 503. Null when it
   * cannot be told (no answer, an older server, a stale token); the upload then says.
   */
  async voiceOffered(): Promise<boolean | null> {
    let answer: HttpResponse;
    try {
      answer = await this.json('GET', 'voice', LIMITS.voiceOffered);
    } catch (error) {
      if (error instanceof PlatformFailure) return null;
      throw error;
    }
    if (answer.status === 204) return true;
    return answer.status === 503 ? false : null;
  }

  /**
   * Sends one voice file for transcription: the empty "text" field first, then the file. Only the
   * Authorization header goes along; the form sets its own content type and boundary.
   */
  async voice(wav: Uint8Array): Promise<VoiceAnswer> {
    const answer = await this.send('POST', 'voice', {
      headers: this.bare(),
      body: [
        { name: 'text', value: '' },
        {
          name: 'audio',
          filename: 'expense.wav',
          contentType: 'application/octet-stream',
          bytes: wav,
        },
      ],
      timeoutMs: LIMITS.voice,
      timeoutCovers: 'start',
    });
    if (answer.status !== 200) {
      throw refusalWith(CLIENT_FAILURES.voiceUnavailable, serverMessage(answer));
    }
    return decodeVoiceAnswer(decodeObject(answer.body));
  }

  /**
   * Sends a picked file as the entry's receipt: multipart with no content type of ours, the
   * kind left for the server to tell. Null when the server kept it, else its refusal's text.
   */
  async uploadReceipt(entryId: string, file: PickedFile): Promise<ReceiptRefusal | null> {
    const answer = await this.send('POST', `receipts/${encodeURIComponent(entryId)}`, {
      headers: this.bare(),
      body: [
        {
          name: RECEIPT_PART,
          filename: file.name,
          contentType: 'application/octet-stream',
          bytes: file.bytes,
        },
      ],
      timeoutMs: LIMITS.receiptUpload,
      timeoutCovers: 'start',
    });
    return answer.status === 200 ? null : { message: serverMessage(answer) };
  }

  /** A receipt's bytes; a download takes as long as the file needs. */
  async downloadReceipt(id: string): Promise<Uint8Array> {
    const answer = await this.send('GET', `receipts/${encodeURIComponent(id)}`, {
      headers: this.headers(),
      timeoutMs: null,
    });
    if (answer.status !== 200) throw KavenoError.worded(CLIENT_FAILURES.receiptUnavailable);
    return answer.body;
  }

  /** Posts to one of the tool endpoints; the answer of a 200 is handed back unread. */
  async postTool(path: string, body: JsonMap): Promise<HttpResponse> {
    const answer = await this.json('POST', path, LIMITS.tool, body);
    if (answer.status === 200) return answer;
    throw refusalWith(toolRefusal(path, answer.status), serverMessage(answer));
  }

  /** The server's export of the whole ledger as a file, in the language given. */
  async exportReport(format: ReportFormat, locale: AppLocale): Promise<Uint8Array> {
    const answer = await this.json('GET', `reports/${format}?lang=${locale}`, LIMITS.export);
    if (answer.status !== 200) throw new KavenoError(pick(locale, TOOL_TEXTS.exportFailed));
    return answer.body;
  }
}
