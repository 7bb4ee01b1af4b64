// The fixture has no packages of its own: it bundles the app's, from the repository's node_modules.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const repoDir = path.resolve(__dirname, '../../..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [repoDir];
config.resolver.nodeModulesPaths = [path.join(repoDir, 'node_modules')];

module.exports = config;
