import { Type } from 'typebox';
import type { ServerContext } from '../../context';
import { exportCsv } from '../../reports/csv';
import { reportData } from '../../reports/export_rows';
import { exportXlsx, XLSX_TYPE } from '../../reports/xlsx';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { requireOwner } from '../require_owner';
import type { ServerApp } from '../server_app';

const reportSchema = {
  querystring: Type.Object({ lang: Type.Enum(['ar', 'en']) }),
};

const FILES = {
  csv: { type: 'text/csv; charset=utf-8', name: 'kaveno-transactions.csv' },
  xlsx: { type: XLSX_TYPE, name: 'kaveno-transactions.xlsx' },
} as const;

/** The whole ledger of the token's owner as a CSV or Excel file, headed in the asked language. */
export async function reportRoutes(app: ServerApp, context: ServerContext): Promise<void> {
  for (const format of ['csv', 'xlsx'] as const) {
    app.get(
      `/api/v1/reports/${format}`,
      { onRequest: requireOwner(context.tokens), schema: reportSchema },
      async (request, reply) => {
        const { lang } = request.query;
        const read = await context.ledger.snapshotRows(request.owner, nextTurn);
        const data = reportData(read, lang);
        const body =
          format === 'csv'
            ? exportCsv(data.rows, lang)
            : await exportXlsx(data.rows, data.totals, lang);
        return reply
          .type(FILES[format].type)
          .header('content-disposition', `attachment; filename="${FILES[format].name}"`)
          .send(body);
      },
    );
  }
}
