// The app's catalogues: English is the source, read from the code; French and Kinyarwanda are
// the translators' .po files beside it. `npm run i18n` extracts and compiles them.
const { formatter } = require('@lingui/format-po');

// Where each text shows, as a note for the translator ("#." in the .po files), named from the
// files that use it: the first folder and file that match.
const PLACES = [
  [/screens\/auth\/LoginScreen/, 'the sign-in page'],
  [/screens\/auth\/(RegisterScreen|TermsCheckbox)/, 'the registration page'],
  [/screens\/auth\/ForgotPassword/, 'the forgotten-password page'],
  [/screens\/auth\/ResetPassword/, 'the new-password page opened from an e-mail'],
  [/screens\/auth\/ConfirmEmail/, 'the e-mail confirmation page opened from an e-mail'],
  [/screens\/legal\//, 'the legal pages'],
  [/screens\/shell\//, 'the signed-in frame: header, tab bar, banners'],
  [/screens\/shop\/NewShop/, 'the new-shop page'],
  [/screens\/shop\/(ExportCsv|csvExport)/, 'the shop page: CSV export dialog'],
  [/screens\/shop\/(Transaction|dayCard)/, 'the shop page: payments list'],
  [/screens\/shop\//, 'the shop page'],
  [/screens\/tabs\/(Account|Profile)/, 'the Account tab'],
  [/screens\/tabs\/(Notification|updateWords)/, 'the Updates page'],
  [/screens\/tabs\/Overview/, 'the Overview tab'],
  [/screens\/tabs\/(Shops|ShopTile)/, 'the Shops tab'],
  [/screens\/team\/Join/, 'the join-shop page opened from an invite'],
  [/screens\/team\//, 'the shop page: team access and invites'],
  [/sms\/(Simulated|PhoneSetupDialogs)/, 'the Receiver tab: the simulated phone of the web build'],
  [/sms\/(PhoneHealth|MissingText|KeptBack|PhoneSetup\b)/, 'the shop page: phone setup and texts'],
  [/sms\//, 'the Receiver tab (SMS setup)'],
  [/api\/errorWords/, 'any page: a refusal from the service'],
  [/api\//, 'any page: a failure message, or a name the service left out'],
  [/app\//, 'page titles and the start-up screens'],
  [/state\//, 'the signed-in frame'],
  [/ui\//, 'shared controls on many pages'],
];
const NOTE = 'Shows on: ';

function placeOf(origins) {
  const files = (origins ?? []).map(([file]) => file);
  for (const [pattern, place] of PLACES) if (files.some((file) => pattern.test(file))) return place;
  return 'the app';
}

function withNotes(po) {
  return {
    ...po,
    serialize(catalog, ctx) {
      const noted = {};
      for (const [id, message] of Object.entries(catalog)) {
        const comments = (message.comments ?? []).filter((comment) => !comment.startsWith(NOTE));
        noted[id] = { ...message, comments: [NOTE + placeOf(message.origin), ...comments] };
      }
      return po.serialize(noted, ctx);
    },
  };
}

module.exports = {
  locales: ['en', 'fr', 'rw'],
  sourceLocale: 'en',
  fallbackLocales: { default: 'en' },
  catalogs: [
    {
      path: '<rootDir>/src/locales/{locale}/messages',
      include: ['<rootDir>/src'],
      exclude: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**', '**/node_modules/**'],
    },
  ],
  // Components read the catalogue through the app's own module rather than a React provider.
  runtimeConfigModule: {
    i18n: ['@/i18n/catalogues', 'i18n'],
    useLingui: ['@/i18n/react', 'useLingui'],
    Trans: ['@/i18n/react', 'Trans'],
  },
  format: withNotes(formatter({ lineNumbers: false })),
  compileNamespace: 'ts',
  orderBy: 'origin',
};
