/*
 * Turns dialogs into promises that an action can await. A prompt stores its promise's resolver in
 * a ref and puts a description of the dialog in state; the hook draws that dialog, whose onClose
 * passes the answer back to the resolver. One slot holds the pending prompt, so at most one dialog
 * is open.
 */
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';

import type { ReceivedInvite } from '@/api/records';
import type { InviteChoice, TeamPrompts } from '@/screens/team/TeamActions';
import { InviteDialog, InviteQrDialog, RemoveMemberDialog } from '@/screens/team/TeamDialogs';

type Open =
  | { kind: 'invite'; key: number }
  | { kind: 'remove'; name: string; key: number }
  | { kind: 'qr'; invite: ReceivedInvite; shopName: string; key: number };

/**
 * The team dialogs as promises for the team actions, and the element that draws the one open.
 * A dialog opened over another dismisses the first, which answers as if cancelled.
 */
export function useTeamPrompts(): { prompts: TeamPrompts; dialog: ReactNode } {
  const [open, setOpen] = useState<Open | null>(null);
  const settle = useRef<{ resolve: (value: unknown) => void; dismissed: unknown } | null>(null);
  // Numbers the openings, and the number becomes the React key. Asking for an invite twice gives
  // different keys, so the second dialog mounts anew without the first one's choices.
  const count = useRef(0);

  const ask = useCallback(<T,>(dismissed: T, next: (key: number) => Open) => {
    settle.current?.resolve(settle.current.dismissed);
    return new Promise<T>((resolve) => {
      settle.current = { resolve: resolve as (value: unknown) => void, dismissed };
      count.current += 1;
      setOpen(next(count.current));
    });
  }, []);

  const close = useCallback((value: unknown) => {
    // The slot is emptied before the promise is resolved, so a repeated close finds nothing
    // pending and does not answer twice.
    const pending = settle.current;
    settle.current = null;
    setOpen(null);
    pending?.resolve(value);
  }, []);

  const prompts = useMemo<TeamPrompts>(
    () => ({
      askInvite: () => ask<InviteChoice | null>(null, (key) => ({ kind: 'invite', key })),
      confirmRemoval: (name) => ask<boolean>(false, (key) => ({ kind: 'remove', name, key })),
      showInviteQr: (invite, shopName) =>
        ask<void>(undefined, (key) => ({ kind: 'qr', invite, shopName, key })),
    }),
    [ask],
  );

  let dialog: ReactNode = null;
  if (open?.kind === 'invite') dialog = <InviteDialog key={open.key} onClose={close} />;
  else if (open?.kind === 'remove')
    dialog = <RemoveMemberDialog key={open.key} name={open.name} onClose={close} />;
  else if (open?.kind === 'qr') {
    dialog = (
      <InviteQrDialog
        key={open.key}
        invite={open.invite}
        shopName={open.shopName}
        onClose={() => close(undefined)}
      />
    );
  }
  return { prompts, dialog };
}
