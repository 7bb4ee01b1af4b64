import { t } from '@lingui/core/macro';
import { ApiException } from '@/api/client';
import { downloadTransactionsCsv } from '@/api/endpoints/transactionPages';
import { errorText } from '@/api/errors';
import type { DayRange } from '@/lib/kigaliDays';
import { saveFile } from '@/platform/saveFile';
import type { ShopDetailPageController } from '@/screens/shop/ShopDetailPageController';

export const csvFileName = ({ from, to }: DayRange) =>
  from === to ? `tillora-${from}.csv` : `tillora-${from}-to-${to}.csv`;

/**
 * "Export CSV": the service's file of the days chosen, downloaded on the web and handed to the
 * share sheet on a phone. Resolves with whether it got that far; a failure is the bottom message,
 * except a refusal to run two exports at once: its text is resolved, for the dialog to show while
 * it stays open to try again.
 */
export async function exportCsv(
  controller: ShopDetailPageController,
  range: DayRange,
): Promise<boolean | string> {
  try {
    const bytes = await downloadTransactionsCsv(
      controller.appState.api,
      controller.shopId,
      range.from,
      range.to,
    );
    await saveFile({ name: csvFileName(range), bytes, mimeType: 'text/csv' });
    const file = csvFileName(range);
    controller.showMessage(t`Exported ${file}.`);
    return true;
  } catch (e) {
    if (e instanceof ApiException && e.status === 429) return errorText(e);
    controller.showMessage(errorText(e));
    return false;
  }
}
