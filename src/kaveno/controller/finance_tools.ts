import type { HttpResponse } from '../../platform/ports';
import type { JsonMap } from '../../lib/json';
import { importFile } from './tools/imports';
import {
  minorText,
  plannerAction,
  type PlannerActionName,
  type PlannerGroup,
} from './tools/planner';
import type { EntryCore, ToolsCore } from './core';
import type { Entry } from '../../models/entry';
import * as receipts from './tools/receipts';
import { exportReport, type ReportFormat } from './tools/reports';
import { addBill, editBill } from './tools/bills';

/**
 * The tools around the ledger that talk to the server at once: receipts, reports, bills,
 * the repayment planner and imports. Each runs inside the workspace's `run` guard.
 */
export class _FinanceTools implements ToolsCore {
  constructor(readonly state: EntryCore) {}

  /** The menu of a ledger entry: its receipts to download, edit, attach, photograph, delete. */
  entryMenu(entry: Entry): Promise<void> {
    return receipts.entryMenu(this, entry);
  }

  /** Sends a photo (true) or a picked file (false) as the entry's receipt, then syncs. */
  attachment(entry: Entry, photo: boolean): Promise<void> {
    return receipts.attachment(this, entry, photo);
  }

  /** "New monthly bill or transfer": the bill's page, and the schedule queued on the phone. */
  addBill(): Promise<void> {
    return addBill(this.state);
  }

  /** The bill's page filled with its answers, to change it. */
  editBill(bill: JsonMap): Promise<void> {
    return editBill(this.state, bill);
  }

  /** Posts to one of the server's tool endpoints; the answer of a 200 is handed back unread. */
  async postTool(path: string, body: JsonMap): Promise<HttpResponse> {
    const client = await this.state.requireLedger().client();
    return client.postTool(path, body);
  }

  /** Saves the server's export of the whole ledger, "csv" or "xlsx". */
  exportReport(format: ReportFormat): Promise<void> {
    return exportReport(this.state, format);
  }

  /** A planner amount (minor units) in currency units. */
  minorText(amount: unknown): string {
    return minorText(amount);
  }

  /** Asks for a planner action's values and sends it; "pay" and "schedule" name their group. */
  plannerAction(action: PlannerActionName, group: PlannerGroup | null = null): Promise<void> {
    return plannerAction(this, action, group);
  }

  /** The borrowing-history import (true) or the legacy backup import (false). */
  importFile(planner: boolean): Promise<void> {
    return importFile(this, planner);
  }
}
