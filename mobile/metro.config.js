// Expo's defaults, and one module swapped: Lingui's message compiler (an ICU parser the app does
// not need, its catalogues come compiled) gives way to the small one English uses.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);
const LINGUI_COMPILER = '@lingui/message-utils/compileMessage';
const OWN_COMPILER = path.join(__dirname, 'src/i18n/compileMessage.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === LINGUI_COMPILER) return { type: 'sourceFile', filePath: OWN_COMPILER };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
