import { fromUtf8 } from '../../../lib/bytes';
import { KavenoError } from '../../../lib/errors';
import { isJsonMap, textOf, type JsonMap } from '../../../lib/json';
import { pick } from '../../../lib/locale_text';
import { shownAmount, type NumberStyle } from '../../../lib/shown_numbers';
import { decodeJson, malformedReply } from '../../../ledger/replies';
import type { ToolsCore } from '../core';
import { minorText, plannerVersion } from './planner';
import { IMPORT_TEXTS } from '../../texts/tool_texts';

/** The body of both planner import requests; only "action" differs between them. */
export function plannerImportBody(text: string, version: unknown): JsonMap {
  return {
    action: 'preview',
    person: '',
    currency: 'EGP',
    date: '2000-01-01',
    amount: 0,
    count: 0,
    version,
    import: text,
  };
}

/** One line per lender and currency the import would create or change. */
export function plannerSummary(preview: unknown, style: NumberStyle): string {
  if (!Array.isArray(preview)) throw malformedReply();
  return preview
    .filter(isJsonMap)
    .map((item) => {
      const balance = shownAmount(style, minorText(item.balance));
      return `${textOf(item.person)} · ${balance} ${textOf(item.currency)}`;
    })
    .join('\n');
}

/** The numbers as the server sent them, in the chosen digits. */
function counted(style: NumberStyle, value: unknown): string {
  return typeof value === 'number' || typeof value === 'string'
    ? shownAmount(style, String(value))
    : '—';
}

export function legacySummary(preview: JsonMap, style: NumberStyle): string {
  const say = (pair: readonly [string, string]) => pick(style.locale, pair);
  return (
    `${counted(style, preview.wallets)} ${say(IMPORT_TEXTS.wallets)} · ` +
    `${counted(style, preview.transactions)} ${say(IMPORT_TEXTS.transactions)}`
  );
}

/**
 * Brings a borrowing history (`planner`) or a legacy backup into the account: the file's text
 * goes to the server for a preview, and the import follows only once the person confirms its
 * summary. The phone keeps nothing of the file.
 */
export async function importFile(tools: ToolsCore, planner: boolean): Promise<void> {
  const state = tools.state;
  const file = await state.platform.documents.open({ type: '*/*' });
  if (file === null) return;
  const text = fileText(file.bytes);
  const body = planner ? plannerImportBody(text, plannerVersion(state.snapshot)) : { text };
  const answer = await tools.postTool(planner ? 'planner' : 'legacy/preview', body);
  const preview = decodeJson(answer.body);
  let summary: string;
  if (planner) {
    summary = plannerSummary(preview, state.numberStyle);
  } else {
    if (!isJsonMap(preview)) throw malformedReply();
    summary = legacySummary(preview, state.numberStyle);
    if (preview.canCommit !== true)
      throw new KavenoError(pick(state.locale, IMPORT_TEXTS.needsReview));
  }
  if ((await state.confirm(`${pick(state.locale, IMPORT_TEXTS.question)}\n${summary}`)) !== true)
    return;
  await tools.postTool(
    planner ? 'planner' : 'legacy/commit',
    planner ? { ...body, action: 'import' } : body,
  );
  await state.sync();
}

/** The chosen file as text; a file that is not UTF-8 is refused in our words, not the decoder's. */
function fileText(bytes: Uint8Array): string {
  try {
    return fromUtf8(bytes);
  } catch {
    throw KavenoError.worded(IMPORT_TEXTS.notText);
  }
}
