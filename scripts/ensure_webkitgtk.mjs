// Installs WebKitGTK for the WebKit end-to-end tests when it is missing, as root with apt-get.
// Never fails the test command: a machine that cannot install it gets one line, and the WebKit
// tests skip themselves with the same reason.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const python = process.env.LUM_WEBKIT_PYTHON ?? '/usr/bin/python3';
// python3-cryptography: the host checks a package's signature (ECDSA), which Python's standard library cannot.
const packages = ['gir1.2-webkit2-4.1', 'python3-gi', 'python3-cryptography', 'xvfb', 'xauth'];
const probe =
  "import gi; gi.require_version('Gtk', '3.0'); gi.require_version('WebKit2', '4.1'); from gi.repository import Gtk, WebKit2; import cryptography.hazmat.primitives.asymmetric.ec";

function present() {
  if (!existsSync(python)) return false;
  if (spawnSync(python, ['-c', probe], { stdio: 'ignore' }).status !== 0) return false;
  return spawnSync('which', ['xvfb-run'], { stdio: 'ignore' }).status === 0 || Boolean(process.env.DISPLAY);
}

if (!present()) {
  const canInstall = process.getuid?.() === 0 && spawnSync('which', ['apt-get'], { stdio: 'ignore' }).status === 0;
  if (!canInstall) {
    console.log(
      `WebKitGTK: not installed and cannot install here (needs root and apt-get); WebKit tests skip. To add it: apt-get install -y ${packages.join(' ')}`,
    );
  } else {
    console.log(`WebKitGTK: installing ${packages.join(' ')} ...`);
    try {
      const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
      const install = () => execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], { stdio: 'ignore', env });
      try {
        install();
      } catch {
        execFileSync('apt-get', ['update'], { stdio: 'ignore', env });
        install();
      }
    } catch {
      // reported below
    }
    if (!present()) console.log('WebKitGTK: apt-get could not install it; WebKit tests skip.');
  }
}
