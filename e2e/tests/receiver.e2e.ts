// The receiver tab with the simulated phone of web builds, against the real service: connecting,
// the test confirmation, texts typed into the phone, setup by QR through a fake camera, and a
// replaced connection key.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { APIRequestContext, Page } from '@playwright/test';
import QRCode from 'qrcode';

import { expect, expectAccessible, test, uniqueEmail } from './fixtures';

/**
 * Drives one page through the receiver tab as a chain of steps: connect, test, forward, mirror
 * transfers, set up by QR, and lose the key. The page, its shop and the phone's setup are shared
 * by the tests, so each one starts from the state the one before it left, and balances and tile
 * counts add up along the way. Texts come from the shared vectors file and go in through
 * receiveSms, which hands back the phone's own verdict. Totals are read from the service, apart
 * from the page. QR codes reach the scanner through a canvas that stands in for the camera.
 */
const vectors = JSON.parse(
  readFileSync(path.resolve(__dirname, '../../packages/operator-sms/vectors.json'), 'utf8'),
) as { vectors: { name: string; sender: string; text: string; forward: boolean }[] };
/**
 * Picks the first vector whose name starts with the given words, so the prefix must be long enough
 * to be unique: "merchant confirmation with" would fit both the "with thousands separators" and
 * the "without a balance" vectors, and file order would decide.
 */
const vector = (name: string) => vectors.vectors.find((v) => v.name.startsWith(name))!;

/**
 * Folder for screenshots; while it is unset, shot does nothing and the tests run the same.
 */
const SHOTS = process.env.RECEIVER_SHOTS;

interface Owner {
  token: string;
}

async function registerOwner(request: APIRequestContext): Promise<Owner> {
  const answer = await request.post('/api/auth/register', {
    data: { name: 'Aline Owner', email: uniqueEmail('receiver'), password: 'long enough 9' },
  });
  // Checked before the body is read, so a refused registration stops here and not later as a
  // missing token.
  expect(answer.ok()).toBe(true);
  return { token: (await answer.json()).token };
}

async function createShop(request: APIRequestContext, owner: Owner, name: string): Promise<number> {
  const answer = await request.post('/api/shops', {
    headers: { Authorization: `Bearer ${owner.token}` },
    data: { name, momoCode: '123456', trackingPlatform: 'android_app' },
  });
  expect(answer.ok()).toBe(true);
  return (await answer.json()).shop.id;
}

/**
 * Asks the service for the total, so the money checks do not depend on what the page draws. It
 * reads once without retrying: callers first wait for the page to show that the service has
 * answered.
 */
async function balance(request: APIRequestContext, owner: Owner, shopId: number): Promise<number> {
  const answer = await request.get(`/api/shops/${shopId}/summary`, {
    headers: { Authorization: `Bearer ${owner.token}` },
  });
  return (await answer.json()).summary.total_rwf;
}

/**
 * A camera that films whatever image the test puts in front of it: getUserMedia answers with a
 * canvas stream that draws the current image.
 */
async function installFakeCamera(page: Page) {
  // An init script runs again in each new document, before the page's own scripts. So the fake
  // survives goto and reload, but its image starts again as null: showToCamera has to come after
  // the last navigation.
  await page.addInitScript(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const context = canvas.getContext('2d')!;
    let image: HTMLImageElement | null = null;
    // Draws the image 300 by 300 in the middle of the 640 by 480 frame: (640 - 300) / 2 = 170 and
    // (480 - 300) / 2 = 90. The white fill wipes the previous image and leaves a light border
    // round the code. Repainting on each animation frame keeps the stream supplied with frames
    // even when the image stays the same.
    const draw = () => {
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      if (image) context.drawImage(image, 170, 90, 300, 300);
      requestAnimationFrame(draw);
    };
    draw();
    (window as unknown as { showToCamera: (src: string) => Promise<void> }).showToCamera = (src) =>
      new Promise((resolve) => {
        const next = new Image();
        // The image is swapped in only once it has loaded, and the promise resolves after that, so
        // a test that awaits showToCamera knows the next frames show the new picture.
        next.onload = () => {
          image = next;
          resolve();
        };
        next.src = src;
      });
    const devices = navigator.mediaDevices;
    // Replaces the methods on the existing object, because navigator.mediaDevices itself is
    // read-only. Each call makes a new stream from the same canvas, so a scanner that stopped its
    // tracks can open the camera again.
    devices.getUserMedia = async () => canvas.captureStream(15);
    // Names one video input, for code that looks for a camera before it opens one.
    devices.enumerateDevices = async () =>
      [
        { deviceId: 'fake', groupId: 'fake', kind: 'videoinput', label: 'Fake camera', toJSON: () => ({}) },
      ] as MediaDeviceInfo[];
  });
}

