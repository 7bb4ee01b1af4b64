/*
 * Drives the team access flow through real browsers: an owner creates invites, and staff join by
 * scanning a QR, opening a link or pasting one. For the scan, the QR drawn on the owner's page is
 * read back into a matrix of modules, painted into a video file and played as the camera of a
 * separately launched Chromium, so the app's own decoder has to read it. Accounts and shops are
 * set up through API helpers or the registration form, and the tests then work the screens. A
 * camera browser belongs to the test that asked for it, which closes it in a finally block.
 */
import { writeFileSync } from 'node:fs';

import {
  chromium,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import QRCode from 'qrcode';

import { CHROMIUM_ARGS, chromiumPath } from '../chromium';

import { createShop, openSignedIn, registerUser, type ApiUser } from './api';
import { expect, expectAccessible, field, register, signIn, test, uniqueEmail } from './fixtures';

// The camera of a second browser shows a QR code: Chromium plays a YUV4MPEG2 file as its fake
// camera, so each QR gets its own file and its own browser.

type Matrix = { size: number; dark: (x: number, y: number) => boolean };

/**
 * Both sizes must stay even, because the chroma planes below have half the width and half the
 * height.
 */
const WIDTH = 640;
const HEIGHT = 480;
/**
 * Light modules added on each side, the width the QR standard asks for, so that a reader can tell
 * the code from its surroundings.
 */
const QUIET = 4;

/** A few identical frames of the QR, dark modules on white, centred; Chromium loops them. */
function writeY4m(file: string, matrix: Matrix) {
  // Whole pixels per module keep the edges sharp, and the 40 leaves at least 20 pixels above and
  // below. A 25-module code gives floor(440 / 33) = 13, so side is 429, left 105 and top 25. The
  // largest QR, 177 modules, still gets 2 pixels per module.
  const scale = Math.floor((HEIGHT - 40) / (matrix.size + 2 * QUIET));
  const side = scale * (matrix.size + 2 * QUIET);
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  // Video-range luma: 235 is white and 16 is black. The picture starts all white, and the loops
  // paint just the dark modules.
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let y = 0; y < matrix.size; y++) {
    for (let x = 0; x < matrix.size; x++) {
      if (!matrix.dark(x, y)) continue;
      for (let dy = 0; dy < scale; dy++) {
        // The buffer is one flat run of pixel rows, so a module takes one fill per row. In the
        // 25-module example, module (0, 0) starts at row 25 + 4 * 13 = 77 and column 105 + 52 =
        // 157; the end offset is exclusive, so 13 bytes are set.
        const row = (top + (y + QUIET) * scale + dy) * WIDTH;
        luma.fill(16, row + left + (x + QUIET) * scale, row + left + (x + QUIET + 1) * scale);
      }
    }
  }
  // Two planes of 320 by 240, both 128 throughout, which means no colour. Their size has to agree
  // with the 4:2:0 tag in the header, or a reader would look for the next FRAME line in the wrong
  // place.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  // The stream header stands once at the start, while each frame brings its own FRAME line, so the
  // same buffer can simply be repeated.
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, frame, frame, frame, frame]));
}

/** The modules of a text, as the app's QR element encodes it. */
function encode(text: string): Matrix {
  // Mode and correction level are fixed here; left to itself, the library picks the segment modes
  // and uses level M. The result is a flat array, row after row: with size 25, module (3, 2) is at
  // 2 * 25 + 3 = 53.
  const { size, data } = QRCode.create([{ data: Buffer.from(text, 'utf8'), mode: 'byte' }], {
    errorCorrectionLevel: 'L',
  }).modules;
  return { size, dark: (x, y) => Boolean(data[y * size + x]) };
}

