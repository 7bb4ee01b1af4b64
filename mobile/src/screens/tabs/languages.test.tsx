/*
 * Checks the app's words, numbers and dates in French, Kinyarwanda and English, partly through
 * rendered pages and partly by calling the text helpers directly. The active language is shared by
 * the whole module, so tests that call helpers activate theirs first, and English is restored
 * after each test. A listener gathers catalogue misses while text is drawn, which is why the
 * checks on that list come after the pages have appeared.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiException } from '@/api/client';
import { errorText } from '@/api/errors';
import { activateLanguage, i18n } from '@/i18n/catalogues';
import { LANGUAGE_KEY } from '@/i18n/languages';
import { updateWords } from '@/screens/tabs/updateWords';
import { chooseLanguage } from '@/state/announcements';
import { ownerService } from '@/testing/fakeService';
import { renderApp } from '@/testing/renderApp';
import { capitalize, formatCount, formatDate, formatRwf } from '@/ui/format';

// English has no catalogue (its words are in the calls): only another language can miss one.
const missing: string[] = [];
// Registered once for all tests here. It records the language with the message id, so a failed
// check names the text that lacks a translation.
i18n.on('missing', ({ id, locale }) => {
  if (locale !== 'en') missing.push(`${locale}:${id}`);
});

// Emptied in place, because the listener keeps pushing into this same array.
beforeEach(() => {
  missing.length = 0;
});
// Without this, a language set by one test would carry over into the next. The act call lets
// components that follow the language finish redrawing.
afterEach(async () => {
  await act(() => activateLanguage('en'));
});

/**
 * Title and body are the stored English words; kind and values are what a translated version is
 * built from. Tests change one of these at a time to force the fallback.
 */
const payment = {
  id: 'n1',
  title: 'New MoMo confirmation',
  body: '5,000 RWF from JEAN UWASE',
  kind: 'payment_received',
  values: { amount: 5000, payer: 'JEAN UWASE', shop: 'Kigali Corner' },
  shopName: 'Kigali Corner',
  createdAt: '2026-03-05T12:07:00Z',
  unread: true,
};

// What each language calls the pages' landmarks: the tabs, and a heading on each.
const WORDS = {
  fr: {
    overview: 'Aperçu',
    shops: 'Boutique',
    account: 'Compte',
    language: 'Langue',
    updates: 'Notifications',
  },
  rw: { overview: 'Incamake', shops: 'Iduka', account: 'Konti', language: 'Ururimi', updates: 'Amakuru' },
} as const;

// A refusal whose words carry a number, as the service sends it.
const waitRefusal = () =>
  new ApiException('Too many attempts. Try again in 5 seconds.', 429, 'message', 'try_again_in_seconds', {
    seconds: 5,
  });

