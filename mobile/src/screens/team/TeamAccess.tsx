import { useState } from 'react';

import { copyText } from '@/platform/clipboard';
import type { ShopDetailPageController } from '@/screens/shop/ShopDetailPageController';
import { TeamActions } from '@/screens/team/TeamActions';
import { TeamSection } from '@/screens/team/TeamSection';
import { TeamSheet } from '@/screens/team/TeamSheet';
import { useTeamPrompts } from '@/screens/team/useTeamPrompts';

export interface TeamAccessProps {
  controller: ShopDetailPageController;
  open: boolean;
  onClose: () => void;
}

/**
 * The workspace's team access: the sheet when open, and the team dialogs, which outlive the
 * sheet (a new invite's QR opens after the reload even if the sheet was closed meanwhile).
 * Drawn from the controller on every change, so the sheet shows each reload's lists and busy state.
 */
export function TeamAccess({ controller, open, onClose }: TeamAccessProps) {
  const { prompts, dialog } = useTeamPrompts();
  const [team] = useState(() => new TeamActions(controller, prompts, copyText));
  return (
    <>
      {open ? (
        <TeamSheet onClose={onClose}>
          <TeamSection
            members={controller.members}
            invites={controller.invites}
            isAdmin={controller.isAdmin}
            busy={controller.busy}
            onCreateInvite={() => void team.createInvite()}
            onCopyInvite={(code) => void team.copyInvite(code)}
            onShowInviteQr={(invite) => void team.showInviteQr(invite)}
            onCancelInvite={(invite) => void team.cancelInvite(invite)}
            onChangeRole={(member, role) => void team.changeMemberRole(member, role)}
            onRemove={(member) => void team.removeMember(member)}
          />
        </TeamSheet>
      ) : null}
      {dialog}
    </>
  );
}
