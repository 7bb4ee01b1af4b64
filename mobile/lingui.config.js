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
  // Components read the catalogue through the app's own module rather than a React provider.
  runtimeConfigModule: {
    i18n: ['@/i18n/catalogues', 'i18n'],
    useLingui: ['@/i18n/react', 'useLingui'],
    Trans: ['@/i18n/react', 'Trans'],
  },
  format: formatter({ lineNumbers: false }),
  compileNamespace: 'ts',
  orderBy: 'origin',
};
