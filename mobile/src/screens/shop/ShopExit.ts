// Leaving a shop, deleting it, and noticing that it has gone while its page is open. Each change
// runs as one of the workspace's page actions, without the reload: the shop is no longer there.
import { t } from '@lingui/core/macro';
import { ApiException } from '@/api/client';
import { deleteShop, leaveShop } from '@/api/endpoints/shops';
import type { ShopDetailPageController } from '@/screens/shop/ShopDetailPageController';

// The English words, as the tests find them; the page shows them from the catalogue.
// eslint-disable-next-line lingui/no-unlocalized-strings
export const SHOP_GONE = 'This shop is no longer available.';

export interface ShopExitPrompts {
  /** "Leave shop?" naming the shop: true only on "Leave". */
  confirmLeave(shopName: string): Promise<boolean>;
  /** "Delete shop?": true only on "Delete", once the shop's name has been typed. */
  confirmDelete(shopName: string): Promise<boolean>;
}

export class ShopExit {
  // Once the page is on its way out, a refused load says nothing more.
  private leaving = false;

  constructor(
    private readonly page: ShopDetailPageController,
    private readonly prompts: ShopExitPrompts,
    /** Closes the workspace, back to the shell. */
    private readonly returnToShell: () => void,
  ) {}

  async leaveShop(): Promise<void> {
    const name = this.page.displayName;
    if (!(await this.prompts.confirmLeave(name)) || !this.page.stillShown()) return;
    await this.exit(() => leaveShop(this.page.appState.api, this.page.shopId), t`You left ${name}.`);
  }

  async deleteShop(): Promise<void> {
    const name = this.page.displayName;
    if (!(await this.prompts.confirmDelete(name)) || !this.page.stillShown()) return;
    await this.exit(() => deleteShop(this.page.appState.api, this.page.shopId), t`${name} was deleted.`);
  }

  private async exit(request: () => Promise<void>, done: string): Promise<void> {
    this.leaving = true;
    const ok = await this.page.runPageAction(
      request,
      async () => {
        // The shop leaves the lists at once, not at the next background refresh.
        await this.page.appState.refreshAll().catch(() => undefined);
        this.page.showMessage(done);
        this.page.close();
        this.returnToShell();
      },
      { reload: false },
    );
    if (!ok) this.leaving = false;
  }

  /**
   * A load of the page was refused. The service answers 404 for a shop the user no longer has
   * (deleted, or the user was removed or left elsewhere): the page says so and goes, and the shop
   * leaves the lists. Any other failure, or no answer at all (offline), says nothing about the shop.
   */
  async loadRefused(error: unknown): Promise<void> {
    if (this.leaving || !(error instanceof ApiException) || error.status !== 404) return;
    if (!this.page.stillShown()) return;
    this.leaving = true;
    this.page.showMessage(t`This shop is no longer available.`);
    this.page.close();
    this.returnToShell();
    await this.page.appState.refreshAll().catch(() => undefined);
  }
}
