// The app's catalogues: English is the source, read from the code; French and Kinyarwanda are
// the translators' .po files beside it. `npm run i18n` extracts and compiles them.
const { formatter } = require('@lingui/format-po');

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
  format: formatter({ lineNumbers: false }),
  compileNamespace: 'ts',
  orderBy: 'origin',
};
