// Generates the Android project from app.json (offline, into a throw-away copy) and checks
// what a phone would get: the package, the release permissions, no cleartext traffic, nothing
// in the manifest that the app does not use (package queries, update settings, picture in
// picture), the uninstall prompt that keeps the catalogue, the fonts built in, and our own
// launcher icon, adaptive icon and splash instead of the template's.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const expected = {
  packageName: 'com.zorvane.app',
  // Reading picked images and videos on Android 12 and older; newer ones use the photo picker.
  releasePermissions: ['android.permission.READ_EXTERNAL_STORAGE maxSdkVersion=32'],
  // What the development server needs in a debug build.
  debugOnlyPermissions: ['android.permission.INTERNET'],
  // Font families the screens draw with: the title font and the icons (MaterialIcons' family).
  embeddedFonts: ['FunGames', 'material'],
};

const problems = [];
const check = (ok, message) => {
  if (!ok) problems.push(message);
};

/** uses-permission elements of a manifest: name, maxSdkVersion and tools:node. */
export function permissionsOf(xml) {
  return [...xml.matchAll(/<uses-permission\b([^>]*)\/?>/g)].map(([, attrs]) => {
    const attr = (name) => new RegExp(`${name}="([^"]*)"`).exec(attrs)?.[1];
    return { name: attr('android:name'), maxSdk: attr('android:maxSdkVersion'), node: attr('tools:node') };
  });
}

/** The elements of one kind in a manifest, each as its attribute text. */
function elementsOf(xml, tag) {
  return [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))].map(([, attrs]) => attrs);
}

const attrOf = (attrs, name) => new RegExp(`${name}="([^"]*)"`).exec(attrs)?.[1];

/** The <queries> intents the merger leaves: none once the app's manifest removes <queries>. */
export function mergedQueries(appXml, libraryXmls) {
  if (elementsOf(appXml, 'queries').some((attrs) => attrOf(attrs, 'tools:node') === 'remove')) return [];
  return [appXml, ...libraryXmls].flatMap((xml) =>
    [...xml.matchAll(/<queries>([\s\S]*?)<\/queries>/g)].flatMap(([, body]) =>
      [...body.matchAll(/<(action|data)\b([^>]*?)\s*\/?>/g)].map(([, tag, attrs]) => `${tag} ${attrs.trim()}`),
    ),
  );
}

/**
 * Activities that ask for picture in picture: the app's own, and the libraries' that the app does
 * not turn off (a library names its activity relative to its namespace, ".FullscreenPlayerActivity").
 */
export function pictureInPictureLeft(appXml, libraryXmls) {
  const asks = (attrs) => attrOf(attrs, 'android:supportsPictureInPicture') === 'true';
  const turnedOff = elementsOf(appXml, 'activity')
    .filter((attrs) => attrOf(attrs, 'android:supportsPictureInPicture') === 'false')
    .filter((attrs) => (attrOf(attrs, 'tools:replace') ?? '').includes('android:supportsPictureInPicture'))
    .map((attrs) => attrOf(attrs, 'android:name') ?? '');
  const own = elementsOf(appXml, 'activity')
    .filter(asks)
    .map((attrs) => attrOf(attrs, 'android:name'));
  const library = libraryXmls
    .flatMap((xml) => elementsOf(xml, 'activity').filter(asks))
    .map((attrs) => attrOf(attrs, 'android:name') ?? '')
    .filter((name) => !turnedOff.some((full) => full === name || (name.startsWith('.') && full.endsWith(name))));
  return [...own, ...library];
}

const describe = ({ name, maxSdk }) => (maxSdk ? `${name} maxSdkVersion=${maxSdk}` : name);

/**
 * The permissions the manifest merger leaves: every library declaration plus the app's own,
 * minus those the app marks tools:node="remove", with the app's attributes winning.
 */
function mergedPermissions(appXml, libraryXmls) {
  const removed = new Set();
  const merged = new Map();
  for (const xml of libraryXmls) for (const p of permissionsOf(xml)) merged.set(p.name, p);
  for (const p of permissionsOf(appXml)) {
    if (p.node === 'remove') removed.add(p.name);
    else merged.set(p.name, p);
  }
  for (const name of removed) merged.delete(name);
  return [...merged.values()].map(describe).sort();
}

/** Manifests of the native libraries that autolinking puts into the app. */
function libraryManifests(modules) {
  const found = [join(modules, 'react-native', 'ReactAndroid', 'src', 'main', 'AndroidManifest.xml')];
  const visit = (dir) => {
    const manifest = join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(manifest)) found.push(manifest);
  };
  for (const entry of readdirSync(modules)) {
    if (entry.startsWith('.')) continue;
    if (entry.startsWith('@')) for (const sub of readdirSync(join(modules, entry))) visit(join(modules, entry, sub));
    else visit(join(modules, entry));
  }
  return found.filter(existsSync).map((file) => readFileSync(file, 'utf8'));
}

/** The template's own resource files, to tell them from ours. */
function templateResources(into) {
  const tarball = join(root, 'node_modules', 'expo', 'template.tgz');
  const result = spawnSync('tar', ['-xzf', tarball, '-C', into, 'package/android/app/src/main/res']);
  if (result.status !== 0) problems.push('cannot read the template inside expo/template.tgz');
  return (file) => {
    const path = join(into, 'package', 'android', 'app', 'src', 'main', 'res', file);
    return existsSync(path) ? readFileSync(path) : null;
  };
}

