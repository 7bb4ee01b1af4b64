// Expo's preset, the catalogue macros, plus Paper's import rewrite in production builds: `import { Button } from
// 'react-native-paper'` then loads that component alone rather than the whole library, which
// the web page would otherwise run before its first screen.

module.exports = function config(api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Turns `t` and `<Trans>` into catalogue lookups at build time. The English words stay in the
    // calls: English has no catalogue to load (src/i18n/catalogues.ts).
    plugins: [['@lingui/babel-plugin-lingui-macro', { stripMessageField: false }]],
    env: {
      production: {
        plugins: [['react-native-paper/babel', { mappings: require.resolve('./scripts/paper-mappings.js') }]],
      },
    },
  };
};