describe.each(['fr', 'rw'] as const)('the app in %s', (language) => {
  const words = WORDS[language];

  test('the sign-in page draws with no text missing from the catalogue', async () => {
    // The language comes from the store at start-up, and with no token the app stops at the
    // sign-in page.
    await renderApp(ownerService(), { [LANGUAGE_KEY]: language });
    expect(await screen.findByText(language === 'fr' ? 'Se connecter' : 'Injira')).toBeTruthy();
    expect(missing).toEqual([]);
  });

  test('every tab and the updates draw with no text missing from the catalogue', async () => {
    // The unread payment makes the updates page translate a real entry rather than draw an empty
    // list.
    await renderApp(ownerService({ notifications: [payment], unreadCount: 1 }), {
      tlo_token: 'tok-1',
      [LANGUAGE_KEY]: language,
    });
    await screen.findByRole('tab', { name: words.overview });
    // The app opens on the overview, so that tab is only awaited. Elsewhere the same word can
    // stand on both the tab and the page, hence the search for several matches.
    for (const tab of [words.shops, words.account]) {
      fireEvent.press(screen.getByRole('tab', { name: tab }));
      await screen.findAllByText(tab);
    }
    expect(screen.getByText(words.language)).toBeTruthy();
    // Anchored at the start only, so the label may go on after the word.
    fireEvent.press(screen.getByLabelText(new RegExp(`^${words.updates}`)));
    await screen.findByRole('header', { name: words.updates });
    expect(missing).toEqual([]);
  });

  test('an update of a known kind reads in the language; an unknown kind keeps its stored words', async () => {
    await act(() => activateLanguage(language));
    const known = updateWords(payment);
    expect(known.title).not.toBe(payment.title);
    expect(known.body).toContain('JEAN UWASE');
    expect(known.body).toContain(language === 'fr' ? '5\u202f000 RWF' : '5.000 RWF');
    const unknown = { ...payment, kind: 'something_new' };
    expect(updateWords(unknown)).toEqual({ title: payment.title, body: payment.body });
    // A null kind is treated like an unknown one.
    expect(updateWords({ ...payment, kind: null })).toEqual({ title: payment.title, body: payment.body });
    // Values that are missing fall back to the stored words too.
    expect(updateWords({ ...payment, values: {} })).toEqual({ title: payment.title, body: payment.body });
  });

  test('a refusal with a known key reads in the language, else in the service’s words', async () => {
    await act(() => activateLanguage(language));
    const wait = waitRefusal();
    // The key selects the translation and the 5 is filled in from the values, so both the changed
    // wording and the number are checked.
    expect(errorText(wait)).not.toBe(wait.message);
    expect(errorText(wait)).toContain('5');
    // This key is in no catalogue, so the message from the service is shown unchanged; the next
    // case has no key at all.
    const unknown = new ApiException('A new refusal.', 400, 'message', 'not_a_key_we_know');
    expect(errorText(unknown)).toBe('A new refusal.');
    expect(errorText(new ApiException('No key.', 400, 'message'))).toBe('No key.');
  });
});

describe('English', () => {
  test('refusals and updates keep the service’s own words', () => {
    const wait = waitRefusal();
    expect(errorText(wait)).toBe(wait.message);
    // The body is altered so that it differs from what the values would give, "5,000 RWF from JEAN
    // UWASE". Getting "Stored body" back shows that English does not rebuild the text.
    expect(updateWords({ ...payment, body: 'Stored body' }).body).toBe('Stored body');
  });
});

describe('numbers and dates per language', () => {
  test.each([
    ['en', 1500, '1,500 RWF', '1,234,567', 'Mar 5, 14:07'],
    ['fr', 1500, '1\u202f500 RWF', '1\u202f234\u202f567', '5 mars, 14:07'],
    ['rw', 1500, '1.500 RWF', '1.234.567', '5 Wer., 14:07'],
  ] as const)('%s writes %i as %s', async (language, amount, money, count, date) => {
    await act(() => activateLanguage(language));
    expect(formatRwf(amount)).toBe(money);
    // The minus sign stands before the grouped amount: -1500 in English is "-1,500 RWF".
    expect(formatRwf(-amount)).toBe(`-${money}`);
    expect(formatCount(1234567)).toBe(count);
    // Month 2 is March, as months count from zero. The date is built from local clock parts, which
    // is where the expected 14:07 comes from.
    expect(formatDate(new Date(2026, 2, 5, 14, 7).toISOString())).toBe(date);
  });

  // "cash_desk" has no translation, so it falls back to the key itself with the underscore turned
  // into a space and a capital first letter.
  test.each([
    ['fr', 'cashier', 'Caissier'],
    ['rw', 'manager', 'Umuyobozi'],
    ['fr', 'cash_desk', 'Cash desk'],
  ] as const)('%s names the role %s "%s"', async (language, role, word) => {
    await act(() => activateLanguage(language));
    expect(capitalize(role)).toBe(word);
  });
});

describe('the voice that reads payments', () => {
  // The screen's own language wins if a voice speaks it, matched on the part before the hyphen.
  // Otherwise another available language is taken: Kinyarwanda with English and French voices
  // gives French, and with English alone gives English. An empty voice list still gives English.
  test.each([
    ['fr', ['en-us', 'fr-fr'], 'fr'],
    ['rw', ['en-us', 'fr-fr'], 'fr'],
    ['rw', ['rw-rw', 'fr-fr'], 'rw'],
    ['rw', ['en-us'], 'en'],
    ['fr', ['en-gb'], 'en'],
    ['en', ['fr-fr'], 'fr'],
    ['en', ['en-us', 'fr-fr'], 'en'],
    ['fr', [], 'en'],
  ] as const)('screen in %s, voices %j: %s', (screenLanguage, voices, voice) => {
    // The spread turns the table's readonly tuple into an ordinary array.
    expect(chooseLanguage([...voices], screenLanguage)).toBe(voice);
  });
});

