/*
 * Pins down the staff invite formats from both sides: the exact text the writers produce and the
 * texts the reader accepts or turns away. The cases are mostly tables, and a round-trip test feeds
 * the writers' output to the reader so that the two cannot drift apart. Expected links are built
 * from serviceBaseUrl, so they hold for whichever base URL is configured. The check for open
 * invites runs against a fixed clock.
 */
import { serviceBaseUrl } from '@/lib/serviceUrl';
import { inviteLink, inviteQrPayload, isOpenInvite, parseInviteCode } from '@/screens/team/invites';

/**
 * Exactly 12 characters, the shortest bare code accepted, with an underscore and a hyphen among
 * them; dropping one gives the failing case of 11.
 */
const code12 = 'Ab3_-Ab3_-Ab';
/**
 * The longest bare code accepted; one more character makes the failing case of 81.
 */
const code80 = 'x'.repeat(80);
/**
 * Valid JSON of another type. Its braces and quotes also keep it from being read as a link or a
 * bare code, so no later step picks it up.
 */
const setupQr = JSON.stringify({
  type: 'tillora_sms_setup',
  version: 1,
  apiBaseUrl: 'https://api.tillora.rw',
  shopId: '7',
  shopName: 'Kiosk',
  secret: 'whsec_0123456789abcdef',
});

describe('parseInviteCode', () => {
  test.each<[string, string, string | null]>([
    [
      'the invite payload',
      JSON.stringify({ type: 'tillora_staff_invite', version: 1, code: 'CODE123' }),
      'CODE123',
    ],
    ['the payload by type and code only', '{"code":" ab ","type":"tillora_staff_invite"}', 'ab'],
    ['a payload with a blank code', '{"type":"tillora_staff_invite","code":"   "}', ''],
    ['a payload whose code is not text', '{"type":"tillora_staff_invite","code":123456789012}', null],
    ['a payload of another type', '{"type":"other","code":"CODE1234567890"}', null],
    ['a setup QR', setupQr, null],
    ['a JSON list', '["tillora_staff_invite","CODE1234567890"]', null],
    ['the invite link', 'https://api.tillora.rw/invites/SHORT', 'SHORT'],
    ['a link of another host and scheme', 'tlo://elsewhere/a/invites/CODE-1/more?x=1#frag', 'CODE-1'],
    ['a percent-encoded segment', 'https://h/invites/ab%2Fcd', 'ab/cd'],
    ['a code query parameter over the path', 'https://h/invites/PATHCODE?code=QUERYCODE', 'QUERYCODE'],
    ['a form-encoded query parameter', 'tlo://join?x=1&code=a+b%21', 'a b!'],
    ['a blank query parameter falls back to the path', 'https://h/invites/PATH?code=+', 'PATH'],
    ['a link that ends in /invites/', 'https://h/invites/', ''],
    ['a link with nothing after invites', 'https://h/invites', null],
    ['a link with another path', 'https://h/join/CODE', null],
    ['a relative link', 'invites/REL', 'REL'],
    ['a bare code of 12 characters', code12, code12],
    ['a bare code of 80 characters', code80, code80],
    ['a bare code with white space around', `  \n${code12}\t `, code12],
    ['a bare code of 11 characters', code12.slice(1), null],
    ['a bare code of 81 characters', `${code80}x`, null],
    ['a code holding a space', 'abcdef ghijklm', null],
    ['a code holding a dot', 'abcdef.ghijklm', null],
    ['a blank text', '  \n ', null],
    ['the empty text', '', null],
    ['a short word', 'hello', null],
    ['a broken percent escape', 'https://h/invites/%E0%A4%A', null],
  ])('%s', (_, text, expected) => {
    // toBe keeps '' and null apart, which matters because '' ends the reader's ?? chain while null
    // passes the text on to the next format. The path "/invites/" splits into '', 'invites', ''
    // and yields ''; "/invites" has no segment after the word and yields null. Segments are
    // decoded after the split, so "ab%2Fcd" stays one segment and becomes "ab/cd".
    expect(parseInviteCode(text)).toBe(expected);
  });
});

describe('inviteQrPayload and inviteLink', () => {
  test('the payload is compact JSON with its keys in order', () => {
    const payload = inviteQrPayload({ id: 4, code: 'abc123def456', role: 'manager' }, 'Duka "One"');
    // Compared as text, not as a parsed object, since parsing would hide a change in key order.
    // The record's id does not appear in the payload.
    expect(payload).toBe(
      `{"type":"tillora_staff_invite","version":1,"apiBaseUrl":"${serviceBaseUrl}",` +
        `"code":"abc123def456","inviteUrl":"${serviceBaseUrl}/invites/abc123def456",` +
        `"role":"manager","shopName":"Duka \\"One\\""}`,
    );
  });

  // The numeric code must come out as a string, because the reader answers null for a payload
  // whose code is a number.
  test.each([
    ['no code or role', {}, '', 'cashier'],
    ['null values', { code: null, role: null }, '', 'cashier'],
    ['a numeric code', { code: 123456789012 }, '123456789012', 'cashier'],
  ])('a record with %s falls back', (_, invite, code, role) => {
    expect(JSON.parse(inviteQrPayload(invite, 'Shop'))).toMatchObject({
      code,
      role,
      inviteUrl: `${serviceBaseUrl}/invites/${code}`,
    });
  });

  test('the link is the base URL, "/invites/" and the code unchanged', () => {
    // Nothing is escaped, so such a code would not survive the trip: the reader would take only
    // "a" from this link.
    expect(inviteLink('a/b?c')).toBe(`${serviceBaseUrl}/invites/a/b?c`);
  });

  // SHORT is under the 12 characters a bare code needs, yet it is read back, because payloads and
  // links put no length limit on their code.
  test.each(['Ab3_-Ab3_-Ab', 'q'.repeat(80), 'SHORT'])(
    'what the writer makes, the reader reads: %s',
    (code) => {
      const invite = { code, role: 'cashier' };
      expect(parseInviteCode(inviteQrPayload(invite, 'Kiosk'))).toBe(code);
      expect(parseInviteCode(inviteLink(code))).toBe(code);
      expect(parseInviteCode(JSON.parse(inviteQrPayload(invite, 'Kiosk')).inviteUrl)).toBe(code);
    },
  );
});

describe('isOpenInvite', () => {
  // Fixed so that the edge can be tested to the second: an expiry equal to this instant already
  // counts as expired.
  const now = new Date('2026-06-10T12:00:00Z');
  test.each<[string, unknown, boolean]>([
    ['unused and ahead', { used_at: null, expires_at: '2026-06-11T00:00:00Z' }, true],
    ['without used_at or expiry', {}, true],
    ['with an unreadable expiry', { expires_at: 'soon' }, true],
    ['used', { used_at: '2026-06-09T10:00:00Z', expires_at: '2026-06-11T00:00:00Z' }, false],
    ['expired', { used_at: null, expires_at: '2026-06-10T11:59:59Z' }, false],
    ['expiring right now', { expires_at: '2026-06-10T12:00:00Z' }, false],
    ['not a record', 'invite', false],
  ])('an invite %s', (_, invite, open) => {
    expect(isOpenInvite(invite, now)).toBe(open);
  });
});
