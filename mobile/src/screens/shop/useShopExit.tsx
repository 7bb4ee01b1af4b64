import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect, useState, type ReactNode } from 'react';

import type { ShopDetailPageController } from '@/screens/shop/ShopDetailPageController';
import { ShopExit, type ShopExitPrompts } from '@/screens/shop/ShopExit';
import { DeleteShopDialog, LeaveShopDialog } from '@/screens/shop/ShopExitDialogs';

type Open = { kind: 'leave' | 'delete'; name: string; key: number; answer: (yes: boolean) => void };

/**
 * The workspace's way out: leaving, deleting, and going back to the shell when a load finds the
 * shop gone. Returns the actions and the element that draws the dialog open; a dialog opened over
 * another answers the first as cancelled.
 */
export function useShopExit(controller: ShopDetailPageController): { actions: ShopExit; dialog: ReactNode } {
  const navigation = useNavigation();
  const [open, setOpen] = useState<Open | null>(null);

  const [actions] = useState(() => {
    const ask = (kind: Open['kind'], name: string) =>
      new Promise<boolean>((resolve) => {
        setOpen((previous) => {
          previous?.answer(false);
          return { kind, name, key: (previous?.key ?? 0) + 1, answer: resolve };
        });
      });
    const prompts: ShopExitPrompts = {
      confirmLeave: (name) => ask('leave', name),
      confirmDelete: (name) => ask('delete', name),
    };
    return new ShopExit(controller, prompts, () => navigation.dispatch(StackActions.popToTop()));
  });

  useEffect(
    () => controller.onLoadRefused((error) => void actions.loadRefused(error)),
    [controller, actions],
  );

  const close = (yes: boolean) => {
    open?.answer(yes);
    setOpen(null);
  };
  let dialog: ReactNode = null;
  if (open?.kind === 'leave') dialog = <LeaveShopDialog key={open.key} name={open.name} onClose={close} />;
  else if (open?.kind === 'delete')
    dialog = <DeleteShopDialog key={open.key} name={open.name} onClose={close} />;
  return { actions, dialog };
}