describe('the Language card', () => {
  // The default service accepts the language change; a test can pass its own to leave that route
  // out.
  async function openAccount(
    service = ownerService().on('PATCH /api/account/language', { body: { user: {} } }),
  ) {
    const ctx = await renderApp(service, { tlo_token: 'tok-1' });
    fireEvent.press(await screen.findByRole('tab', { name: 'Account' }));
    await screen.findByText('Language');
    return ctx;
  }

  test('switches the pages to Ikinyarwanda and back, keeping the choice and telling the account', async () => {
    const { service, store } = await openAccount();
    fireEvent.press(screen.getByRole('radio', { name: 'Ikinyarwanda' }));
    expect(await screen.findByText('Ururimi')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Konti' })).toBeTruthy();
    expect(store.values.get(LANGUAGE_KEY)).toBe('rw');
    // The page changes without waiting for the account to be told, so the request is polled for
    // instead of read at once.
    await waitFor(() =>
      expect(service.requests.at(-1)).toMatchObject({
        method: 'PATCH',
        path: '/api/account/language',
        body: { language: 'rw' },
      }),
    );
    expect(screen.getByRole('radio', { name: 'Ikinyarwanda' })).toBeChecked();

    // The page is in Kinyarwanda by now, so the option that follows the phone has to be found by
    // its Kinyarwanda name.
    fireEvent.press(screen.getByRole('radio', { name: /^Nk’uko telefoni iteye/ }));
    expect(await screen.findByText('Language')).toBeTruthy();
    expect(store.values.get(LANGUAGE_KEY)).toBe('system');
    // Following the phone is kept as "system" on the device but sent to the account as null.
    await waitFor(() => expect(service.requests.at(-1)).toMatchObject({ body: { language: null } }));
    expect(missing).toEqual([]);
  });

  test('a service without the route leaves the choice on this device and says nothing', async () => {
    // This service has no route for the language change, so the request is refused while the
    // choice still has to hold.
    const { store } = await openAccount(ownerService());
    fireEvent.press(screen.getByRole('radio', { name: 'Français' }));
    expect(await screen.findByText('Langue')).toBeTruthy();
    expect(store.values.get(LANGUAGE_KEY)).toBe('fr');
    expect(screen.queryByText(/No route/)).toBeNull();
  });

  // A language set on the account is applied and then saved on the device. With null or no
  // language on the account, the device's own choice stays: "rw" is shown and is still stored
  // afterwards.
  test.each([
    ['fr', {}, 'Aperçu', 'fr'],
    [null, { [LANGUAGE_KEY]: 'rw' }, 'Incamake', 'rw'],
    [undefined, { [LANGUAGE_KEY]: 'rw' }, 'Incamake', 'rw'],
  ] as const)(
    'signing in to an account in %p, on a device set to %j, shows %s',
    async (account, saved, tab, kept) => {
      const service = ownerService().on('POST /api/auth/login', {
        body: { token: 'tok-2', user: { name: 'Aline', email: 'aline@example.rw', language: account } },
      });
      const { store } = await renderApp(service, saved);
      // The sign-in page is drawn in the device's language before the account is known, English in
      // the first row and Kinyarwanda in the others, so the patterns accept both.
      fireEvent.changeText(await screen.findByLabelText(/^(Email|Imeri)$/), 'aline@example.rw');
      fireEvent.changeText(screen.getByLabelText(/^(Password|Ijambobanga)$/), 'pw-long-enough');
      fireEvent.press(screen.getByText(/^(Sign in|Injira)$/));
      expect(await screen.findByRole('tab', { name: tab })).toBeTruthy();
      expect(store.values.get(LANGUAGE_KEY)).toBe(kept);
    },
  );
});
