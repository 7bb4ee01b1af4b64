/*
 * Covers the Receiver tab when no forwarder exists, so status reads and permission requests fail
 * with `NO_FORWARDER`. The page must still finish loading, explain itself and list the shops the
 * user administers.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { NO_FORWARDER } from '@/sms/SmsBridge';
import { ownerService } from '@/testing/fakeService';
import { renderApp } from '@/testing/renderApp';

const SIGNED_IN = { tlo_token: 'tok-1' };

// In jest, as in any build without the Android module or the simulated phone, there is no forwarder.
describe('the Receiver tab without a forwarder', () => {
  test('shows the status card, the red card that says why, and the admin shops', async () => {
    await renderApp(
      ownerService({
        shops: [
          { id: 1, name: 'Kigali Corner', role: 'admin' },
          { id: 2, name: 'Staff shop', role: 'cashier' },
        ],
      }),
      SIGNED_IN,
    );
    fireEvent.press(await screen.findByRole('tab', { name: 'Receiver' }));
    expect(await screen.findByText(NO_FORWARDER)).toBeTruthy();
    expect(screen.getByText('Android SMS receiver setup')).toBeTruthy();
    expect(screen.getByText('SMS permission needed')).toBeTruthy();
    expect(screen.getByText('Not connected')).toBeTruthy();
    expect(screen.getByText('Kigali Corner')).toBeTruthy();
    // The cashier role keeps this shop out of the list, which takes admin shops only.
    expect(screen.queryByText('Staff shop')).toBeNull();
    expect(screen.queryByText('Test connection')).toBeNull();
    expect(screen.queryByText('Simulated phone')).toBeNull();

    fireEvent.press(screen.getByText('Connect'));
    // The failed attempt shows its text twice: once in the red card and once as a bottom message.
    expect(await screen.findAllByText(NO_FORWARDER)).toHaveLength(2);
  });

  test('a user without an admin shop sees "No admin shop" and can still scan', async () => {
    await renderApp(ownerService({ shops: [{ id: 2, name: 'Staff shop', role: 'manager' }] }), SIGNED_IN);
    fireEvent.press(await screen.findByRole('tab', { name: 'Receiver' }));
    expect(await screen.findByText('No admin shop')).toBeTruthy();
    expect(screen.getByText('Only shop admins can connect this phone for SMS mirroring.')).toBeTruthy();
    // Scanning does not depend on the shop list; the button is disabled only while an action runs.
    expect(screen.getByRole('button', { name: 'Scan setup QR' })).toBeEnabled();
  });
});
