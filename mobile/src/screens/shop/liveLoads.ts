import type { ShopDetailPageController } from '@/screens/shop/ShopDetailPageController';
import type { PaymentAnnouncer } from '@/state/announcements';
import type { LiveEvent } from '@/state/liveChannel';

/**
 * What the open workspace does with a live event: a payment or change in its shop starts a silent
 * load through the controller's exclusive load, so a burst of payments costs at most two loads,
 * and a new payment is announced when the device has that turned on.
 */
export function shopDetailPageLiveHandler(
  controller: ShopDetailPageController,
  announcer?: PaymentAnnouncer,
) {
  return (event: LiveEvent): void => {
    if (event.kind !== 'transaction' || event.shopId !== controller.shopId) return;
    if (!controller.stillShown()) return;
    void controller.requestLoad({ silent: true });
    void announcer?.announce(event).catch(() => undefined);
  };
}