/** The modules of the QR the page draws: its one SVG path of horizontal runs. */
async function shownQr(page: Page): Promise<Matrix> {
  const svg = page.getByRole('img', { name: 'qr code' }).locator('svg');
  // The third viewBox number is the width, taken as the module count because the path is drawn in
  // module units: "0 0 25 25" gives 25.
  const size = Number((await svg.getAttribute('viewBox'))!.split(' ')[2]);
  // A run reads as start column, row and length: "M4 2h3" marks (4, 2), (5, 2) and (6, 2) as dark.
  const runs = [...(await svg.locator('path').getAttribute('d'))!.matchAll(/M(\d+) (\d+)h(\d+)/g)];
  // A path written in another form would match nothing and give a blank picture. Failing here is
  // clearer than a scanner that times out later.
  expect(runs.length).toBeGreaterThan(0);
  const dark = new Set<string>();
  for (const [, x, y, w] of runs) {
    for (let i = 0; i < Number(w); i++) dark.add(`${Number(x) + i},${y}`);
  }
  return { size, dark: (x, y) => dark.has(`${x},${y}`) };
}

/** A browser whose camera shows `matrix`, every request off loopback refused. */
async function cameraBrowser(file: string, matrix: Matrix, baseURL: string) {
  // The file has to be complete before the browser that plays it starts.
  writeY4m(file, matrix);
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
    ],
  });
  const context: BrowserContext = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    permissions: ['camera'],
    // The audit script is injected into a page whose policy refuses inline scripts.
    bypassCSP: true,
  });
  // Every camera stream the page opens, to check that closing the scanner ends them all.
  await context.addInitScript(() => {
    const opened: MediaStream[] = [];
    // The list hangs on window so that a later evaluate call can reach it. The script runs again
    // in each new document, so a page load starts a new list.
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = opened;
    // Bound to its owner, because getUserMedia throws when it is called without the MediaDevices
    // object as `this`.
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      opened.push(stream);
      return stream;
    };
  });
  // Collects http and https addresses whose origin differs from baseURL; the protocol test leaves
  // blob: and data: addresses out. The listener is attached before the page exists, so the first
  // request is seen too.
  const refused: string[] = [];
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (/^https?:$/.test(url.protocol) && url.origin !== new URL(baseURL).origin) refused.push(url.href);
  });
  // Filled when a request is sent, whatever the answer, so it counts attempts to accept and not
  // successes.
  const accepts: string[] = [];
  context.on('request', (request) => {
    if (request.url().endsWith('/api/invites/accept')) accepts.push(request.url());
  });
  // Both arrays go on filling after this returns, so a caller reads them at the end of its steps.
  // Closing the browser is the caller's job.
  return { browser, page: await context.newPage(), refused, accepts };
}

/**
 * The pattern lets an icon glyph stand before the word but nothing after it, so "Team members and
 * invites" does not match.
 */
const inviteButton = (scope: Page | ReturnType<Page['getByRole']>) =>
  scope.getByRole('button', { name: /^\W*Invite$/ });

/**
 * Waits for the sheet's content as well as the dialog, so callers do not check a list that is
 * still loading. Several of the texts can show at once, and first() keeps strict mode from failing
 * then.
 */
async function openTeamSheet(page: Page) {
  await page.getByRole('button', { name: 'Team members and invites' }).click();
  const sheet = page.getByRole('dialog', { name: 'Team access' });
  await expect(
    sheet
      .getByText('Open invites')
      .or(sheet.getByText('No members loaded'))
      .or(sheet.getByText('Admin'))
      .first(),
  ).toBeVisible();
  return sheet;
}