function run() {
  const work = mkdtempSync(join(tmpdir(), 'zorvane-prebuild-'));
  try {
    const project = join(work, 'app');
    for (const part of ['app.json', 'package.json', 'assets', 'plugins']) {
      cpSync(join(root, part), join(project, part), { recursive: true });
    }
    symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
    const cli = join(root, 'node_modules', 'expo', 'bin', 'cli');
    const result = spawnSync(process.execPath, [cli, 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: project,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    });
    const output = `${result.stdout}${result.stderr}`;
    if (result.status !== 0) {
      console.error(output);
      problems.push('expo prebuild failed');
      return;
    }
    // A warning here means a key in app.json is deprecated or does nothing.
    for (const line of output.split('\n')) {
      if (/^\s*»\s*android:/.test(line)) problems.push(`prebuild warned: ${line.trim()}`);
    }

    const app = join(project, 'android', 'app');
    const read = (...parts) => readFileSync(join(app, ...parts), 'utf8');
    const res = (...parts) => join(app, 'src', 'main', 'res', ...parts);
    const gradle = read('build.gradle');
    check(new RegExp(`applicationId '${expected.packageName}'`).test(gradle), `applicationId is not ${expected.packageName}`);
    check(/versionCode \d+/.test(gradle), 'build.gradle has no versionCode');

    const main = read('src', 'main', 'AndroidManifest.xml');
    const libraries = libraryManifests(join(root, 'node_modules'));
    const release = mergedPermissions(main, libraries);
    check(
      JSON.stringify(release) === JSON.stringify([...expected.releasePermissions].sort()),
      `release permissions are ${JSON.stringify(release)}, expected ${JSON.stringify(expected.releasePermissions)}`,
    );
    check(!/usesCleartextTraffic="true"/.test(main), 'the release manifest allows cleartext traffic');
    check(/android:allowBackup="false"/.test(main), 'allowBackup is not false');
    check(!/ExpoVideoPlaybackService/.test(main), 'a background playback service is declared');
    const queries = mergedQueries(main, libraries);
    check(queries.length === 0, `the release manifest queries other apps: ${queries.join('; ')}`);
    check(
      !/expo\.modules\.updates\./.test(main),
      'the manifest carries expo-updates settings, and expo-updates is not installed',
    );
    const pip = pictureInPictureLeft(main, libraries);
    check(pip.length === 0, `picture in picture is asked for by ${pip.join(', ')}`);
    check(
      /<application\b[^>]*android:hasFragileUserData="true"/.test(main),
      'hasFragileUserData is not true: uninstalling would not offer to keep the data',
    );

    const debug = read('src', 'debug', 'AndroidManifest.xml');
    const debugPermissions = mergedPermissions(debug, [main, ...libraries]);
    for (const name of expected.debugOnlyPermissions) {
      check(debugPermissions.includes(name), `a debug build lacks ${name} for the development server`);
    }

    check(/android:icon="@mipmap\/ic_launcher"/.test(main), 'the app has no launcher icon');
    const adaptive = join('mipmap-anydpi-v26', 'ic_launcher.xml');
    check(existsSync(res(adaptive)) && /<foreground /.test(readFileSync(res(adaptive), 'utf8')), 'no adaptive icon');
    const templateFile = templateResources(work);
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const name of ['ic_launcher_foreground.webp', 'ic_launcher_monochrome.webp']) {
        check(existsSync(res(`mipmap-${density}`, name)), `mipmap-${density}/${name} is missing`);
      }
      const launcher = join(`mipmap-${density}`, 'ic_launcher.webp');
      const splash = join(`drawable-${density}`, 'splashscreen_logo.png');
      for (const file of [launcher, splash]) {
        const own = existsSync(res(file)) ? readFileSync(res(file)) : null;
        const template = templateFile(file);
        check(own !== null, `${file} is missing`);
        check(!own || !template || !own.equals(template), `${file} is still the template's`);
      }
    }
    const colors = read('src', 'main', 'res', 'values', 'colors.xml');
    check(/name="splashscreen_background">#000000</.test(colors), 'the splash background is not black');
    check(/name="iconBackground">#000000</.test(colors), 'the adaptive icon background is not black');
    const styles = read('src', 'main', 'res', 'values', 'styles.xml');
    check(/Theme\.App\.SplashScreen" parent="Theme\.SplashScreen"/.test(styles), 'the splash theme is not set');
    check(/"android:enforceNavigationBarContrast"[^>]*>false</.test(styles), 'the navigation bar keeps its contrast scrim');
    check(!readdirSync(res()).some((dir) => dir.startsWith('drawable-night')), 'the splash has a second, dark-mode copy');
    const mainApplication = read('src', 'main', 'java', ...expected.packageName.split('.'), 'MainApplication.kt');
    for (const family of expected.embeddedFonts) {
      check(
        mainApplication.includes(`ReactFontManager.getInstance().addCustomFont(this, "${family}", R.font.`),
        `the font family ${family} is not built in: the first screen would wait for it to load`,
      );
    }
    const strings = read('src', 'main', 'res', 'values', 'strings.xml');
    check(/expo_system_ui_user_interface_style[^>]*>light</.test(strings), 'userInterfaceStyle is not applied');
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  run();
  if (problems.length > 0) {
    console.error(`The Android project is not as it should be:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
  console.log(`Android prebuild checked (${((Date.now() - started) / 1000).toFixed(1)} s).`);
}
