/*
 * Turns the page's dialogs into promises that the controller can await. A prompt call stores its
 * promise's resolver and sets the open state, the hook draws the matching dialog, and the dialog's
 * close callback hands the answer back through that resolver. The prompts share one resolver slot
 * and one open slot, so only one question waits at a time.
 */
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';

import type { ShopSettings } from '@/api/endpoints/shops';
import { NoteDialog } from '@/screens/shop/NoteDialog';
import { ReleaseFlaggedDialog } from '@/screens/shop/ReleaseFlaggedDialog';
import type { ShopPrompts } from '@/screens/shop/ShopDetailPageController';
import { ShopSettingsDialog } from '@/screens/shop/ShopSettingsDialog';

type Open =
  | { kind: 'note'; initial: string; key: number }
  | { kind: 'settings'; initial: ShopSettings; key: number }
  | { kind: 'release-flagged'; key: number };

/**
 * The page's dialogs as promises for the controller, and the element that draws the one open.
 * Opening a dialog while another is open dismisses the first (it resolves with null).
 */
export function useShopPrompts({ onDeleteShop }: { onDeleteShop?: () => void } = {}): {
  prompts: ShopPrompts;
  dialog: ReactNode;
} {
  const [open, setOpen] = useState<Open | null>(null);
  // The resolver of the question on screen. It is a ref, so ask and close can keep one identity
  // and still reach the newest question.
  const settle = useRef<((value: unknown) => void) | null>(null);
  const count = useRef(0);

  const ask = useCallback(<T,>(next: (key: number) => Open) => {
    // The waiting question is answered before its resolver is overwritten; otherwise its caller
    // would wait forever.
    settle.current?.(null);
    return new Promise<T | null>((resolve) => {
      settle.current = resolve as (value: unknown) => void;
      // A new number gives a new React key, so a note asked over another note mounts afresh with
      // its own initial text.
      count.current += 1;
      setOpen(next(count.current));
    });
  }, []);

  const close = useCallback((value: unknown) => {
    // The slot is emptied before the resolver is called, so a second close finds null and answers
    // nobody.
    const resolve = settle.current;
    settle.current = null;
    setOpen(null);
    resolve?.(value);
  }, []);

  const prompts = useMemo<ShopPrompts>(
    () => ({
      askNote: (initial) => ask<string>((key) => ({ kind: 'note', initial, key })),
      askShopSettings: (initial) => ask<ShopSettings>((key) => ({ kind: 'settings', initial, key })),
      askReleaseFlagged: () => ask<boolean>((key) => ({ kind: 'release-flagged', key })),
    }),
    [ask],
  );

  const dialog =
    open?.kind === 'note' ? (
      <NoteDialog key={open.key} initial={open.initial} onClose={close} />
    ) : open?.kind === 'settings' ? (
      <ShopSettingsDialog
        key={open.key}
        initial={open.initial}
        onClose={close}
        onDeleteShop={
          onDeleteShop &&
          (() => {
            // The settings question settles with null before the handler runs, so it is not left
            // pending behind whatever the handler opens.
            close(null);
            onDeleteShop();
          })
        }
      />
    ) : open?.kind === 'release-flagged' ? (
      <ReleaseFlaggedDialog key={open.key} onClose={close} />
    ) : null;

  return { prompts, dialog };
}
