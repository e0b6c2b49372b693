import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export const WEBKITGTK_INSTALL_HINT = 'apt-get install -y gir1.2-webkit2-4.1 python3-gi python3-cryptography xvfb xauth';

/** The system Python: pyenv or venv shims do not see Debian's gi bindings. */
export const WEBKITGTK_PYTHON = process.env.LUM_WEBKIT_PYTHON ?? '/usr/bin/python3';

const PROBE = "import gi; gi.require_version('Gtk', '3.0'); gi.require_version('WebKit2', '4.1'); from gi.repository import Gtk, WebKit2";

export type WebKitGtk =
  { readonly ok: true; readonly python: string; readonly xvfbRun: string | null } | { readonly ok: false; readonly reason: string };

function which(name: string): string | null {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/** Whether the WebKitGTK host can run here, and with what; never throws. */
export function findWebKitGtk(): WebKitGtk {
  if (!existsSync(WEBKITGTK_PYTHON)) return { ok: false, reason: `${WEBKITGTK_PYTHON} is missing (${WEBKITGTK_INSTALL_HINT})` };
  try {
    execFileSync(WEBKITGTK_PYTHON, ['-c', PROBE], { stdio: 'pipe' });
  } catch {
    return { ok: false, reason: `WebKitGTK 4.1 bindings are missing (${WEBKITGTK_INSTALL_HINT})` };
  }
  try {
    // The host checks package signatures with it: Python's standard library has no ECDSA.
    execFileSync(WEBKITGTK_PYTHON, ['-c', 'import cryptography.hazmat.primitives.asymmetric.ec'], { stdio: 'pipe' });
  } catch {
    return { ok: false, reason: `python3-cryptography is missing (${WEBKITGTK_INSTALL_HINT})` };
  }
  const xvfbRun = which('xvfb-run');
  if (xvfbRun === null && !process.env.DISPLAY) return { ok: false, reason: `no X display and no xvfb-run (${WEBKITGTK_INSTALL_HINT})` };
  return { ok: true, python: WEBKITGTK_PYTHON, xvfbRun };
}
