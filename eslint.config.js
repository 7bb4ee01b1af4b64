// Flat config: Expo's rules for the app, the same base for the service and browser tests.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const lingui = require('eslint-plugin-lingui');

// The app's rooms import one way: screens → state → api; ui, platform and lib are open to all;
// only app imports screens, and nothing imports app. Tests and test helpers may reach anywhere.
const APP_ROOMS = {
  app: [],
  screens: ['app'],
  sms: ['app', 'screens'],
  state: ['app', 'screens', 'sms', 'ui'],
  api: ['app', 'screens', 'sms', 'state', 'ui', 'platform'],
  ui: ['app', 'screens', 'sms', 'state', 'api'],
  platform: ['app', 'screens', 'sms', 'state', 'api', 'ui'],
  lib: ['app', 'screens', 'sms', 'state', 'api', 'ui', 'platform', 'testing', 'i18n'],
  i18n: ['app', 'screens', 'sms', 'state', 'api', 'ui'],
};

const roomRules = Object.entries(APP_ROOMS).map(([room, refused]) => ({
  files: [`mobile/src/${room}/**/*.{ts,tsx}`],
  ignores: ['**/*.test.ts', '**/*.test.tsx'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          ...(refused.length > 0
            ? [
                {
                  regex: `^@/(${refused.join('|')})(/|$)`,
                  message: `mobile/src/${room} may not import from ${refused.join(', ')}: see ARCHITECTURE.md.`,
                },
              ]
            : []),
          { regex: '^\\.\\./', message: 'Import other folders by the @/ alias.' },
        ],
        paths: [
          {
            name: '@tillora/contract',
            allowTypeImports: true,
            message:
              "The app imports the contract's types only (import type): its schemas stay out of the bundle.",
          },
        ],
      },
    ],
  },
}));

// The service's rooms: routes use db, schemas and plugins; plugins use no routes; db, schemas and
// the helpers below them use neither; the live hub uses db alone; no route imports another.
const S = (room) => `./service/src/${room}`;
const serviceRooms = {
  files: ['service/src/**/*.ts'],
  rules: {
    'import/no-restricted-paths': [
      'error',
      {
        zones: [
          {
            target: [
              'plugins',
              'db',
              'schemas',
              'lib',
              'security',
              'sms',
              'pages',
              'routes',
              'locales',
              'mail',
            ].map(S),
            from: S('routes'),
            message: 'Only app.ts registers routes; share code through db/, schemas/ or lib/.',
          },
          { target: ['db', 'schemas', 'lib', 'security', 'sms'].map(S), from: S('plugins') },
          { target: ['db', 'lib', 'security', 'sms'].map(S), from: S('schemas') },
          { target: ['schemas', 'lib', 'security', 'sms'].map(S), from: S('db') },
          // The store uses only lib, constants and messages; the live hub only the store.
          {
            target: S('db'),
            from: ['live', 'security'].map(S),
            message: 'db/ uses only lib/: see ARCHITECTURE.md.',
          },
          // The catalogues serve pages, e-mails and routes, and need none of them.
          {
            target: S('locales'),
            from: [
              'routes',
              'plugins',
              'db',
              'schemas',
              'mail',
              'pages',
              'live',
              'security',
              'sms',
              'lib',
            ].map(S),
            message: 'locales/ holds words only: see ARCHITECTURE.md.',
          },
          {
            target: S('live'),
            from: ['routes', 'plugins'].map(S),
            message: 'live/ reads through db/ only: see ARCHITECTURE.md.',
          },
        ],
      },
    ],
  },
};

// Every word the app shows comes from the catalogues: a string that reads like words (a capital
// first letter, or a space) outside `t`, `msg` or `<Trans>` fails the lint. Codes, keys, icon
// names and styles are single lower-case words and pass.
const appTexts = {
  files: ['mobile/src/**/*.{ts,tsx}'],
  ignores: [
    '**/*.test.ts',
    '**/*.test.tsx',
    'mobile/src/testing/**',
    'mobile/src/locales/**',
    // Not words for people: patterns and clocks, the operator's own SMS words, drawings, fonts.
    'mobile/src/lib/**',
    'mobile/src/sms/balanceChain.ts',
    // The Android forwarder's own status words (StatusText.kt, SmsFilter.kt), which its web
    // stand-in repeats; they come from the phone in English.
    'mobile/src/sms/forwarding.ts',
    'mobile/src/sms/SimulatedForwarder.ts',
    'mobile/src/sms/testSms.ts',
    'mobile/src/ui/AppIcon.tsx',
    'mobile/src/ui/fontFamilies.ts',
    'mobile/src/ui/palette.ts',
    'mobile/src/ui/qrMatrix.ts',
    'mobile/src/ui/typography.web.ts',
  ],
  plugins: { lingui },
  rules: {
    'lingui/no-unlocalized-strings': [
      'error',
      {
        ignore: ['^(?![A-Z])\\S+$', '^[A-Z0-9_-]+$', '^[^A-Za-z]*$'],
        ignoreNames: [
          { regex: { pattern: '(Key|Id|ID|Url|URL|Path|Icon|Name|Pattern|Type|Role|Mode)$' } },
          'style',
          'cssText',
          'name',
          'testID',
          'accessibilityRole',
          'role',
          'nativeID',
          'displayName',
          'autoComplete',
          'textContentType',
          'keyboardType',
          'Authorization',
        ],
        ignoreFunctions: [
          'SyntaxError',
          'console.*',
          'require',
          'import',
          '*.startsWith',
          '*.endsWith',
          '*.includes',
          '*.indexOf',
          '*.split',
          '*.join',
          '*.replace',
          '*.getItemAsync',
          '*.setItemAsync',
          '*.deleteItemAsync',
          '*.addEventListener',
          '*.removeEventListener',
          '*.setAttribute',
          '*.querySelector',
          '*.createElement',
          '*.navigate',
          '*.dispatch',
          'StackActions.push',
          'StyleSheet.create',
          'Platform.select',
        ],
      },
    ],
  },
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'data/**',
      '**/test-results/**',
      '**/playwright-report/**',
      // Written by `lingui compile` from the .po catalogues.
      'mobile/src/locales/*/messages.ts',
    ],
  },
  {
    // jest.mock factories load modules with require().
    files: ['**/*.test.ts', '**/*.test.tsx', 'mobile/jest.setup.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  ...roomRules,
  serviceRooms,
  appTexts,
  {
    settings: {
      'import/resolver': {
        typescript: { project: ['mobile/tsconfig.json', 'service/tsconfig.json', 'e2e/tsconfig.json'] },
      },
    },
  },
]);
