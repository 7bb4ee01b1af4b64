/*
 * Checks which start routes a phone link yields: one carrying an invite code puts Join above Root,
 * so going back lands on the root page, while the others, including an empty code parameter, yield
 * undefined.
 */
import { phoneLinkState } from '@/app/navigation';

// Under jest the platform is a phone, whose links arrive without the "tlo://" prefix.
describe('invite links on the phone', () => {
  test.each([
    ['the invite page link', 'join?code=ABCDEF123456', 'ABCDEF123456'],
    ['a form-encoded code', 'join?code=a+b%2Fc', 'a b/c'],
    ['an invite path', 'anything/invites/CODE-1', 'CODE-1'],
  ])('%s opens the join page over the root page', (_, path, code) => {
    expect(phoneLinkState(path)).toEqual({ routes: [{ name: 'Root' }, { name: 'Join', params: { code } }] });
  });

  test.each(['join', 'join?code=', 'sms-setup?shopId=7&secret=x', 'legal/privacy', ''])(
    '"%s" starts the app as usual',
    (path) => {
      expect(phoneLinkState(path)).toBeUndefined();
    },
  );
});
