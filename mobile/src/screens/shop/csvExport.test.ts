/*
 * Checks the CSV export from the chosen days to the share sheet, and the date rules it rests on.
 * The first tests call exportCsv on a bare controller whose messages land in an array, so its
 * three outcomes can be told apart: true once the file is shared, false with a bottom message, or
 * the text of a 429 for the dialog. One test takes the same path through the rendered app, and the
 * others pass fixed dates to the naming and date helpers. The service's answer must be set before
 * the request that needs it.
 */
import { File, Paths } from 'expo-file-system';
import * as sharing from 'expo-sharing';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { addDays, kigaliDay, namedRange } from '@/lib/kigaliDays';
import { csvFileName, exportCsv } from '@/screens/shop/csvExport';
import { datesProblem } from '@/screens/shop/ExportCsvDialog';
import { ShopDetailPageController } from '@/screens/shop/ShopDetailPageController';
import { ownerService, signedInStore } from '@/testing/fakeService';
import { renderApp } from '@/testing/renderApp';

// Jest lifts this above the imports, so the export code gets these functions in place of the
// native share sheet. Sharing is reported as available, so a successful export goes on to
// shareAsync.
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));

/**
 * Holds what a careless text conversion would lose: the leading byte order mark, the CRLF line
 * ends and letters that take two bytes in UTF-8.
 */
const CSV = '\uFEFFDate and time (Kigali),Amount (RWF),Customer\r\n2026-06-25 10:00:00,1500,Hélène Uwase\r\n';

async function setup() {
  const service = ownerService({ shops: [{ id: 7, name: 'Kicukiro Shop', role: 'admin' }] });
  const { state } = await signedInStore(service);
  // Collects the bottom messages in order, so a test can also prove that none was shown.
  const messages: string[] = [];
  const controller = new ShopDetailPageController({
    appState: state,
    shop: { id: 7, role: 'admin' },
    prompts: {
      askNote: async () => null,
      askShopSettings: async () => null,
      askReleaseFlagged: async () => null,
    },
    showMessage: (text) => messages.push(text),
  });
  return { service, controller, messages };
}

