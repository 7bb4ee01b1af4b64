import { QrCodeBox } from '@/ui';
import type { ReceivedInvite } from '@/api/records';
import { inviteQrPayload } from '@/screens/team/invites';

/** The invite QR: the invite's payload for the staff member's scanner. */
export function QrInviteBox({ invite, shopName }: { invite: ReceivedInvite; shopName: string }) {
  return <QrCodeBox data={inviteQrPayload(invite, shopName)} size={210} />;
}
