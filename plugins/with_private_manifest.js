// Config plugin: the release manifest carries nothing that the app does not use and that would
// speak against "nothing leaves the device".
// - <queries>: the template's https browsing intent and expo-image-picker's camera capture
//   intents only let the app see which other apps could take them; it never starts one. The
//   marker removes every <queries> the libraries would merge in.
// - expo.modules.updates meta-data: written by prebuild even though expo-updates is not installed.
// - expo-video's full-screen player activity asks for picture-in-picture; the app never opens it.
// - android:hasFragileUserData: Android offers to keep the catalogue when the app is uninstalled.
const { withAndroidManifest } = require('expo/config-plugins');

const FULLSCREEN_PLAYER = 'expo.modules.video.FullscreenPlayerActivity';

function withPrivateManifest(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    manifest.queries = [{ $: { 'tools:node': 'remove' } }];

    const application = manifest.application?.[0];
    if (!application) throw new Error('The manifest has no <application>');
    application.$['android:hasFragileUserData'] = 'true';
    application['meta-data'] = (application['meta-data'] ?? []).filter(
      (entry) => !String(entry.$?.['android:name']).startsWith('expo.modules.updates.'),
    );
    const activities = (application.activity ?? []).filter((activity) => activity.$?.['android:name'] !== FULLSCREEN_PLAYER);
    activities.push({
      $: {
        'android:name': FULLSCREEN_PLAYER,
        'android:supportsPictureInPicture': 'false',
        'tools:replace': 'android:supportsPictureInPicture',
      },
    });
    application.activity = activities;
    return cfg;
  });
}

module.exports = withPrivateManifest;