describe('Export CSV', () => {
  // Clears the recorded calls only. The implementations given to jest.fn stay, so sharing is still
  // available in each test.
  beforeEach(() => jest.clearAllMocks());

  test('hands the service file, byte for byte, to the share sheet under the days it covers', async () => {
    const { service, controller, messages } = await setup();
    service.on('GET /api/shops/7/transactions.csv?from=2026-06-01&to=2026-06-25', {
      text: CSV,
      contentType: 'text/csv; charset=utf-8',
    });
    await expect(exportCsv(controller, { from: '2026-06-01', to: '2026-06-25' })).resolves.toBe(true);
    const file = new File(Paths.cache, 'tillora-2026-06-01-to-2026-06-25.csv');
    // The byte order mark stays: spreadsheets read the file as UTF-8 by it.
    expect([...file.bytesSync().subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // TextDecoder drops a leading byte order mark by default; with ignoreBOM it stays in the text,
    // without which the result could not equal CSV.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(file.bytesSync())).toBe(CSV);
    expect(sharing.shareAsync).toHaveBeenCalledWith(
      file.uri,
      expect.objectContaining({ mimeType: 'text/csv' }),
    );
    expect(service.requests[service.requests.length - 1].authorization).toBe('Bearer tok-1');
    expect(messages).toEqual(['Exported tillora-2026-06-01-to-2026-06-25.csv.']);
  });

  test('a refusal is the bottom message, and nothing is shared', async () => {
    const { service, controller, messages } = await setup();
    service.on('GET /api/shops/7/transactions.csv?from=2025-01-01&to=2026-06-25', {
      status: 400,
      body: { message: 'Choose a range of at most 366 days.' },
    });
    // The range spans 541 days, but exportCsv does not measure it: the refusal is the service's
    // 400, and a failure other than a 429 goes to showMessage and resolves to false.
    await expect(exportCsv(controller, { from: '2025-01-01', to: '2026-06-25' })).resolves.toBe(false);
    expect(messages).toEqual(['Choose a range of at most 366 days.']);
    expect(sharing.shareAsync).not.toHaveBeenCalled();
  });

  test('a refusal to run two exports at once is handed to the dialog, not the bottom message', async () => {
    const { service, controller, messages } = await setup();
    service.on('GET /api/shops/7/transactions.csv?from=2026-06-01&to=2026-06-25', {
      status: 429,
      body: { message: 'Another export is running. Try again in a moment.' },
    });
    // The refusal resolves to a non-empty string, which is truthy, so a caller has to compare with
    // true to know that the file was exported.
    await expect(exportCsv(controller, { from: '2026-06-01', to: '2026-06-25' })).resolves.toBe(
      'Another export is running. Try again in a moment.',
    );
    expect(messages).toEqual([]);
    expect(sharing.shareAsync).not.toHaveBeenCalled();
  });

  test('the dialog shows that refusal and stays open, and the next try exports', async () => {
    // The test presses "Export" without choosing days, so the expected query has to be built from
    // the current day in Kigali.
    const today = kigaliDay(new Date());
    const path = `GET /api/shops/7/transactions.csv?from=${today}&to=${today}`;
    const service = ownerService({ shops: [{ id: 7, name: 'Kicukiro Shop', role: 'admin' }] })
      .on('GET /api/shops/7', { body: { shop: { id: 7, name: 'Kicukiro Shop', role: 'admin' } } })
      .on('GET /api/shops/7/transactions?limit=40', { body: { transactions: [] } })
      .on('GET /api/shops/7/summary', { body: { summary: { total_rwf: 0 } } })
      .on('GET /api/shops/7/members', { body: { members: [] } })
      .on('GET /api/shops/7/invites', { body: { invites: [] } })
      .on(path, { status: 429, body: { message: 'Another export is running. Try again in a moment.' } });
    await renderApp(service, { tlo_token: 'tok-1' });
    fireEvent.press(await screen.findByRole('tab', { name: 'Shop' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Export CSV' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Export' }));
    expect(await screen.findByText('Another export is running. Try again in a moment.')).toBeTruthy();
    // The "Today" choice belongs to the dialog, so finding it shows that the dialog is still open.
    expect(screen.getByRole('radio', { name: 'Today' })).toBeTruthy();
    expect(sharing.shareAsync).not.toHaveBeenCalled();

    // Replaces the 429 for the same path, so the second press sends an identical request and
    // succeeds.
    service.on(path, { text: CSV, contentType: 'text/csv; charset=utf-8' });
    fireEvent.press(screen.getByRole('button', { name: 'Export' }));
    expect(await screen.findByText(`Exported tillora-${today}.csv.`)).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('radio', { name: 'Today' })).toBeNull());
    // One call over both tries: the refused one shared nothing.
    expect(sharing.shareAsync).toHaveBeenCalledTimes(1);
  });

  test('one day is named by that day alone', () => {
    expect(csvFileName({ from: '2026-06-25', to: '2026-06-25' })).toBe('tillora-2026-06-25.csv');
  });
});

describe('the days of an export, in Kigali', () => {
  // 21:30 UTC on 30 June is already 1 July in Kigali.
  const lateEvening = new Date('2026-06-30T22:30:00Z');
  // Kigali is two hours ahead of UTC, so 22:30 UTC is 00:30 on 1 July. "last7" counts today, which
  // makes 25 June to 1 July seven days, and "month" runs from the first of the month to today,
  // here a single day.
  test.each([
    ['today', { from: '2026-07-01', to: '2026-07-01' }],
    ['yesterday', { from: '2026-06-30', to: '2026-06-30' }],
    ['last7', { from: '2026-06-25', to: '2026-07-01' }],
    ['month', { from: '2026-07-01', to: '2026-07-01' }],
  ] as const)('%s', (name, range) => {
    expect(namedRange(name, lateEvening)).toEqual(range);
  });

  test('across a year and a leap day', () => {
    // 2028 is a leap year, so the day before 1 March is 29 February.
    expect(addDays('2028-03-01', -1)).toBe('2028-02-29');
    expect(addDays('2026-01-01', -1)).toBe('2025-12-31');
  });

  // Null means the dates can be used. Spaces around a date are ignored and both dates may be the
  // same day. 2026-02-30 has the right shape but is no real day, so it gets the same message as a
  // wrong format.
  test.each([
    ['2026-06-01', '2026-06-30', null],
    [' 2026-06-01 ', '2026-06-01', null],
    ['2026-06-30', '2026-06-01', 'The first date must not come after the second.'],
    ['2026-02-30', '2026-03-01', 'Write both dates as YYYY-MM-DD.'],
    ['1/6/2026', '2026-06-30', 'Write both dates as YYYY-MM-DD.'],
    ['', '', 'Write both dates as YYYY-MM-DD.'],
  ])('two dates %j and %j', (from, to, problem) => {
    expect(datesProblem(from, to)).toBe(problem);
  });
});
