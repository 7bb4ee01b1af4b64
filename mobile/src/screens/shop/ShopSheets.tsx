import type { ShopDetailPageController } from '@/screens/shop/ShopDetailPageController';
import { TeamAccess } from '@/screens/team/TeamAccess';
import { PhoneSetup } from '@/sms/PhoneSetup';

export type ShopSheet = 'team' | 'setup';

export interface ShopSheetsProps {
  controller: ShopDetailPageController;
  /** The sheet the owner opened, or null. */
  sheet: ShopSheet | null;
  onClose: () => void;
}

/**
 * The workspace's bottom sheets: "Team access" behind "Team members and invites", and phone setup
 * behind "Set up phone". Each draws from the controller and runs its changes through
 * `controller.runPageAction`, so the page reloads after every change.
 */
export function ShopSheets({ controller, sheet, onClose }: ShopSheetsProps) {
  return (
    <>
      <TeamAccess controller={controller} open={sheet === 'team'} onClose={onClose} />
      <PhoneSetup page={controller} open={sheet === 'setup'} onClose={onClose} />
    </>
  );
}
