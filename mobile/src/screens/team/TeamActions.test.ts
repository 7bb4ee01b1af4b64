/*
 * Runs the team actions against a real workspace controller and a fake service, with scripted
 * dialogs and clipboard in place of the user's. `setup` signs in, loads the workspace and empties
 * the request log, so each test sees only the requests of its own action. Most checks rest on that
 * log together with the page's busy state and messages: a successful change is sent once and
 * followed by a reload, while a refused or dismissed one stops there.
 */
import type { JsonObject } from '@/api/records';
import { ShopDetailPageController } from '@/screens/shop/ShopDetailPageController';
import {
  LINK_COPIED,
  LINK_NOT_COPIED,
  TeamActions,
  type InviteChoice,
  type TeamPrompts,
} from '@/screens/team/TeamActions';
import { inviteLink } from '@/screens/team/invites';
import { type FakeService, ownerService, signedInStore } from '@/testing/fakeService';

const SHOP = '/api/shops/7';
// What a reload asks for at least; the workspace may ask for more (day totals and the like).
const RELOAD = [`GET ${SHOP}`, `GET ${SHOP}/members`, `GET ${SHOP}/invites`];

/** The one change request, then a full reload after it. */
function changeThenReload(sent: string[], change: string) {
  expect(sent[0]).toBe(change);
  // `arrayContaining` ignores order and extra requests, so the workspace may load more without
  // breaking these tests.
  expect(sent.slice(1)).toEqual(expect.arrayContaining(RELOAD));
  // Needed as well, because the looser check above would let a repeated change pass.
  expect(sent.filter((r) => r === change)).toHaveLength(1);
}
const cashier: JsonObject = { id: 12, name: 'Carine', email: 'carine@example.rw', role: 'cashier' };

/**
 * Answers what loading the workspace asks for. Tests chain a further `on` for the change they
 * make, and pass another shop record to vary the fetched name or role.
 */
function teamService(shop: JsonObject = { id: 7, name: 'Kimironko Duka', role: 'admin' }) {
  return ownerService({ shops: [shop] })
    .on(`GET ${SHOP}`, { body: { shop } })
    .on(`GET ${SHOP}/transactions?limit=40`, { body: { transactions: [] } })
    .on(`GET ${SHOP}/summary`, { body: { summary: {} } })
    .on(`GET ${SHOP}/members`, { body: { members: [cashier] } })
    .on(`GET ${SHOP}/invites`, { body: { invites: [] } })
    .on(`GET ${SHOP}/days`, { body: { days: [] } });
}

/**
 * Plays the user's side of the dialogs. The defaults decline, with no invite choice and no
 * removal, so a test must set an answer before a change can go ahead.
 */
class FakeTeamPrompts implements TeamPrompts {
  invite: InviteChoice | null = null;
  remove = false;
  readonly removals: string[] = [];
  readonly qrs: [JsonObject, string][] = [];
  /** Holds the QR dialog open until `closeQr` runs. */
  closeQr: () => void = () => undefined;
  /**
   * Stays null until a QR dialog opens, which tells "never opened" apart from "opened while not
   * busy".
   */
  busyWhileQrOpen: boolean | null = null;
  constructor(private readonly page: () => ShopDetailPageController) {}
  async askInvite() {
    return this.invite;
  }
  async confirmRemoval(name: string) {
    this.removals.push(name);
    return this.remove;
  }
  showInviteQr(invite: JsonObject, shopName: string) {
    this.qrs.push([invite, shopName]);
    this.busyWhileQrOpen = this.page().busy;
    // The promise stays pending until the test calls `closeQr`, just as a dialog waits for its
    // user.
    return new Promise<void>((resolve) => (this.closeQr = resolve));
  }
}

/**
 * `opened` is the record the page starts from, whereas the fetched shop comes from the service.
 * Their names differ by default, so a test can tell which one was used.
 */
