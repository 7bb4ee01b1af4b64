// The team and invite actions of the shop workspace. Each change runs as one of the workspace's
// page actions, so the workspace is busy meanwhile and reloads after it.
import { t } from '@lingui/core/macro';
import {
  cancelInvite,
  changeMemberRole,
  createInvite,
  removeMember,
  type InviteDays,
  type StaffRole,
} from '@/api/endpoints/team';
import {
  type ReceivedInvite,
  type ReceivedMember,
  hasShopName,
  inviteIdText,
  memberIdText,
  memberLabel as labelOf,
  shopName,
} from '@/api/records';
import type { ShopDetailPageController } from '@/screens/shop/ShopDetailPageController';
import { inviteLink } from '@/screens/team/invites';

// The English words, as the tests find them; the page shows them from the catalogue.
// eslint-disable-next-line lingui/no-unlocalized-strings
export const LINK_COPIED = 'Invite link copied.';
// The English words, as the tests find them; the page shows them from the catalogue.
// eslint-disable-next-line lingui/no-unlocalized-strings
export const LINK_NOT_COPIED = 'The invite link could not be copied.';

export interface InviteChoice {
  role: StaffRole;
  expiresInDays: InviteDays;
}

/** Questions and dialogs of the team sheet; each resolves when the user has answered or closed it. */
export interface TeamPrompts {
  /** "Invite staff": the choices on "Create", null otherwise. */
  askInvite(): Promise<InviteChoice | null>;
  /** "Remove staff member?": true only on "Remove". */
  confirmRemoval(memberName: string): Promise<boolean>;
  /** The invite QR dialog; resolves when it is closed. */
  showInviteQr(invite: ReceivedInvite, shopName: string): Promise<void>;
}

/** How the removal dialog names a member: the name, else the e-mail, else "this staff member". */
export function memberLabel(member: ReceivedMember): string {
  return labelOf(member);
}

export class TeamActions {
  constructor(
    private readonly page: ShopDetailPageController,
    private readonly prompts: TeamPrompts,
    private readonly copy: (text: string) => Promise<boolean>,
  ) {}

  private get api() {
    return this.page.appState.api;
  }

  /** The name the invite QR carries: the fetched shop's, else the opened record's, else "Shop". */
  get qrShopName(): string {
    if (this.page.loadedShop && hasShopName(this.page.loadedShop)) return shopName(this.page.loadedShop);
    return shopName(this.page.shop);
  }

  async changeMemberRole(member: ReceivedMember, role: StaffRole): Promise<void> {
    await this.page.runPageAction(() =>
      changeMemberRole(this.api, this.page.shopId, memberIdText(member), role),
    );
  }

  async removeMember(member: ReceivedMember): Promise<void> {
    const yes = await this.prompts.confirmRemoval(memberLabel(member));
    if (!yes || !this.page.stillShown()) return;
    await this.page.runPageAction(() => removeMember(this.api, this.page.shopId, memberIdText(member)));
  }

  async createInvite(): Promise<void> {
    const choice = await this.prompts.askInvite();
    if (choice === null || !this.page.stillShown()) return;
    let created: ReceivedInvite | null = null;
    await this.page.runPageAction(
      async () => {
        created = await createInvite(this.api, this.page.shopId, choice.role, choice.expiresInDays);
      },
      // After the reload, and the workspace stays busy until the dialog is closed.
      async () => {
        if (created !== null) await this.showInviteQr(created);
      },
    );
  }

  showInviteQr(invite: ReceivedInvite): Promise<void> {
    return this.prompts.showInviteQr(invite, this.qrShopName);
  }

  /** Not a page action: nothing is sent and the workspace is not made busy. */
  async copyInvite(code: string): Promise<void> {
    const copied = await this.copy(inviteLink(code));
    // Saying "copied" when the browser refused would send the owner off with nothing to paste.
    this.page.showMessage(copied ? t`Invite link copied.` : t`The invite link could not be copied.`);
  }

  async cancelInvite(invite: ReceivedInvite): Promise<void> {
    await this.page.runPageAction(() => cancelInvite(this.api, this.page.shopId, inviteIdText(invite)));
  }
}
