import { useEffect, useState, useSyncExternalStore } from 'react';

import type { JsonObject } from '@/api/records';
import { ShopDetailController, type ShopPrompts } from '@/screens/shop/ShopDetailController';
import { workspaceLiveHandler } from '@/screens/shop/liveLoads';
import { paymentSound } from '@/platform/sound';
import { announcerFor } from '@/state/announcements';
import { useAppState } from '@/state/AppStateContext';
import { useLiveEvents } from '@/state/useLiveEvents';
import { useShowMessage } from '@/ui/MessageHost';

/**
 * The workspace controller of one page: made once, loaded and refreshed while the page is shown,
 * closed when it goes. The caller redraws on every change of the controller or the store.
 */
export function useShopDetailPage(shop: JsonObject, prompts: ShopPrompts): ShopDetailController {
  const appState = useAppState();
  const showMessage = useShowMessage();
  const [controller] = useState(() => {
    const created = new ShopDetailController({ appState, shop, prompts, showMessage });
    // The first request leaves with the page's first frame rather than after it.
    created.start();
    return created;
  });
  useSyncExternalStore(controller.subscribe, () => controller.version);
  useEffect(() => {
    controller.show();
    return () => controller.close();
  }, [controller]);
  useLiveEvents(appState, workspaceLiveHandler(controller, announcerFor(appState.secureStore, paymentSound)));
  return controller;
}
