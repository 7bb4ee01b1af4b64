/*
 * Checks the setup QR in both directions: parseSetupQr on JSON and link texts, and setupQrPayload
 * on the fields it writes. The reader tries JSON first and then the link form, so a rejected text
 * has failed both. The last tests feed the writer's output back to the reader, which ties the two
 * formats together.
 */
import { parseSetupQr, setupQrPayload } from '@/sms/setupQr';

const BASE = 'https://api.tillora.example';
/**
 * Passing the fallback address here keeps the expected values independent of the app's configured
 * service address.
 */
const parse = (text: string) => parseSetupQr(text, BASE);

describe('parseSetupQr, JSON form', () => {
  test('gives a copy of every key, version unread', () => {
    const text =
      '{"type":"tillora_sms_setup","version":7,"apiBaseUrl":"https://x.example","shopId":"5","shopName":"Duka","secret":"k","extra":[1]}';
    expect(parse(text)).toEqual({
      type: 'tillora_sms_setup',
      version: 7,
      apiBaseUrl: 'https://x.example',
      shopId: '5',
      shopName: 'Duka',
      secret: 'k',
      extra: [1],
    });
  });

  // The JSON form is copied without conversion or defaults: the missing apiBaseUrl is not filled
  // in from BASE, as it would be for a link.
  test('keeps a numeric shop id as the number; present empty values stay empty', () => {
    expect(parse('{"type":"tillora_sms_setup","shopId":42,"secret":""}')).toEqual({
      type: 'tillora_sms_setup',
      shopId: 42,
      secret: '',
    });
  });

  // The JSON rows parse but are not an object with the exact type, then fail as links because they
  // do not start with a scheme. In the last row one bad escape rejects the whole link, although
  // its shopId is readable.
  test.each([
    ['an invite QR', '{"type":"tillora_staff_invite","version":1,"code":"ABC"}'],
    ['a JSON array', '[{"type":"tillora_sms_setup"}]'],
    ['a JSON text', '"tillora_sms_setup"'],
    ['null', 'null'],
    ['type in other case', '{"type":"TILLORA_SMS_SETUP"}'],
    ['a web link', 'https://tillora.example/invites/ABC'],
    ['plain text', 'hello'],
    ['the empty text', ''],
    ['another host of the scheme', 'tlo://invite?code=1'],
    ['another scheme', 'tlx://sms-setup?shopId=1&secret=k'],
    ['a link without "//"', 'tlo:sms-setup?shopId=1&secret=k'],
    ['a broken percent escape', 'tlo://sms-setup?shopId=1&secret=%E0%A4'],
  ])('%s is not a setup QR', (_name, text) => {
    expect(parse(text)).toBeNull();
  });
});

describe('parseSetupQr, link form', () => {
  // Each plus sign becomes a space before percent escapes are decoded, so a%2Bb%3D gives a+b= with
  // its plus intact. A name without an equals sign, like the final shopName, counts as present and
  // empty.
  test.each([
    [
      'all four parameters, form-decoded',
      'tlo://sms-setup?apiBaseUrl=https%3A%2F%2Fother.example%2Fv1&shopId=7&shopName=Kigali+Corner%20%26+Co&secret=a%2Bb%3D',
      { apiBaseUrl: 'https://other.example/v1', shopId: '7', shopName: 'Kigali Corner & Co', secret: 'a+b=' },
    ],
    [
      'scheme and host in other case, a path and a fragment',
      'TLO://SMS-Setup/anything/here?shopId=9&secret=s#frag',
      { apiBaseUrl: BASE, shopId: '9', secret: 's' },
    ],
    ['no query at all', 'tlo://sms-setup', { apiBaseUrl: BASE }],
    [
      'an empty value stays empty',
      'tlo://sms-setup?shopId=&secret=k&shopName',
      { apiBaseUrl: BASE, shopId: '', secret: 'k', shopName: '' },
    ],
    [
      'a repeated name takes the last value',
      'tlo://sms-setup?shopId=1&shopId=2&secret=k',
      { apiBaseUrl: BASE, shopId: '2', secret: 'k' },
    ],
  ])('%s', (_name, text, expected) => {
    // Links yield no version, even though the JSON writer includes one.
    expect(parse(text)).toEqual({ type: 'tillora_sms_setup', ...expected });
  });

  test('is read as scanned: surrounding white space is not a link', () => {
    expect(parse(' tlo://sms-setup?shopId=1&secret=k')).toBeNull();
  });
});

describe('setupQrPayload', () => {
  const fields = {
    apiBaseUrl: 'https://api.tillora.example',
    shopId: '12',
    shopName: 'Chez "Aline" \\ é',
    secret: 'k3y/+=',
  };

  // Compared as exact text, so reordering the keys or adding spaces fails here even if the result
  // still parses.
  test('writes compact JSON with the keys in their order', () => {
    expect(setupQrPayload(fields)).toBe(
      '{"type":"tillora_sms_setup","version":1,"apiBaseUrl":"https://api.tillora.example","shopId":"12","shopName":"Chez \\"Aline\\" \\\\ é","secret":"k3y/+="}',
    );
  });

  test.each([
    ['a shop with a key', fields],
    ['a shop without a key', { ...fields, secret: '' }],
  ])('round-trips through the reader: %s', (_name, written) => {
    expect(parse(setupQrPayload(written))).toEqual({ type: 'tillora_sms_setup', version: 1, ...written });
  });
});
