// Installs WebKitGTK for the WebKit end-to-end tests when it is missing.

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { ensureDebianPackages, onPath } from './apt_ensure.mjs';

const python = process.env.LUM_WEBKIT_PYTHON ?? '/usr/bin/python3';
const probe =
  "import gi; gi.require_version('Gtk', '3.0'); gi.require_version('WebKit2', '4.1'); from gi.repository import Gtk, WebKit2; import cryptography.hazmat.primitives.asymmetric.ec";

ensureDebianPackages({
  name: 'WebKitGTK',
  // python3-cryptography: the host checks a package's signature (ECDSA), which Python's standard library cannot.
  packages: ['gir1.2-webkit2-4.1', 'python3-gi', 'python3-cryptography', 'xvfb', 'xauth'],
  present: () =>
    existsSync(python) &&
    spawnSync(python, ['-c', probe], { stdio: 'ignore' }).status === 0 &&
    (onPath('xvfb-run') || Boolean(process.env.DISPLAY)),
  skips: 'WebKit tests skip',
});
