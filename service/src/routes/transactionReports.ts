import { Readable } from 'node:stream';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import type { ExportRow } from '../db/records';
import { HttpError, badRequest } from '../errors';
import { UTF8_BOM, csvRow } from '../lib/csv';
import { kigaliDateTime, kigaliDayRange, kigaliDaysRange } from '../lib/kigaliTime';
import { RunningLimit } from '../lib/runningLimit';
import { Turns } from '../lib/turns';
import { ERROR_TEXTS } from '../messages';
import { currentShop, currentUser } from '../plugins/access';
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
  'Kind',
];

// Rows read per step: each step is one short statement, and each waits for a turn of the event loop
// that all exports share, so other requests run between any two steps however many exports run
// (SQLite answers a step at once, which would otherwise chain them all), and a long export never
// holds the whole file in memory.
const EXPORT_STEP = 200;

export const EXPORT_BUSY = ERROR_TEXTS.export_busy;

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
    row.kind,
  ]);
}

export async function transactionReportRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const pages = app.repos.transactionPages;
  const running = new RunningLimit(app.settings.exportsPerAccount, app.settings.exportsInAll);
  const turns = new Turns();

  app.get(
    '/api/shops/:shopId/days',
    { config: { access: 'admin' }, schema: dayTotalsSchema },
    async (request, reply) => {
      const { shopId } = currentShop(request);
      const now = new Date();
      const days = await pages.daysJson(shopId, [kigaliDayRange(now, 0), kigaliDayRange(now, 1)]);
      // Written by the store with the day record's keys, so it goes out as it is.
      return reply.type('application/json; charset=utf-8').send(`{"days":${days}}` as never);
    },
  );

  app.get(
    '/api/shops/:shopId/transactions.csv',
    { config: { access: 'admin' }, schema: exportSchema },
    async (request, reply) => {
      const { shopId } = currentShop(request);
      const { from, to } = request.query;
      const range = kigaliDaysRange(from, to);
      if (!range) throw badRequest(EXPORT_MESSAGES.badDay);
      if (range.days < 1) throw badRequest(EXPORT_MESSAGES.order);
      if (range.days > EXPORT_DAYS_MAX) throw badRequest(EXPORT_MESSAGES.tooLong);
      const release = running.take(currentUser(request).id);
      if (!release) throw new HttpError(429, EXPORT_BUSY);

      async function* lines(): AsyncGenerator<string> {
        try {
          yield UTF8_BOM + csvRow(EXPORT_HEADER);
          let last: ExportRow | null = null;
          for (;;) {
            await turns.next();
            const rows = await pages.exportRows(shopId, range!.from, range!.to, last, EXPORT_STEP);
            if (rows.length > 0) yield rows.map(exportLine).join('');
            if (rows.length < EXPORT_STEP) return;
            last = rows[rows.length - 1];
          }
        } finally {
          // Read to the end: the next export may start while these bytes are still on their way.
          release!();
        }
      }
      const name = from === to ? `tillora-${from}.csv` : `tillora-${from}-to-${to}.csv`;
      const body = Readable.from(lines(), { objectMode: false });
      // Cut off before its first read, the generator never runs its finally.
      body.once('close', release);
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${name}"`)
        .header('cache-control', 'no-store')
        .send(body);
    },
  );
}
