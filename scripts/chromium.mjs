// Finds the three browser engines the journeys run in (Debian's Chromium, Firefox ESR and WebKitGTK with
// its WebDriver, a virtual display and the video plugins), and installs what is missing when apt-get can
// be used. No dependencies, so `.ci/run` can call it before `npm ci`.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

export const MISSING_CHROMIUM = 'Chromium was not found on PATH; install it or set CHROMIUM_PATH';

const NAMES = ['chromium', 'chromium-browser'];

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name, env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, name))) return join(dir, name);
  }
  return null;
}

/** The browser's path, or null. A CHROMIUM_PATH that is not an executable counts as missing. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const name of NAMES) {
    const found = onPath(name, env);
    if (found) return found;
  }
  return null;
}

/** Whether Debian's package `name` is installed (dpkg's own record; false where there is no dpkg). */
function isInstalled(name, env) {
  const result = spawnSync('/usr/bin/dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8', env });
  return result.status === 0 && result.stdout.endsWith(' installed');
}

const program = (variable, path) => ({
  path: (env = process.env) => env[variable] || path,
  isThere: (env) => isExecutable(env[variable] || path),
});

/**
 * What the other two engines need, each with the Debian packages that bring it. The programs sit at
 * Debian's own paths unless a variable names another.
 */
export const ENGINE_PROGRAMS = {
  firefox: { ...program('FIREFOX_PATH', '/usr/bin/firefox-esr'), what: 'Firefox ESR', packages: ['firefox-esr'] },
  webkitDriver: {
    ...program('WEBKIT_DRIVER_PATH', '/usr/bin/WebKitWebDriver'),
    what: 'WebKitWebDriver',
    packages: ['webkit2gtk-driver'],
  },
  xvfb: { ...program('XVFB_PATH', '/usr/bin/Xvfb'), what: 'Xvfb', packages: ['xvfb'] },
  // The WebKitGTK launcher is a PyGObject script on the system's Python.
  webkitLauncher: {
    what: 'PyGObject with WebKit2 4.1 and GTK 3',
    packages: ['python3-gi', 'gir1.2-webkit2-4.1', 'gir1.2-gtk-3.0'],
    isThere: (env) =>
      spawnSync(
        '/usr/bin/python3',
        [
          '-c',
          "import gi; gi.require_version('WebKit2', '4.1'); gi.require_version('Gtk', '3.0'); from gi.repository import WebKit2, Gtk",
        ],
        {
          stdio: 'ignore',
          env,
        },
      ).status === 0,
  },
  // WebKitGTK plays video through GStreamer: WebM (VP8/VP9) is in -good, H.264 in MP4 needs -libav, parsers -bad.
  videoPlugins: {
    what: 'the GStreamer plugins for MP4 and WebM',
    packages: ['gstreamer1.0-plugins-good', 'gstreamer1.0-plugins-bad', 'gstreamer1.0-libav'],
    isThere: (env) =>
      ['gstreamer1.0-plugins-good', 'gstreamer1.0-plugins-bad', 'gstreamer1.0-libav'].every((name) => isInstalled(name, env)),
  },
};

/** The pieces of the other engines that are missing, as entries of ENGINE_PROGRAMS. */
export function missingEngineParts(env = process.env) {
  return Object.values(ENGINE_PROGRAMS).filter((part) => !part.isThere(env));
}

/** The one line that says what to install. */
export function missingLine(chromiumMissing, parts) {
  if (chromiumMissing && parts.length === 0) return MISSING_CHROMIUM;
  const what = [...(chromiumMissing ? ['Chromium'] : []), ...parts.map((part) => part.what)].join(', ');
  const packages = [...(chromiumMissing ? ['chromium'] : []), ...parts.flatMap((part) => part.packages)].join(' ');
  return `Missing for the browser journeys: ${what}; install them (apt-get install ${packages}) or run as root`;
}

/** How apt-get can be run here: as root, through password-less sudo, or not at all (null). */
function aptCommand(env) {
  if (env.CHROMIUM_NO_INSTALL === '1' || !onPath('apt-get', env)) return null;
  if (process.getuid?.() === 0) return [];
  const sudo = onPath('sudo', env);
  if (sudo && spawnSync(sudo, ['-n', 'true'], { stdio: 'ignore', env }).status === 0) return [sudo, '-n'];
  return null;
}

function run(prefix, args, env) {
  const [cmd, ...rest] = [...prefix, ...args];
  const result = spawnSync(cmd, rest, {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

/**
 * Chromium's path, once all three engines are there. What is missing is installed from Debian's packages
 * in one apt-get step if apt-get can be used; otherwise, or if that fails, this throws the one-line message
 * at once.
 */
export function ensureEngines(env = process.env) {
  let chromium = findChromium(env);
  let parts = missingEngineParts(env);
  if (chromium && parts.length === 0) return chromium;
  // A CHROMIUM_PATH that names nothing is the user's own mistake: installing would not mend it.
  const apt = env.CHROMIUM_PATH && !chromium ? null : aptCommand(env);
  if (apt) {
    const packages = [...(chromium ? [] : ['chromium']), ...parts.flatMap((part) => part.packages)];
    console.error(`Installing what the browser journeys need with apt-get: ${packages.join(' ')} …`);
    if (run(apt, ['apt-get', 'update', '-qq'], env) && run(apt, ['apt-get', 'install', '-y', '-qq', ...packages], env)) {
      chromium = findChromium(env) ?? findChromium({ ...env, PATH: `${env.PATH ?? ''}${delimiter}/usr/bin` });
      parts = missingEngineParts(env);
      if (chromium && parts.length === 0) return chromium;
    }
  }
  throw new Error(missingLine(!chromium, parts));
}

/** Chromium alone, for the scripts that only use Chromium (the benchmark's Chromium runs, Lighthouse). */
export function ensureChromium(env = process.env) {
  const found = findChromium(env);
  if (found) return found;
  const apt = env.CHROMIUM_PATH ? null : aptCommand(env);
  if (apt) {
    console.error("Chromium is missing; installing Debian's chromium with apt-get …");
    if (run(apt, ['apt-get', 'update', '-qq'], env) && run(apt, ['apt-get', 'install', '-y', '-qq', 'chromium'], env)) {
      const installed = findChromium(env) ?? findChromium({ ...env, PATH: `${env.PATH ?? ''}${delimiter}/usr/bin` });
      if (installed) return installed;
    }
  }
  throw new Error(MISSING_CHROMIUM);
}

// `node scripts/chromium.mjs`: make sure the three engines are there, or say in one line why not.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    console.log(ensureEngines());
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