test('an owner invites a manager by QR, the new member scans it and joins, and the owner manages them', async ({
  page,
  request,
  baseURL,
}, testInfo) => {
  // Two more browsers start for the camera.
  test.setTimeout(180_000);
  const owner = await registerUser(request, 'Olive Owner');
  await createShop(request, owner, 'Kimironko Duka');
  await openSignedIn(page, owner);
  // The shell's "Shop" destination opens the default shop.
  await page.getByRole('tab', { name: 'Shop', exact: true }).click();
  let sheet = await openTeamSheet(page);
  await expect(sheet.getByText('Olive Owner')).toBeVisible();
  await expectAccessible(page);

  await inviteButton(sheet).click();
  await expect(page.getByText('Invite staff')).toBeVisible();
  // The picker's name includes its current value, so finding it also checks the default: Cashier
  // here, 7 days below.
  await page.getByRole('button', { name: /Role.*Cashier/ }).click();
  await page.getByRole('menuitem', { name: 'Manager' }).click();
  await page.getByRole('button', { name: /Expires in.*7 days/ }).click();
  await page.getByRole('menuitem', { name: '30 days' }).click();
  await expectAccessible(page);
  await page.screenshot({ path: testInfo.outputPath('invite-dialog.png') });
  // Listening starts before the click; a wait begun afterwards could miss a fast answer.
  const created = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith('/invites'),
  );
  await page.getByRole('button', { name: 'Create' }).click();
  const invite = (await (await created).json()).invite;
  expect(invite.role).toBe('manager');
  // 86,400,000 ms is one day. The bound of 29.9 days leaves 2.4 hours for clock differences and
  // elapsed time, and is still far above the 7-day default.
  expect(Date.parse(invite.expires_at) - Date.now()).toBeGreaterThan(29.9 * 86_400_000);
  await expect(page.getByText('Manager invite QR')).toBeVisible();
  await expect(
    page.getByText('Cashier or manager scans this in the mobile app to join the shop.'),
  ).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: testInfo.outputPath('invite-qr.png') });
  // Read while the dialog is open. The matrix is plain data, so it stays usable after the dialog
  // closes.
  const inviteQr = await shownQr(page);

  // A setup QR first: the invite scanner refuses it and stays open.
  const setupText = JSON.stringify({
    type: 'tillora_sms_setup',
    version: 1,
    apiBaseUrl: baseURL,
    shopId: '1',
    shopName: 'Kimironko Duka',
    secret: 'whsec_not_an_invite',
  });
  // One account serves both camera browsers: it is registered in the first and signs in on the
  // second, so the second part depends on the first having got through registration.
  const newcomer = { name: 'Manzi Manager', email: uniqueEmail('manzi'), password: 'long enough 7' };
  const wrong = await cameraBrowser(testInfo.outputPath('setup.y4m'), encode(setupText), baseURL!);
  try {
    await wrong.page.goto('/');
    await register(wrong.page, newcomer);
    await wrong.page.getByRole('tab', { name: 'Shop', exact: true }).click();
    await wrong.page.getByRole('button', { name: /^\W*Join$/ }).click();
    await expect(wrong.page.getByText('This is not a valid staff invite QR.')).toBeVisible();
    await expectAccessible(wrong.page);
    await wrong.page.screenshot({ path: testInfo.outputPath('scanner.png') });
    await expect(
      wrong.page.getByText('Scan the QR shown by the shop owner to join as cashier or manager.'),
    ).toBeVisible();
  } finally {
    await wrong.browser.close();
  }

  const scanner = await cameraBrowser(testInfo.outputPath('invite.y4m'), inviteQr, baseURL!);
  try {
    const joiner = scanner.page;
    await joiner.goto('/');
    await signIn(joiner, newcomer.email, newcomer.password);
    await joiner.getByRole('tab', { name: 'Shop', exact: true }).click();
    // Awaited separately from the scan, so a decoder that does not load fails at its own step. The
    // wait is set up before "Join" opens the scanner, as the download may start at once.
    const decoder = joiner.waitForResponse((r) => r.url().endsWith('/zxing_reader.wasm') && r.ok());
    await joiner.getByRole('button', { name: /^\W*Join$/ }).click();
    await expect(
      joiner.getByText('Scan the QR shown by the shop owner to join as cashier or manager.'),
    ).toBeVisible();
    await decoder;
    await expect(joiner.getByText('Invite accepted.')).toBeVisible({ timeout: 15_000 });
    await expect(joiner.getByRole('button', { name: 'Kimironko Duka' })).toBeVisible();
    expect(scanner.refused.filter((url) => !url.startsWith('data:'))).toEqual([]);
    // The camera is released once the scanner has closed.
    await expect
      .poll(() =>
        joiner.evaluate(() => {
          // every() is true for an empty list, so the length check is what proves that a camera
          // was opened at all.
          const streams = (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams;
          return (
            streams.length > 0 && streams.every((s) => s.getTracks().every((t) => t.readyState === 'ended'))
          );
        }),
      )
      .toBe(true);
    // The code stayed in view and was reported again and again; it was accepted once. Counted
    // after a later request of the page (opening the shop), so an accept sent late would be among them.
    const later = joiner.waitForResponse((r) => /^\/api\/shops\/\d+$/.test(new URL(r.url()).pathname));
    await joiner.getByRole('button', { name: 'Kimironko Duka' }).click();
    await later;
    expect(scanner.accepts).toHaveLength(1);
  } finally {
    await scanner.browser.close();
  }

  // The QR dialog's "Close" comes after the sheet's own.
  await page.getByRole('button', { name: 'Close', exact: true }).last().click();
  await page
    .getByRole('dialog', { name: 'Team access' })
    .getByRole('button', { name: 'Close', exact: true })
    .click();
  // The invite was accepted in another browser while this page stood open, so the owner's data is
  // loaded again before the sheet is reopened.
  await page.getByRole('button', { name: 'Refresh' }).click();
  sheet = await openTeamSheet(page);
  await expect(sheet.getByText('Manzi Manager')).toBeVisible();
  await expect(sheet.getByText('Open invites')).toBeHidden();

  // The role is part of the button's name. Waiting for the "Cashier" name below shows that the
  // change has reached the list.
  await sheet.getByRole('button', { name: /Manager, member actions/ }).click();
  await page.getByRole('menuitem', { name: 'Make cashier' }).click();
  await expect(sheet.getByRole('button', { name: /Cashier, member actions/ })).toBeVisible();

  await sheet.getByRole('button', { name: /Cashier, member actions/ }).click();
  await page.getByRole('menuitem', { name: 'Remove' }).click();
  await expect(page.getByText('Remove Manzi Manager from this shop?')).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(sheet.getByText('Manzi Manager')).toBeHidden();

  // A second invite: its link goes on the clipboard, then cancelling takes it off the list.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  await inviteButton(sheet).click();
  const second = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/invites'));
  await page.getByRole('button', { name: 'Create' }).click();
  // Taken from the answer to this very click, so the copied link can be compared whole.
  const code = (await (await second).json()).invite.code as string;
  await expect(page.getByText('Cashier invite QR')).toBeVisible();
  await page.getByRole('button', { name: 'Close', exact: true }).last().click();
  await expect(sheet.getByText('Cashier invite')).toBeVisible();
  await sheet.getByRole('button', { name: 'Copy link' }).click();
  await expect(page.getByText('Invite link copied.')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${baseURL}/invites/${code}`);
  await page.screenshot({ path: testInfo.outputPath('team-sheet.png') });
  await sheet.getByRole('button', { name: 'Cancel invite' }).click();
  await expect(sheet.getByText('Cashier invite')).toBeHidden();
  await expect(sheet.getByText('Open invites')).toBeHidden();
});

/**
 * Creates the invite over the API with the owner's token, for tests that begin once an invite
 * exists. Each call asks for a new one, which the reuse checks below depend on.
 */
async function newInvite(request: APIRequestContext, owner: ApiUser, shopId: number): Promise<string> {
  const answer = await request.post(`/api/shops/${shopId}/invites`, {
    headers: { Authorization: `Bearer ${owner.token}` },
    data: { role: 'cashier', expiresInDays: 1 },
  });
  return (await answer.json()).invite.code;
}

/**
 * The order is forced: the shop needs the owner's account, and the invite needs the shop's id.
 */
async function ownerWithInvite(request: APIRequestContext) {
  const owner = await registerUser(request, 'Linda Owner');
  const shop = await createShop(request, owner, 'Gisozi Kiosk');
  return { owner, shop, code: await newInvite(request, owner, shop.id) };
}

test('an invite link leads a signed-out user through registration to the join confirmation', async ({
  page,
  request,
}, testInfo) => {
  const { owner, shop, code } = await ownerWithInvite(request);
  await page.goto(`/invites/${code}`);
  await expect(page.getByRole('heading', { name: 'Join Gisozi Kiosk' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('invite-page.png') });
  await page.getByRole('link', { name: 'Continue in the web app' }).click();
  await expect(page).toHaveURL(new RegExp(`/join/${code}$`));
  await expect(
    page.getByText('Sign in or create an account to join the shop you were invited to.'),
  ).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: testInfo.outputPath('join-signed-out.png') });

  // The address holds through a reload and through registration.
  await page.reload();
  await expect(
    page.getByText('Sign in or create an account to join the shop you were invited to.'),
  ).toBeVisible();
  await register(page, { name: 'Chantal Cashier', email: uniqueEmail('chantal'), password: 'long enough 8' });
  await expect(page.getByRole('heading', { name: 'Join Gisozi Kiosk' })).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/join/${code}$`));
  // Exact, because "Join as Cashier" and the name Chantal Cashier contain the word too.
  await expect(page.getByText('Cashier', { exact: true })).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: testInfo.outputPath('join.png') });
  await page.getByRole('button', { name: /Join as Cashier/ }).click();
  await expect(page.getByText('Invite accepted.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Gisozi Kiosk' })).toBeVisible();

  // The used link is refused; a fresh invite to the same shop says they already belong to it.
  await page.goto(`/join/${code}`);
  await expect(page.getByText('This invite has already been used.')).toBeVisible();
  // The page is still signed in as Chantal and this code is unused, so membership is what remains
  // to refuse it.
  await page.goto(`/join/${await newInvite(request, owner, shop.id)}`);
  await expect(page.getByText('You are already a member of this shop.')).toBeVisible();
});

