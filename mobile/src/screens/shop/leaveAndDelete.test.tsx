/*
 * Drives leaving and deleting a shop through the rendered app, from the button to the request and
 * the screen that follows. Helpers script the service for a role, sign in and open the workspace;
 * each test then confirms or cancels the dialog. The requests recorded by the service show whether
 * anything was changed. The shop list is emptied only after the workspace is open, because opening
 * it needs the shop to be listed.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { JsonObject } from '@/api/records';
import { type FakeService, ownerService } from '@/testing/fakeService';
import { renderApp } from '@/testing/renderApp';

const SIGNED_IN = { tlo_token: 'tok-1' };
const SHOP = '/api/shops/7';

const shopRecord = (role: string): JsonObject => ({ id: 7, name: 'Nyamirambo Shop', role, member_count: 2 });

/**
 * Answers the requests of a workspace load. The role stands in both the shop list and the fetched
 * shop, so the two agree.
 */
function workspaceService(role: string) {
  return ownerService({ shops: [shopRecord(role)] })
    .on(`GET ${SHOP}`, { body: { shop: shopRecord(role) } })
    .on(`GET ${SHOP}/transactions?limit=40`, { body: { transactions: [] } })
    .on(`GET ${SHOP}/summary`, { body: { summary: { total_rwf: 0 } } })
    .on(`GET ${SHOP}/members`, { body: { members: [] } })
    .on(`GET ${SHOP}/invites`, { body: { invites: [] } });
}

async function openWorkspace(service: FakeService) {
  const ctx = await renderApp(service, SIGNED_IN);
  fireEvent.press(await screen.findByRole('tab', { name: 'Shop' }));
  await screen.findByTestId('shop-workspace');
  return ctx;
}

/**
 * Leaves out the GET requests, so loads and refreshes do not count and an empty list means that
 * nothing was changed.
 */
const changes = (service: FakeService) =>
  service.requests.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path}`);
/**
 * getByRole throws unless exactly one button has the name, so the dialog's button must already be
 * shown, which is why tests wait for the dialog's text first.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('leave shop', () => {
  test('a cashier is asked first, naming the shop; "Cancel" sends nothing', async () => {
    const service = workspaceService('cashier');
    await openWorkspace(service);
    press('Leave shop');
    expect(await screen.findByText(/^Leave Nyamirambo Shop\?/)).toBeTruthy();
    press('Cancel');
    // Waits until the dialog is gone before reading the requests; checked sooner, a request sent
    // on closing could be missed.
    await waitFor(() => expect(screen.queryByText('Leave shop?')).toBeNull());
    expect(changes(service)).toEqual([]);
    expect(screen.getByTestId('shop-workspace')).toBeTruthy();
  });

  test('"Leave" leaves, and the shell shows again without the shop', async () => {
    const service = workspaceService('cashier').on(`DELETE ${SHOP}/membership`, { status: 204 });
    await openWorkspace(service);
    // From here on the service lists no shops, as it would after the membership is deleted, so the
    // refresh finds nothing to reopen.
    service.on('GET /api/shops', { body: { shops: [] } });
    press('Leave shop');
    await screen.findByText('Leave shop?');
    press('Leave');
    expect(await screen.findByText('You left Nyamirambo Shop.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('shop-workspace')).toBeNull());
    expect(changes(service)).toEqual([`DELETE ${SHOP}/membership`]);
    expect(screen.getByRole('tab', { name: 'Overview' })).toBeTruthy();
  });

  // The role "admin" is the owner's, as opposed to "cashier".
  test('an owner has no "Leave shop"', async () => {
    await openWorkspace(workspaceService('admin'));
    expect(screen.queryByRole('button', { name: 'Leave shop' })).toBeNull();
  });
});

describe('delete shop', () => {
  // Deletion is reached through the settings dialog, so this waits for its button and then for the
  // confirmation that takes its place.
  async function openDeletion(service: FakeService) {
    await openWorkspace(service);
    press('Shop settings');
    fireEvent.press(await screen.findByRole('button', { name: 'Delete shop' }));
    await screen.findByText('Delete shop?');
  }

  test('the settings dialog closes unsaved and "Delete" waits for the exact name; "Cancel" sends nothing', async () => {
    const service = workspaceService('admin');
    await openDeletion(service);
    expect(screen.queryByText('Shop settings')).toBeNull();
    const field = screen.getByLabelText('Shop name to confirm');
    // Nothing typed, the wrong case and only part of the name: each must leave "Delete" disabled.
    for (const typed of ['', 'nyamirambo shop', 'Nyamirambo']) {
      fireEvent.changeText(field, typed);
      expect(screen.getByRole('button', { name: 'Delete' })).toBeDisabled();
    }
    press('Cancel');
    await waitFor(() => expect(screen.queryByText('Delete shop?')).toBeNull());
    expect(changes(service)).toEqual([]);
  });

  test('typing the name and "Delete" deletes the shop and returns to the shell', async () => {
    const service = workspaceService('admin').on(`DELETE ${SHOP}`, { status: 204 });
    await openDeletion(service);
    service.on('GET /api/shops', { body: { shops: [] } });
    // The spaces around the name are deliberate: they are ignored in the comparison, while case is
    // not.
    fireEvent.changeText(screen.getByLabelText('Shop name to confirm'), ' Nyamirambo Shop ');
    press('Delete');
    expect(await screen.findByText('Nyamirambo Shop was deleted.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('shop-workspace')).toBeNull());
    // Exactly one change is sent, so the settings dialog saved nothing on its way out.
    expect(changes(service)).toEqual([`DELETE ${SHOP}`]);
  });
});
