// The catalogues are compiled before they ship (tools/catalogs.ts), so the
// translation library's message parser is left out of the app's code.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const noCompiler = path.join(__dirname, 'src/core/messages/noCompiler.js');
const resolveNext = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@lingui/message-utils/compileMessage') return { type: 'sourceFile', filePath: noCompiler };
  return (resolveNext ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
