// Screenshots and the recents thumbnail stay blank from the first frame, and after
// Android recreates the activity (font size, language, display size): the JS call
// of the screen-capture module keeps its key across a recreation and skips the
// native call, so MainActivity sets FLAG_SECURE itself in onCreate.
'use strict';

const { withMainActivity } = require('expo/config-plugins');

const FLAG = 'WindowManager.LayoutParams.FLAG_SECURE';
const CALL = {
  kt: `window.setFlags(${FLAG}, ${FLAG})`,
  java: `getWindow().setFlags(${FLAG}, ${FLAG});`,
};

function addImport(contents, language) {
  const line = language === 'java' ? 'import android.view.WindowManager;' : 'import android.view.WindowManager';
  if (contents.includes(line)) return contents;
  const pkg = /^package [^\n]+\n/m.exec(contents);
  if (!pkg) throw new Error('MainActivity has no package line to import WindowManager after');
  const at = pkg.index + pkg[0].length;
  return `${contents.slice(0, at)}\n${line}\n${contents.slice(at)}`;
}

/** The MainActivity source with FLAG_SECURE set right after super.onCreate; unchanged if already set. */
function withSecureFlag(contents, language) {
  if (language !== 'kt' && language !== 'java') throw new Error(`MainActivity in an unknown language: ${language}`);
  if (contents.includes(CALL[language])) return contents;
  const superCall = /^([ \t]*)super\.onCreate\([^)]*\);?[ \t]*$/m.exec(contents);
  if (!superCall) throw new Error('MainActivity has no super.onCreate(...) to set FLAG_SECURE after');
  const end = superCall.index + superCall[0].length;
  const withFlag = `${contents.slice(0, end)}\n${superCall[1]}${CALL[language]}${contents.slice(end)}`;
  return addImport(withFlag, language);
}

function withSecureWindow(config) {
  return withMainActivity(config, (cfg) => {
    cfg.modResults.contents = withSecureFlag(cfg.modResults.contents, cfg.modResults.language);
    return cfg;
  });
}

module.exports = withSecureWindow;
module.exports.withSecureFlag = withSecureFlag;
