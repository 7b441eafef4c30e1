// Config plugin: the release build blocks INTERNET (android.blockedPermissions), but a debug
// build loads its JavaScript from the development server, so the debug manifests take the
// permission back. `tools:node="replace"` wins over the main manifest's `tools:node="remove"`
// because build-type manifests have the higher merge priority.
const fs = require('fs');
const path = require('path');
const { withDangerousMod } = require('expo/config-plugins');

const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];
const LINE = '<uses-permission android:name="android.permission.INTERNET" tools:node="replace"/>';

function addInternet(xml) {
  if (xml.includes('android.permission.INTERNET')) {
    return xml.replace(/<uses-permission[^>]*android\.permission\.INTERNET[^>]*\/>/, LINE);
  }
  const withTools = xml.includes('xmlns:tools=')
    ? xml
    : xml.replace('<manifest ', '<manifest xmlns:tools="http://schemas.android.com/tools" ');
  return withTools.replace(/(<manifest[^>]*>)/, `$1\n  ${LINE}`);
}

module.exports = function withDevServerAccess(config) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const src = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src');
      for (const set of DEBUG_SOURCE_SETS) {
        const file = path.join(src, set, 'AndroidManifest.xml');
        if (fs.existsSync(file)) {
          fs.writeFileSync(file, addInternet(fs.readFileSync(file, 'utf8')));
        }
      }
      return cfg;
    },
  ]);
};
