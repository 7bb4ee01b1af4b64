import { useLingui } from '@lingui/react/macro';
import type { ReactNode } from 'react';

import { PageSheet } from '@/ui/PageSheet';

export interface TeamSheetProps {
  onClose: () => void;
  children: ReactNode;
}

/** The "Team access" sheet: tall and draggable, as the member list may be long. */
export function TeamSheet({ onClose, children }: TeamSheetProps) {
  const { t } = useLingui();
  return (
    <PageSheet
      title={t`Team access`}
      icon="account-group-outline"
      closeLabel={t`Close team access`}
      onClose={onClose}
      testID="team-sheet"
      draggable
    >
      {children}
    </PageSheet>
  );
}
