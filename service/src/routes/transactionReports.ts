import { Readable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import type { ExportRow } from '../db/transactionPages';
import { badRequest } from '../errors';
import { UTF8_BOM, csvRow } from '../lib/csv';
import { kigaliDateTime, kigaliDayRange, kigaliDaysRange } from '../lib/kigaliTime';
import { currentShop } from '../plugins/access';
import { EXPORT_DAYS_MAX, EXPORT_MESSAGES, dayTotalsSchema, exportSchema } from '../schemas/transactionPages';

export const EXPORT_HEADER = [
  'Date and time (Kigali)',
  'Amount (RWF)',
  'Customer',
  'Number',
  'FT Id',
  'Status',
  'Released at (Kigali)',
  'Note',
  'Test',
];

// Rows read per step: each step is one short statement, so other requests run in between and a
// long export never holds the whole file in memory.
const EXPORT_STEP = 500;

function exportLine(row: ExportRow): string {
  return csvRow([
    kigaliDateTime(row.received_at),
    row.amount,
    row.customer_name,
    row.customer_phone,
    row.tx_id,
    row.status,
    row.released_at === null ? null : kigaliDateTime(row.released_at),
    row.staff_note,
    row.is_test ? 'yes' : 'no',
  ]);
}

export async function transactionReportRoutes(app: FastifyInstance): Promise<void> {
  const pages = app.repos.transactionPages;

  app.get(
    '/api/shops/:shopId/days',
    { config: { access: 'admin' }, schema: dayTotalsSchema },
    async (request, reply) => {
      const { shopId } = currentShop(request);
      const now = new Date();
      const days = await pages.daysJson(shopId, [kigaliDayRange(now, 0), kigaliDayRange(now, 1)]);
      return reply.type('application/json; charset=utf-8').send(`{"days":${days}}`);
    },
  );

  app.get<{ Querystring: { from: string; to: string } }>(
    '/api/shops/:shopId/transactions.csv',
    { config: { access: 'admin' }, schema: exportSchema },
    async (request, reply) => {
      const { shopId } = currentShop(request);
      const { from, to } = request.query;
      const range = kigaliDaysRange(from, to);
      if (!range) throw badRequest(EXPORT_MESSAGES.badDay);
      if (range.days < 1) throw badRequest(EXPORT_MESSAGES.order);
      if (range.days > EXPORT_DAYS_MAX) throw badRequest(EXPORT_MESSAGES.tooLong);

      async function* lines(): AsyncGenerator<string> {
        yield UTF8_BOM + csvRow(EXPORT_HEADER);
        let last: ExportRow | null = null;
        for (;;) {
          const rows = await pages.exportRows(shopId, range!.from, range!.to, last, EXPORT_STEP);
          if (rows.length > 0) yield rows.map(exportLine).join('');
          if (rows.length < EXPORT_STEP) return;
          last = rows[rows.length - 1];
        }
      }
      const name = from === to ? `tillora-${from}.csv` : `tillora-${from}-to-${to}.csv`;
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${name}"`)
        .header('cache-control', 'no-store')
        .send(Readable.from(lines(), { objectMode: false }));
    },
  );
}