async function setup(
  service: FakeService,
  opened: JsonObject = { id: 7, name: 'Opened name', role: 'admin' },
) {
  const { state } = await signedInStore(service);
  const messages: string[] = [];
  const page = new ShopDetailPageController({
    appState: state,
    shop: opened,
    prompts: {
      // The workspace's own dialogs all answer null, since these tests concern only the team's.
      askNote: async () => null,
      askShopSettings: async () => null,
      askReleaseFlagged: async () => null,
    },
    showMessage: (text) => messages.push(text),
  });
  await page.load();
  // Drops the requests of signing in and the first load, so index 0 is the first one the action
  // sends.
  service.requests.length = 0;
  const prompts = new FakeTeamPrompts(() => page);
  const copied: string[] = [];
  let clipboardWorks = true;
  const team = new TeamActions(page, prompts, async (text) => {
    // The text is recorded even when the clipboard is set to fail, because the attempt is made
    // either way.
    copied.push(text);
    return clipboardWorks;
  });
  // Computed on each call, so it reflects the requests made up to that moment.
  const sent = () => service.requests.map((r) => `${r.method} ${r.path}`);
  return {
    page,
    team,
    prompts,
    messages,
    copied,
    sent,
    service,
    breakClipboard: () => (clipboardWorks = false),
  };
}

describe('member actions', () => {
  // The member is already a cashier, so the first row proves that an unchanged role is still sent.
  test.each(['cashier', 'manager'] as const)(
    '"Make %s" sends the role even when it is the present one, then reloads',
    async (role) => {
      const { team, sent, service, page, messages } = await setup(
        teamService().on(`PATCH ${SHOP}/members/12`, { body: {} }),
      );
      await team.changeMemberRole(cashier, role);
      changeThenReload(sent(), `PATCH ${SHOP}/members/12`);
      expect(service.requests[0].body).toEqual({ role });
      expect(page.busy).toBe(false);
      expect(messages).toEqual([]);
    },
  );

  // The columns are how the case is described, the member record, and the name expected in the
  // dialog. The removal is declined by default, so no DELETE answer is needed.
  test.each<[string, JsonObject, string]>([
    ['its name', cashier, 'Carine'],
    ['its e-mail without a name', { id: 12, email: 'e@x.rw' }, 'e@x.rw'],
    ['"this staff member" without either', { id: 12 }, 'this staff member'],
  ])('the removal dialog names the member by %s', async (_, member, named) => {
    const { team, prompts } = await setup(teamService());
    await team.removeMember(member);
    expect(prompts.removals).toEqual([named]);
  });

  test('answering no to the removal sends nothing and never makes the page busy', async () => {
    const { team, sent, page } = await setup(teamService());
    const busyChanges: boolean[] = [];
    // Records the busy state at every change the page announces. The empty list at the end
    // therefore rules out even a brief busy spell, which checking `busy` afterwards would miss.
    page.subscribe(() => busyChanges.push(page.busy));
    await team.removeMember(cashier);
    expect(sent()).toEqual([]);
    expect(busyChanges).toEqual([]);
  });

  test('answering yes removes the member and reloads', async () => {
    const service = teamService().on(`DELETE ${SHOP}/members/12`, { status: 204 });
    const { team, prompts, sent } = await setup(service);
    prompts.remove = true;
    await team.removeMember(cashier);
    changeThenReload(sent(), `DELETE ${SHOP}/members/12`);
  });

  test('a refused change shows the service message and does not reload', async () => {
    const service = teamService().on(`PATCH ${SHOP}/members/12`, {
      status: 403,
      body: { message: 'Only the shop owner can do this.' },
    });
    const { team, sent, messages, page } = await setup(service);
    await team.changeMemberRole(cashier, 'manager');
    // Comparing the whole log shows that no reload followed the refusal.
    expect(sent()).toEqual([`PATCH ${SHOP}/members/12`]);
    expect(messages).toEqual(['Only the shop owner can do this.']);
    expect(page.busy).toBe(false);
  });
});

