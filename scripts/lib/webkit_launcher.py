#!/usr/bin/python3
# A WebKitGTK browser for WebKitWebDriver to drive: MiniBrowser's automation mode keeps its data in a
# throw-away store (where the origin-private file system is refused) and cannot make a phone-sized
# window, so the journeys start this instead, through `webkitgtk:browserOptions.binary`.
#
#   webkit_launcher.py --automation --profile=DIR [--private]
#
# DIR keeps the site data between starts; --private uses a throw-away store, as a private window does.
# The browser's PID is written to DIR/browser.pid, and it leads its own process group, so a test can
# end it and the web processes it started by that PID.
import os
import signal
import sys

import gi

gi.require_version('Gtk', '3.0')
gi.require_version('WebKit2', '4.1')
from gi.repository import GLib, Gtk, WebKit2  # noqa: E402

WIDTH, HEIGHT = 412, 915
# Safari has these on; WebKitGTK leaves them off by default.
FEATURES = ('FileSystem', 'FileSystemWritableStream', 'AccessHandle', 'StorageAPI', 'StorageAPIEstimate')


def option(name, default=None):
    for arg in sys.argv[1:]:
        if arg.startswith(f'--{name}='):
            return arg.split('=', 1)[1]
    return default


def settings():
    result = WebKit2.Settings()
    features = WebKit2.Settings.get_all_features()
    for i in range(features.get_length()):
        feature = features.get(i)
        if feature.get_identifier() in FEATURES:
            result.set_feature_enabled(feature, True)
    result.set_property('media-playback-requires-user-gesture', False)
    result.set_property('enable-developer-extras', True)
    return result


def main():
    profile = option('profile')
    if not profile:
        print('webkit_launcher.py: --profile=DIR is required', file=sys.stderr)
        return 2
    os.makedirs(profile, exist_ok=True)
    os.setpgrp()
    with open(os.path.join(profile, 'browser.pid'), 'w') as f:
        f.write(str(os.getpid()))

    if '--private' in sys.argv:
        manager = WebKit2.WebsiteDataManager.new_ephemeral()
    else:
        manager = WebKit2.WebsiteDataManager(
            base_data_directory=os.path.join(profile, 'data'),
            base_cache_directory=os.path.join(profile, 'cache'),
        )
    context = WebKit2.WebContext(website_data_manager=manager)
    context.set_automation_allowed(True)
    view_settings = settings()
    windows = []

    def create_view(_session):
        view = WebKit2.WebView(web_context=context, settings=view_settings, is_controlled_by_automation=True)
        window = Gtk.Window()
        window.set_default_size(WIDTH, HEIGHT)
        window.set_resizable(False)
        window.add(view)
        window.connect('destroy', lambda *_: windows.remove(window) if window in windows else None)
        view.connect('close', lambda *_: window.destroy())
        window.show_all()
        windows.append(window)
        return view

    def automation_started(_context, session):
        info = WebKit2.ApplicationInfo()
        info.set_name('ZorvaneJourneys')
        info.set_version(1, 0, 0)
        session.set_application_info(info)
        session.connect('create-web-view', create_view)

    context.connect('automation-started', automation_started)
    signal.signal(signal.SIGTERM, lambda *_: Gtk.main_quit())
    GLib.unix_signal_add(GLib.PRIORITY_DEFAULT, signal.SIGTERM, lambda *_: Gtk.main_quit() or False)
    Gtk.main()
    return 0


if __name__ == '__main__':
    sys.exit(main())