test('a signed-in user opening a used or unknown link is told so, and signing in keeps the address', async ({
  page,
  request,
}) => {
  const { owner } = await ownerWithInvite(request);
  // Opened while signed out, so the sign-in form comes first; the verdict on the code has to
  // follow without the address being opened again.
  await page.goto('/join/no-such-code-000000000000');
  await signIn(page, owner.email, owner.password);
  await expect(page.getByRole('heading', { name: 'This invite cannot be used' })).toBeVisible();
  await expect(
    page.getByText('This invite code is not valid. Ask the shop owner for a new invite.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Go to your shops' }).click();
  await expect(page.getByRole('tab', { name: 'Shop', exact: true })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: 'Shops' }).first()).toBeVisible();
  await expect(field(page, 'Email')).toBeHidden();
});

test('without camera access the scanner says so and joins with a pasted link', async ({ page, request }) => {
  const { code } = await ownerWithInvite(request);
  const staff = await registerUser(request, 'Pacifique Staff');
  // This page does not come from cameraBrowser, so it has no video file to show and the test
  // expects the typed fallback.
  await openSignedIn(page, staff);
  await page.getByRole('tab', { name: 'Shop', exact: true }).click();
  await page.getByRole('button', { name: /^\W*Join$/ }).click();
  await expect(page.getByText(/type or paste the code or link below/)).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('textbox', { name: 'Invite code or link' }).fill('not an invite');
  await page.getByRole('button', { name: 'Use this code' }).click();
  await expect(page.getByText('This is not a valid staff invite QR.')).toBeVisible();
  // The link has spaces around it and names another host, so the app has to pick the code out of
  // the text and not depend on the address.
  await page
    .getByRole('textbox', { name: 'Invite code or link' })
    .fill(`  http://elsewhere.example/invites/${code} `);
  // After a wrong code the page waits a moment before it reads the next one.
  await expect(async () => {
    await page.getByRole('button', { name: 'Use this code' }).click();
    await expect(page.getByText('Invite accepted.')).toBeVisible({ timeout: 1000 });
  }).toPass();
  await expect(page.getByRole('button', { name: 'Gisozi Kiosk' })).toBeVisible();
});
