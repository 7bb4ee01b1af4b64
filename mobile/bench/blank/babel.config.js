// As the app builds: Expo's preset and Paper's import rewrite in production builds.
module.exports = function config(api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      production: {
        plugins: [
          ['react-native-paper/babel', { mappings: require.resolve('../../scripts/paper-mappings.js') }],
        ],
      },
    },
  };
};
