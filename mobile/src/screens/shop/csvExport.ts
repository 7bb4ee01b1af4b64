import { downloadTransactionsCsv } from '@/api/endpoints/transactionPages';
import { errorText } from '@/api/errors';
import type { DayRange } from '@/lib/kigaliDays';
import { saveFile } from '@/platform/saveFile';
import type { ShopDetailController } from '@/screens/shop/ShopDetailController';

export const csvFileName = ({ from, to }: DayRange) =>
  from === to ? `tillora-${from}.csv` : `tillora-${from}-to-${to}.csv`;

/**
 * "Export CSV": the service's file of the days chosen, downloaded on the web and handed to the
 * share sheet on a phone. Resolves with whether it got that far; a failure is the bottom message.
 */
export async function exportCsv(controller: ShopDetailController, range: DayRange): Promise<boolean> {
  try {
    const bytes = await downloadTransactionsCsv(
      controller.appState.api,
      controller.shopId,
      range.from,
      range.to,
    );
    await saveFile({ name: csvFileName(range), bytes, mimeType: 'text/csv' });
    controller.showMessage(`Exported ${csvFileName(range)}.`);
    return true;
  } catch (e) {
    controller.showMessage(errorText(e));
    return false;
  }
}
