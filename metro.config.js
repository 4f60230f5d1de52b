// The catalogues are compiled before they ship (tools/catalogs.ts), so the
// translation library's message parser is left out of the app's code; on the
// phone they ship as assets (".catalog"), read when a language is chosen.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('catalog');

const STAND_INS = {
  '@lingui/message-utils/compileMessage': path.join(__dirname, 'src/core/messages/noCompiler.js'),
  // The plural-rules polyfill is asked for bare language codes only.
  '@formatjs/intl-localematcher': path.join(__dirname, 'src/core/localeMatcher.js'),
};
const resolveNext = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (STAND_INS[moduleName]) return { type: 'sourceFile', filePath: STAND_INS[moduleName] };
  return (resolveNext ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