describe('invite actions', () => {
  test.each<[InviteChoice, string]>([
    [{ role: 'cashier', expiresInDays: 7 }, '{"role":"cashier","expiresInDays":7}'],
    [{ role: 'manager', expiresInDays: 30 }, '{"role":"manager","expiresInDays":30}'],
  ])(
    'creating %o posts the choices in order, reloads, then shows the QR while busy',
    async (choice, body) => {
      const invite = { id: 5, code: 'NEWCODE12345', role: choice.role };
      const service = teamService().on(`POST ${SHOP}/invites`, { status: 201, body: { invite } });
      const { team, prompts, sent, page } = await setup(service);
      prompts.invite = choice;
      // Not awaited here: the action finishes only after the QR dialog closes, and the test closes
      // it further down, so waiting now would hang.
      const done = team.createInvite();
      // Lets the POST and the reload run in short turns until the dialog has been opened.
      while (prompts.qrs.length === 0) await new Promise((resolve) => setTimeout(resolve, 1));
      // Compared as text because `toEqual` ignores the order of keys, and here the role must come
      // before the days.
      expect(JSON.stringify(service.requests[0].body)).toBe(body);
      changeThenReload(sent(), `POST ${SHOP}/invites`);
      // The name is that of the fetched shop, not the "Opened name" the page was given by `setup`.
      expect(prompts.qrs).toEqual([[invite, 'Kimironko Duka']]);
      expect(prompts.busyWhileQrOpen).toBe(true);
      expect(page.busy).toBe(true);
      prompts.closeQr();
      await done;
      expect(page.busy).toBe(false);
    },
  );

  // The change itself succeeded, so the reload still happens; there is just no invite to draw a QR
  // from.
  test('a create answer without an invite reloads and shows no QR', async () => {
    const service = teamService().on(`POST ${SHOP}/invites`, { status: 201, body: {} });
    const { team, prompts, sent, page } = await setup(service);
    prompts.invite = { role: 'cashier', expiresInDays: 1 };
    await team.createInvite();
    changeThenReload(sent(), `POST ${SHOP}/invites`);
    expect(prompts.qrs).toEqual([]);
    expect(page.busy).toBe(false);
  });

  test('a refused create shows the message, with no reload and no QR', async () => {
    const service = teamService().on(`POST ${SHOP}/invites`, {
      status: 409,
      body: { message: 'A shop can have at most 50 open invites. Cancel some first.' },
    });
    const { team, prompts, sent, messages } = await setup(service);
    prompts.invite = { role: 'cashier', expiresInDays: 7 };
    await team.createInvite();
    expect(sent()).toEqual([`POST ${SHOP}/invites`]);
    expect(messages).toEqual(['A shop can have at most 50 open invites. Cancel some first.']);
    expect(prompts.qrs).toEqual([]);
  });

  // The scripted choice is left at null, which stands for closing the dialog without creating.
  test('a dismissed create dialog sends nothing', async () => {
    const { team, sent } = await setup(teamService());
    await team.createInvite();
    expect(sent()).toEqual([]);
  });

  // The columns are the description, the fetched shop, the record the page was opened with, and
  // the name expected in the QR.
  test.each<[string, JsonObject, JsonObject, string]>([
    ['the fetched shop', { id: 7, name: 'Fetched', role: 'admin' }, { id: 7, name: 'Opened' }, 'Fetched'],
    [
      'the opened record when the fetched one has no name',
      { id: 7, role: 'admin' },
      { id: 7, name: 'Opened' },
      'Opened',
    ],
    ['"Shop" when neither has one', { id: 7, role: 'admin' }, { id: 7 }, 'Shop'],
  ])('the QR carries the name of %s', async (_, fetched, opened, name) => {
    const { team, prompts } = await setup(teamService(fetched), opened);
    // Left unawaited since nothing closes this dialog. The prompt is called before any waiting, so
    // its arguments can be read on the next line.
    void team.showInviteQr({ code: 'X' });
    expect(prompts.qrs[0][1]).toBe(name);
  });

  test('copying puts the link on the clipboard and says so, sending nothing', async () => {
    const { team, copied, messages, sent, page } = await setup(teamService());
    await team.copyInvite('CODE-123456');
    expect(copied).toEqual([inviteLink('CODE-123456')]);
    expect(messages).toEqual([LINK_COPIED]);
    expect(sent()).toEqual([]);
    expect(page.busy).toBe(false);
  });

  // The action still resolves normally; the failure reaches the user only as a message.
  test('a refused clipboard is reported, not called a success', async () => {
    const { team, messages, breakClipboard } = await setup(teamService());
    breakClipboard();
    await team.copyInvite('CODE-123456');
    expect(messages).toEqual([LINK_NOT_COPIED]);
  });

  // Unlike a removal, cancelling an invite asks no question first, so no scripted answer is set.
  test('cancelling sends the DELETE at once and reloads', async () => {
    const service = teamService().on(`DELETE ${SHOP}/invites/5`, { status: 204 });
    const { team, sent } = await setup(service);
    await team.cancelInvite({ id: 5, code: 'C' });
    changeThenReload(sent(), `DELETE ${SHOP}/invites/5`);
  });
});
