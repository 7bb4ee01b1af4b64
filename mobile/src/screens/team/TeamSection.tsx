/*
 * Lays out the shop's members and its open invites from lists the parent supplies, keeping no
 * state of its own. Both lists pass through objectsOf before use, and the invites are then
 * filtered against a single point in time. What the user picks in a tile or on the button travels
 * back up through the callbacks, and the section changes when new props arrive.
 */
import { useLingui } from '@lingui/react/macro';
import { StyleSheet, View } from 'react-native';

import type { StaffRole } from '@/api/endpoints/team';
import type { InviteRecord, MemberRecord } from '@tillora/contract';

import { type Listed, type ReceivedInvite, type ReceivedMember, objectsOf } from '@/api/records';
import { InviteTile } from '@/screens/team/InviteTile';
import { isOpenInvite } from '@/screens/team/invites';
import { TeamMemberTile } from '@/screens/team/TeamMemberTile';
import { EmptyState, SectionTitle } from '@/ui';
import { Button } from '@/ui/Button';
import { Text } from '@/ui/Text';

export interface TeamSectionProps {
  members: Listed<MemberRecord>;
  invites: Listed<InviteRecord>;
  /**
   * Enables the Invite button and is handed on to the member tiles, which use it to decide on
   * their menus.
   */
  isAdmin: boolean;
  /**
   * One flag for the whole section: while it is set, the Invite button and the member menus are
   * disabled together and the invite tiles are told too.
   */
  busy: boolean;
  onCreateInvite: () => void;
  /**
   * Receives the code as text, whereas the QR and cancel callbacks receive the whole invite
   * record.
   */
  onCopyInvite: (code: string) => void;
  onShowInviteQr: (invite: ReceivedInvite) => void;
  onCancelInvite: (invite: ReceivedInvite) => void;
  onChangeRole: (member: ReceivedMember, role: StaffRole) => void;
  onRemove: (member: ReceivedMember) => void;
  /** When invites count as expired; the device clock unless a test sets it. */
  now?: Date;
}

/** The members with their roles, the open invites, and "Invite". */
export function TeamSection(props: TeamSectionProps) {
  const { t } = useLingui();
  const { isAdmin, busy } = props;
  // The empty state is decided by what objectsOf returns, not by the raw list.
  const members = objectsOf(props.members);
  // Read once per render so that every invite is judged against the same instant. No timer runs
  // here, so an invite that expires while on screen stays until the next render.
  const now = props.now ?? new Date();
  // An invite expiring exactly at now is already left out, while one with an unreadable expiry
  // stays in. If none is left, the heading disappears as well.
  const open = objectsOf(props.invites).filter((invite) => isOpenInvite(invite, now));
  return (
    <View style={styles.section}>
      <View style={styles.header}>
        <View style={styles.flex}>
          <SectionTitle title={t`Team access`} />
        </View>
        <Button
          mode="text"
          icon="account-plus-outline"
          label={t`Invite`}
          disabled={!isAdmin || busy}
          onPress={props.onCreateInvite}
        />
      </View>
      {members.length === 0 ? (
        <EmptyState title={t`No members loaded`} message={t`Team members will appear here.`} />
      ) : (
        members.map((member, index) => (
          <TeamMemberTile
            key={index}
            member={member}
            isAdmin={isAdmin}
            busy={busy}
            onChangeRole={props.onChangeRole}
            onRemove={props.onRemove}
          />
        ))
      )}
      {open.length > 0 ? (
        <>
          <Text weight="bold" style={styles.invitesTitle}>{t`Open invites`}</Text>
          {open.map((invite, index) => (
            <InviteTile
              key={index}
              invite={invite}
              busy={busy}
              onCopyInvite={props.onCopyInvite}
              onShowInviteQr={props.onShowInviteQr}
              onCancelInvite={props.onCancelInvite}
            />
          ))}
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 10 },
  header: { flexDirection: 'row', alignItems: 'center' },
  flex: { flex: 1 },
  invitesTitle: { marginTop: 8 },
});