async function showToCamera(page: Page, png: Buffer) {
  // A Buffer cannot be handed to the page as it is, so the picture travels as a data URL string.
  const src = `data:image/png;base64,${png.toString('base64')}`;
  await page.evaluate(
    (s) => (window as unknown as { showToCamera: (s: string) => Promise<void> }).showToCamera(s),
    src,
  );
}

/**
 * At 300 pixels the code is drawn by the camera without scaling. Level L needs the fewest modules
 * for a text, which makes each module larger, and the margin of 4 modules is the quiet zone that
 * QR readers expect.
 */
const qrPng = (text: string) => QRCode.toBuffer(text, { margin: 4, width: 300, errorCorrectionLevel: 'L' });

async function openReceiver(page: Page) {
  await page.getByRole('tab', { name: 'Receiver' }).click();
  await expect(page.getByText('Android SMS receiver setup')).toBeVisible();
}

/**
 * Returns the locator of the result and not its text, so the caller's toHaveText keeps retrying
 * until the phone has its answer.
 */
async function receiveSms(page: Page, sender: string, text: string) {
  await page.getByRole('textbox', { name: 'Sender', exact: true }).fill(sender);
  await page.getByRole('textbox', { name: 'Message', exact: true }).fill(text);
  await page.getByRole('button', { name: 'Receive SMS' }).click();
  return page.getByTestId('simulated-phone-result');
}

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`), fullPage: true });
}

// The tests depend on each other's state, so they run in order in one worker, and a failure skips
// those after it.
test.describe.configure({ mode: 'serial' });

test.describe('the receiver tab with the simulated phone', () => {
  let owner: Owner;
  let shopId: number;
  // Made in beforeAll in place of the page fixture, which would give each test a fresh context and
  // lose the phone's setup between them.
  let page: Page;

  test.beforeAll(async ({ browser, request, baseURL }) => {
    owner = await registerOwner(request);
    shopId = await createShop(request, owner, 'Kigali Corner');
    const context = await browser.newContext({ baseURL, permissions: ['camera'] });
    page = await context.newPage();
    // Both init scripts must be registered before the first goto, or the first document would load
    // with the real camera and no session.
    await installFakeCamera(page);
    await page.addInitScript((token) => {
      // This runs on each load, so it only fills an empty slot and leaves a token already stored
      // alone.
      if (localStorage.getItem('tlo_token') === null) localStorage.setItem('tlo_token', token);
    }, owner.token);
    await page.goto('/');
  });
  test.afterAll(() => page.context().close());

  test('connects to a shop from the list, asking for the SMS permission as Android would', async () => {
    await openReceiver(page);
    await expect(page.getByText('SMS permission needed')).toBeVisible();
    await expect(page.getByText('Not connected')).toBeVisible();
    await expectAccessible(page);

    // Without exact, "Connect" would also match a button called "Connected", since names are
    // matched as substrings.
    await page
      .getByTestId(`admin-shop-${shopId}`)
      .getByRole('button', { name: 'Connect', exact: true })
      .click();
    await expect(page.getByText('Allow Tillora to send and view SMS messages?')).toBeVisible();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Allow', exact: true }).click();

    await expect(
      page.getByTestId(`admin-shop-${shopId}`).getByRole('button', { name: 'Connected', exact: true }),
    ).toBeVisible();
    await expect(page.getByText('Connected shop: Kigali Corner')).toBeVisible();
    await expect(page.getByText('SMS permission on')).toBeVisible();
    await expect(page.getByText('Forwarding enabled')).toBeVisible();
    await expect(page.getByText('Connected to Kigali Corner. Waiting for payment texts.')).toBeVisible();
    await shot(page, 'receiver-connected');
    await expectAccessible(page);

    // The setup survives a reload, as the phone keeps it.
    await page.reload();
    await openReceiver(page);
    await expect(page.getByText('Connected shop: Kigali Corner')).toBeVisible();
  });

  test('"Test connection" makes a transaction with the Test pill that leaves the balance unchanged', async ({
    request,
  }) => {
    const before = await balance(request, owner, shopId);
    await page.getByRole('button', { name: 'Test connection' }).click();
    // Wait for this message before reading the balance again: an earlier read could come before
    // the test payment and prove nothing.
    await expect(page.getByText('Test sent. Check confirmations.')).toBeVisible();
    expect(await balance(request, owner, shopId)).toBe(before);

    await page.goto(`/shops/${shopId}`);
    const tile = page.getByTestId('transaction-tile').filter({ hasText: 'Mobile Test' });
    await expect(tile).toBeVisible();
    // Exact, because the tile also holds "Mobile Test", which contains the same word.
    await expect(tile.getByText('Test', { exact: true })).toBeVisible();
    await expect(page.getByText('Money balance')).toBeVisible();
    await expectAccessible(page);
  });

  test('the phone forwards a merchant SMS, keeps a personal one, and the service keeps an unreadable one', async ({
    request,
  }) => {
    await page.goto('/');
    await openReceiver(page);
    await expectAccessible(page);

    const merchant = vector('merchant confirmation with thousands separators');
    await expect(await receiveSms(page, merchant.sender, merchant.text)).toHaveText(
      'Forwarded: the service stored the payment (HTTP 201).',
    );
    // An absolute figure, not a difference: it holds only if the shop had counted nothing so far,
    // so it also shows that the earlier test transaction added no money.
    expect(await balance(request, owner, shopId)).toBe(12500);

    // The next two texts are refused for different reasons: this one for its layout, the one after
    // it for its sender although the layout is a merchant's. The two messages tell the filters
    // apart.
    const personal = vector('corpus 1: personal-account receipt');
    await expect(await receiveSms(page, personal.sender, personal.text)).toHaveText(
      'Not forwarded: Only M-Money MoMo Pay code SMS with FT Id and ET. Id are mirrored.',
    );
    const otherSender = vector('merchant layout from another sender');
    await expect(await receiveSms(page, otherSender.sender, otherSender.text)).toHaveText(
      'Not forwarded: Only texts from M-Money are mirrored.',
    );

    // The phone lets this text through and the service cannot read the amount, so the answer is
    // 202 where a stored payment gives 201.
    const unreadable = vector('passes the phone filter but the amount is unreadable');
    await expect(await receiveSms(page, unreadable.sender, unreadable.text)).toContainText(
      'Forwarded: the service kept it for review (HTTP 202).',
    );
    // Two texts of this test reached the service, one answered with 201 and one with 202, and the
    // panel is expected to count one as forwarded.
    await expect(page.getByText('Forwarded 1 text')).toBeVisible({ timeout: 20_000 });
    await shot(page, 'receiver-panel');

    await page.goto(`/shops/${shopId}`);
    await expect(page.getByTestId('transaction-tile').filter({ hasText: 'Jane Smith' })).toBeVisible();
    // The two tiles are the test transaction and the payment from Jane Smith. The refused texts
    // and the one kept for review must not make tiles.
    await expect(page.getByTestId('transaction-tile')).toHaveCount(2);
    await expect(page.getByText('Texts not recognised')).toBeVisible();
    const kept = page.getByTestId('sms-review');
    await expect(kept).toHaveCount(1);
    await expect(kept).toContainText('You have received ten RWF');
    await expect(page.getByTestId('phone-health')).toContainText('kept for review');
    await shot(page, 'workspace-phone');
    await expectAccessible(page);
  });

  test('the owner mirrors transfers too; a text kept back can be sent for review', async ({ request }) => {
    await page.goto(`/shops/${shopId}`);
    await page.getByRole('button', { name: 'Shop settings' }).click();
    const transfers = page.getByRole('switch', { name: 'Also mirror money sent to this phone by people' });
    await expect(transfers).not.toBeChecked();
    await transfers.click();
    await expect(transfers).toBeChecked();
    await shot(page, 'shop-settings-transfers');
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // Waits for the settings to close after saving, so the goto that follows does not leave the
    // page too early.
    await expect(transfers).toBeHidden();

    await page.goto('/');
    await openReceiver(page);
    // The phone learns the setting from the answer to its next post (or its next settings round).
    const merchant = vector('merchant confirmation without a balance');
    await expect(await receiveSms(page, merchant.sender, merchant.text)).toHaveText(
      'Forwarded: the service stored the payment (HTTP 201).',
    );
    // A transfer typed in before the phone knows the new setting would be refused, so the test
    // waits for the panel to say so.
    await expect(page.getByText(/Transfers from people are mirrored too\./)).toBeVisible({ timeout: 20_000 });
    // Read after the merchant payment above was counted, so the difference below is the transfer
    // alone: before + 7500.
    const before = await balance(request, owner, shopId);
    const transfer = vector('transfer: person-to-person receipt');
    await expect(await receiveSms(page, transfer.sender, transfer.text)).toHaveText(
      'Forwarded: the service stored the payment (HTTP 201).',
    );
    expect(await balance(request, owner, shopId)).toBe(before + 7500);

    const airtime = vector('corpus 136: operator other text');
    await expect(await receiveSms(page, airtime.sender, airtime.text)).toHaveText(
      'Not forwarded: Only M-Money MoMo Pay code SMS with FT Id and ET. Id are mirrored.',
    );
    const kept = page.getByTestId('kept-back');
    // The two are the personal receipt from the earlier test and this airtime text. The text from
    // another sender is not counted, as the line covers M-Money only.
    await expect(kept.getByText('Not forwarded: 2 texts from M-Money')).toBeVisible({ timeout: 20_000 });
    await kept.getByRole('button', { name: 'Show texts not forwarded' }).click();
    const row = kept.getByTestId('kept-back-text').filter({ hasText: airtime.text });
    await expect(row).toBeVisible();
    await expect(kept.getByTestId('kept-back-text')).toHaveCount(2);
    await shot(page, 'receiver-kept-back');
    await expectAccessible(page);
    // The phone's filter had refused this text; sending it by hand gets it to the service, where
    // it is looked for below among the texts kept for review.
    await row.getByRole('button', { name: 'Send for review' }).click();
    await expect(row.getByRole('button', { name: 'Sent for review' })).toBeVisible();

    await page.goto(`/shops/${shopId}`);
    const tile = page.getByTestId('transaction-tile').filter({ hasText: 'NIYONSENGA Claude' });
    await expect(tile.getByText('Transfer', { exact: true })).toBeVisible();
    // The pill must mark transfers only. toBeHidden also passes when nothing matches, which is the
    // expected state for a tile without the pill.
    await expect(
      page
        .getByTestId('transaction-tile')
        .filter({ hasText: 'Alex Doe' })
        .getByText('Transfer', { exact: true }),
    ).toBeHidden();
    await expect(page.getByTestId('sms-review').filter({ hasText: airtime.text })).toBeVisible();
    await shot(page, 'workspace-transfer');
    await expectAccessible(page);
  });

  test('scanning the setup QR shown on the workspace connects the phone', async () => {
    await page.goto('/');
    await openReceiver(page);
    // Disconnecting first means that "Connected shop" at the end can only come from the scan.
    await page.getByRole('button', { name: 'Disconnect' }).click();
    await expect(page.getByText('Not connected')).toBeVisible();

    await page.goto(`/shops/${shopId}`);
    await page.getByRole('button', { name: 'Phone setup' }).click();
    await expect(
      page.getByText('Connect the owner phone so MoMo confirmations can mirror into this shop.'),
    ).toBeVisible();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Show setup QR' }).click();
    await expect(
      page.getByText('Scan this from the owner Android phone to connect SMS mirroring.'),
    ).toBeVisible();
    await shot(page, 'setup-qr');
    await expectAccessible(page);
    // Photographs the code the workspace really shows, so the scan covers its drawing as well as
    // its content. It has to happen before the dialog is closed.
    const qr = await page.getByRole('img', { name: 'qr code' }).screenshot();
    await page.getByRole('button', { name: 'Close', exact: true }).click();

    await page.goto('/');
    await openReceiver(page);
    // After the goto, which emptied the camera, and before the scanner opens.
    await showToCamera(page, qr);
    await page.getByRole('button', { name: 'Scan setup QR' }).click();
    await expect(page.getByText('Phone connected from QR code.')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('Connected shop: Kigali Corner')).toBeVisible();
  });

  test('the setup scanner refuses an invite QR and asks before using another service', async () => {
    // A well-formed code of another type: the scanner has to refuse it by its type field and stay
    // open, since the next code is shown without pressing the button again.
    const invite = JSON.stringify({ type: 'tillora_staff_invite', version: 1, code: 'ABCDEFGHIJKLMNOP' });
    await showToCamera(page, await qrPng(invite));
    await page.getByRole('button', { name: 'Scan setup QR' }).click();
    await expect(page.getByText('Scan the setup QR shown by the shop owner.')).toBeVisible();
    await expect(page.getByText('This is not a Tillora setup QR.')).toBeVisible({ timeout: 20_000 });
    await shot(page, 'setup-scanner');
    await expectAccessible(page);

    // Type, version, shop id and shop name all fit this shop, so the question has to be raised by
    // the address, which names another host.
    const forged = JSON.stringify({
      type: 'tillora_sms_setup',
      version: 1,
      apiBaseUrl: 'https://payments.example.net',
      shopId: String(shopId),
      shopName: 'Kigali Corner',
      secret: 'stolen-key',
    });
    await showToCamera(page, await qrPng(forged));
    await expect(page.getByText('Send payments to another service?')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(/to payments\.example\.net, which is not the Tillora service/)).toBeVisible();
    await shot(page, 'other-service');
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(
      page.getByText('Nothing was changed: the setup QR names another service.').first(),
    ).toBeVisible();
    // Still forwarding to this service, with the key it had.
    await expect(page.getByText('Connected shop: Kigali Corner')).toBeVisible();
  });

  test('after "Replace connection key" the phone reports the replaced key', async () => {
    await page.goto(`/shops/${shopId}`);
    await page.getByRole('button', { name: 'Phone setup' }).click();
    await page.getByRole('button', { name: 'Replace connection key' }).click();
    await expect(page.getByText('Replace connection key?')).toBeVisible();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Replace key', exact: true }).click();
    await expect(
      page.getByText('Connection key replaced. Scan the new setup QR on the phone.'),
    ).toBeVisible();

    // The phone has not scanned the new code, so it still posts with the old key. This test comes
    // last because it leaves the phone unable to forward.
    await page.goto('/');
    await openReceiver(page);
    const merchant = vector('merchant confirmation with an external id');
    await expect(await receiveSms(page, merchant.sender, merchant.text)).toHaveText(
      'Kept on the phone: Connection key was replaced. Scan the new setup QR.',
    );
    // Exact, because the result line above contains this same sentence after "Kept on the phone:",
    // and a locator that matches two elements fails the check.
    await expect(
      page.getByText('Connection key was replaced. Scan the new setup QR.', { exact: true }),
    ).toBeVisible({
      timeout: 20_000,
    });
  });
});
