import { useLayoutEffect, useState, useSyncExternalStore } from 'react';

import type { JsonObject } from '@/api/records';
import { ShopDetailPageController, type ShopPrompts } from '@/screens/shop/ShopDetailPageController';
import { shopDetailPageLiveHandler } from '@/screens/shop/liveLoads';
import { useAppState } from '@/state/AppStateContext';
import { useLiveEvents } from '@/state/useLiveEvents';
import { useShowMessage } from '@/ui/MessageHost';

/**
 * The workspace controller of one page: made once, loaded and refreshed while the page is shown,
 * closed when it goes. The caller redraws on every change of the controller or the store.
 */
export function useShopDetailPage(shop: JsonObject, prompts: ShopPrompts): ShopDetailPageController {
  const appState = useAppState();
  const showMessage = useShowMessage();
  // Building the controller starts nothing: React may run this initializer again for renders it
  // throws away (Suspense, transitions), and each copy would load on its own.
  const [controller] = useState(() => new ShopDetailPageController({ appState, shop, prompts, showMessage }));
  useSyncExternalStore(controller.subscribe, () => controller.version);
  // A layout effect, so the first request leaves with the committed first frame rather than after it.
  useLayoutEffect(() => {
    controller.show();
    return () => controller.close();
  }, [controller]);
  // Payments are announced by the shell underneath, on every page.
  useLiveEvents(appState, shopDetailPageLiveHandler(controller));
  return controller;
}
