import { useState } from 'react';

import { useStillShown } from '@/ui/useStillShown';

/** Runs a dialog's `work` once at a time; the dialog closes only when it says so and is still shown. */
export function useDialogSubmit(onDone: () => void) {
  const [busy, setBusy] = useState(false);
  const stillShown = useStillShown();
  const run = async (work: () => Promise<boolean>) => {
    if (busy) return;
    setBusy(true);
    const done = await work();
    if (!stillShown()) return;
    setBusy(false);
    if (done) onDone();
  };
  return { busy, run };
}
