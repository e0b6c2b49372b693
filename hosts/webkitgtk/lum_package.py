#!/usr/bin/python3
"""The module package on the device: the check before anything of it is served, and the versions a
host keeps with a pointer to the current one. No GTK here: the host imports it, and so can a test.

    python3 hosts/webkitgtk/lum_package.py verify DIR [--public-key PEM]
    python3 hosts/webkitgtk/lum_package.py install --store STORE DIR [--public-key PEM]
    python3 hosts/webkitgtk/lum_package.py current --store STORE [--public-key PEM]
    python3 hosts/webkitgtk/lum_package.py rollback --store STORE [--public-key PEM]

Each prints one JSON line ({"ok": true, ...} or {"ok": false, "reason": ...}) and exits 0 or 1.

The check is the one `scripts/package.mjs verify` makes, with the same reasons, so a folder one
refuses the other refuses too; with a public key it also needs `manifest.sig`, the ECDSA P-256 /
SHA-256 signature (DER, base64 on one line) over the exact bytes of manifest.json.

A store:

    STORE/current.json          {"current": "0.2.0", "previous": "0.1.0"}, replaced whole, never edited
    STORE/versions/0.2.0/       each version unpacked and verified, named by its manifest's version
    STORE/versions/.incoming-*  an install under way; removed at the next start
"""

import argparse
import base64
import binascii
import errno
import hashlib
import json
import os
import re
import secrets
import shutil
import stat
import sys

MANIFEST = "manifest.json"
SIGNATURE = "manifest.sig"
MANIFEST_FORMAT = 2  # 2: each route names the request it sends as it opens
# The host protocol versions this host speaks, and the host version a package's minimumHostVersion
# is held against.
PROTOCOL_VERSIONS = (1,)
HOST_VERSION = 1
# A manifest is a flat record three levels deep; anything far deeper is not one, and Python's
# parser would run out of stack on it.
MAX_DEPTH = 32
MAX_SAFE_INTEGER = 2**53 - 1
POINTER = "current.json"
VERSIONS = "versions"
INCOMING = ".incoming-"
VERSION_NAME = re.compile(r"[0-9A-Za-z][0-9A-Za-z._+-]{0,63}")
SHA256_HEX = re.compile(r"[0-9a-f]{64}")
UNSAFE_CHARACTER = re.compile(r"[\\\x00-\x1f\x7f:]")
JSON_STRING = re.compile(rb'"(?:[^"\\]|\\.)*"', re.DOTALL)
BRACKET = re.compile(rb"[\[\]{}]")


class PackageError(Exception):
    """A package refused, with a one-line reason."""


# The check -----------------------------------------------------------------------------------------


def is_safe_path(path):
    """Relative, forward slashes, no empty, "." or ".." part, no backslash, colon or control character."""
    if not isinstance(path, str) or path == "" or len(path.encode("utf-16-le")) // 2 > 512:
        return False
    if UNSAFE_CHARACTER.search(path):
        return False
    return all(part not in ("", ".", "..") for part in path.split("/"))


def js_number(value):
    """The value as JSON.parse gives it to the Node verifier, when it is a number (never a bool)."""
    return value if isinstance(value, (int, float)) and not isinstance(value, bool) else None


def is_safe_integer(value):
    number = js_number(value)
    return number is not None and float(number).is_integer() and abs(number) <= MAX_SAFE_INTEGER


def nesting_depth_over(data, limit):
    """Whether the JSON text nests deeper than limit, found without recursion."""
    depth = 0
    for match in BRACKET.finditer(JSON_STRING.sub(b"", data)):
        depth += 1 if match.group() in (b"[", b"{") else -1
        if depth > limit:
            return True
    return False


def _refuse_constant(name):
    # NaN and Infinity are not JSON: JSON.parse refuses them, so this check does too.
    raise ValueError(f"{name} is not JSON")


def is_route_entry(route):
    """A route entry: a name, and the request the route sends as it opens (a GET of a path, its query text) or null."""
    if not isinstance(route, dict) or not isinstance(route.get("name"), str) or route["name"] == "":
        return False
    first = route.get("firstRequest", 0)
    return first is None or (
        isinstance(first, dict)
        and first.get("method") == "GET"
        and isinstance(first.get("path"), str)
        and first["path"].startswith("/")
        and isinstance(first.get("query"), str)
    )


def parse_manifest(data):
    """The manifest's record, checked as the Node verifier checks it."""
    if nesting_depth_over(data, MAX_DEPTH):
        raise PackageError(f"{MANIFEST} is not a format {MANIFEST_FORMAT} manifest (nested deeper than {MAX_DEPTH})")
    try:
        manifest = json.loads(data.decode("utf-8", errors="replace"), parse_constant=_refuse_constant)
    except (ValueError, RecursionError):
        raise PackageError(f"{MANIFEST} is not JSON") from None
    files = manifest.get("files") if isinstance(manifest, dict) else None
    if not isinstance(manifest, dict) or js_number(manifest.get("format")) != MANIFEST_FORMAT or not isinstance(files, list):
        raise PackageError(f"{MANIFEST} is not a format {MANIFEST_FORMAT} manifest")
    for entry in files:
        ok = (
            isinstance(entry, dict)
            and is_safe_path(entry.get("path"))
            and entry["path"] not in (MANIFEST, SIGNATURE)
            and is_safe_integer(entry.get("size"))
            and entry["size"] >= 0
            and isinstance(entry.get("sha256"), str)
            and SHA256_HEX.fullmatch(entry["sha256"]) is not None
        )
        if not ok:
            shown = json.dumps(entry, ensure_ascii=False, separators=(",", ":"))[:120]
            raise PackageError(f"{MANIFEST} lists a bad entry: {shown}")
    routes = manifest.get("routes")
    if not isinstance(routes, list):
        raise PackageError(f"{MANIFEST} has no route list")
    for route in routes:
        if not is_route_entry(route):
            shown = json.dumps(route, ensure_ascii=False, separators=(",", ":"))[:120]
            raise PackageError(f"{MANIFEST} lists a bad route: {shown}")
    if len({route["name"] for route in routes}) != len(routes):
        raise PackageError(f"{MANIFEST} lists a route twice")
    if len({entry["path"] for entry in files}) != len(files):
        raise PackageError(f"{MANIFEST} lists a file twice")
    if not any(entry["path"] == manifest.get("entry") for entry in files):
        raise PackageError(f"{MANIFEST} does not list its entry page")
    return manifest


def list_tree(root):
    """Every plain file under root, and everything that is neither a file nor a folder (a link to a
    folder included: it is never followed), as relative paths in byte order."""
    files, odd = [], []
    pending = [(root, "")]
    while pending:
        folder, prefix = pending.pop()
        with os.scandir(folder) as entries:
            for entry in entries:
                path = entry.name if prefix == "" else f"{prefix}/{entry.name}"
                if entry.is_dir(follow_symlinks=False):
                    pending.append((entry.path, path))
                elif entry.is_file(follow_symlinks=False):
                    files.append(path)
                else:
                    odd.append(path)
    order = lambda path: path.encode("utf-8", errors="surrogateescape")  # noqa: E731
    return sorted(files, key=order), sorted(odd, key=order)


def read_regular(path, name, limit=None):
    """The bytes of a plain file (at most limit + 1 of them), never through a link and never
    waiting on a pipe put in its place after the folder was listed."""
    try:
        fd = os.open(path, os.O_RDONLY | os.O_NOFOLLOW | os.O_NONBLOCK)
    except OSError as error:
        if error.errno == errno.ELOOP:
            raise PackageError(f"not a file: {name}") from None
        raise
    with os.fdopen(fd, "rb") as file:
        if not stat.S_ISREG(os.fstat(file.fileno()).st_mode):
            raise PackageError(f"not a file: {name}")
        return file.read() if limit is None else file.read(limit + 1)


def load_public_key(path):
    """The PEM public key packages must be signed with: ECDSA on P-256. Needs python3-cryptography."""
    try:
        from cryptography.hazmat.primitives.asymmetric import ec
        from cryptography.hazmat.primitives.serialization import load_pem_public_key
    except ImportError:
        raise PackageError("checking signatures needs python3-cryptography (apt-get install -y python3-cryptography)") from None
    try:
        with open(path, "rb") as file:
            key = load_pem_public_key(file.read())
    except (OSError, ValueError) as error:
        raise PackageError(f"the public key {path} is unreadable: {error}") from None
    if not isinstance(key, ec.EllipticCurvePublicKey) or key.curve.name != "secp256r1":
        raise PackageError(f"the public key {path} is not an ECDSA P-256 key")
    return key


def check_signature(root, manifest_bytes, public_key):
    from cryptography.exceptions import InvalidSignature
    from cryptography.hazmat.primitives import hashes
    from cryptography.hazmat.primitives.asymmetric import ec

    try:
        # A P-256 signature is 96 characters of base64 at most.
        text = read_regular(os.path.join(root, SIGNATURE), SIGNATURE, 1024)
    except FileNotFoundError:
        raise PackageError(f"{SIGNATURE} is missing: the package is unsigned") from None
    except OSError as error:
        raise PackageError(f"{SIGNATURE} is unreadable: {error.strerror}") from None
    try:
        if len(text) > 1024:
            raise ValueError("too long")
        signature = base64.b64decode(text.decode("ascii").strip(), validate=True)
    except (ValueError, binascii.Error):
        raise PackageError(f"{SIGNATURE} is not a base64 signature") from None
    try:
        public_key.verify(signature, manifest_bytes, ec.ECDSA(hashes.SHA256()))
    except (InvalidSignature, ValueError):
        raise PackageError(f"{SIGNATURE} does not match {MANIFEST}: another key signed it, or the manifest was changed") from None


def read_package(root, public_key=None):
    """The unpacked package's files, checked against its manifest: every listed file with its size
    and SHA-256, nothing else beside them but manifest.sig, and with a key, the manifest signed by
    it. Returns (manifest, manifest bytes, signature bytes or None, {path: bytes}); the host serves
    from these bytes, so what loads is what was checked. Raises PackageError."""
    try:
        if not stat.S_ISDIR(os.lstat(root).st_mode):
            raise FileNotFoundError
    except OSError:
        raise PackageError(f"{root} is not a folder") from None
    try:
        manifest_bytes = read_regular(os.path.join(root, MANIFEST), MANIFEST)
    except FileNotFoundError:
        raise PackageError(f"{MANIFEST} is missing") from None
    except OSError:
        raise PackageError(f"{MANIFEST} is not JSON") from None
    if public_key is not None:
        check_signature(root, manifest_bytes, public_key)
    manifest = parse_manifest(manifest_bytes)
    try:
        return (manifest, manifest_bytes, *_read_files(root, manifest))
    except OSError as error:
        raise PackageError(f"unreadable: {error.filename}: {error.strerror}") from None


def _read_files(root, manifest):
    """The folder held against its manifest: (manifest.sig's bytes or None, {path: bytes})."""
    present, odd = list_tree(root)
    if odd:
        raise PackageError(f"not a file: {odd[0]}")
    listed = {entry["path"]: entry for entry in manifest["files"]}
    present_set = set(present)
    for entry in manifest["files"]:
        if entry["path"] not in present_set:
            raise PackageError(f"missing file: {entry['path']}")
    for path in present:
        if path not in (MANIFEST, SIGNATURE) and path not in listed:
            raise PackageError(f"extra file: {path}")
    files = {}
    for entry in manifest["files"]:
        path, listed_size = entry["path"], int(entry["size"])
        full = os.path.join(root, *path.split("/"))
        size = os.lstat(full).st_size  # before reading: a file far larger than listed is never read
        if size == listed_size:
            data = read_regular(full, path, listed_size)
            size = len(data)
        if size != listed_size:
            raise PackageError(f"changed file: {path} ({size} bytes, manifest says {listed_size})")
        if hashlib.sha256(data).hexdigest() != entry["sha256"]:
            raise PackageError(f"changed file: {path} (SHA-256 differs)")
        files[path] = data
    signature = read_regular(os.path.join(root, SIGNATURE), SIGNATURE, 1024) if SIGNATURE in present_set else None
    return signature, files


def check_servable(manifest):
    """Refuses a package this host cannot run: another protocol, or a newer host than this one."""
    protocol = manifest.get("protocolVersion")
    if not is_safe_integer(protocol) or protocol not in PROTOCOL_VERSIONS:
        spoken = ", ".join(str(v) for v in PROTOCOL_VERSIONS)
        raise PackageError(f"the package speaks host protocol {json.dumps(protocol)}; this host speaks {spoken}")
    # Required, as package:verify and the phone adapters require it: a package without one was
    # made before hosts could refuse a package too new for them.
    if "minimumHostVersion" not in manifest:
        raise PackageError("manifest.json has no minimumHostVersion (a whole number from 1)")
    minimum = manifest["minimumHostVersion"]
    if not is_safe_integer(minimum) or minimum < 1:
        raise PackageError(f"minimumHostVersion is not a whole number from 1: {json.dumps(minimum)}")
    if minimum > HOST_VERSION:
        raise PackageError(f"the package needs host version {minimum}; this host is version {HOST_VERSION}")


def load_package(root, public_key=None):
    """What a host runs: the checked files of a package it can serve. Raises PackageError."""
    manifest, _manifest_bytes, _signature, files = read_package(root, public_key)
    check_servable(manifest)
    return manifest, files


# The store -----------------------------------------------------------------------------------------


def _fsync_folder(path):
    fd = os.open(path, os.O_RDONLY)
    try:
        os.fsync(fd)
    finally:
        os.close(fd)


def _remove(path):
    if os.path.isdir(path) and not os.path.islink(path):
        shutil.rmtree(path)
    else:
        os.unlink(path)


def _write_file(path, data):
    with open(path, "xb") as file:
        file.write(data)
        file.flush()
        os.fsync(file.fileno())


class Store:
    """Versioned folders and one pointer. A version is unpacked beside the others under a temporary
    name, checked whole again from disk, renamed into place, and only then does the pointer move,
    in one rename; a failure anywhere leaves the pointer, and so the package in use, as it was."""

    def __init__(self, root, public_key=None):
        self.root = root
        self.public_key = public_key
        self.versions = os.path.join(root, VERSIONS)

    def folder(self, version):
        return os.path.join(self.versions, version)

    def pointer(self):
        try:
            with open(os.path.join(self.root, POINTER), "rb") as file:
                pointer = json.loads(file.read())
        except FileNotFoundError:
            return {"current": None, "previous": None}
        except (OSError, ValueError):
            raise PackageError(f"{POINTER} is unreadable") from None
        names = [pointer.get(k) if isinstance(pointer, dict) else 0 for k in ("current", "previous")]
        if not all(n is None or (isinstance(n, str) and VERSION_NAME.fullmatch(n)) for n in names):
            raise PackageError(f"{POINTER} names no version folder")
        return {"current": names[0], "previous": names[1]}

    def _point(self, current, previous):
        os.makedirs(self.root, exist_ok=True)
        temporary = os.path.join(self.root, f".{POINTER}.{secrets.token_hex(4)}")
        _write_file(temporary, json.dumps({"current": current, "previous": previous}).encode() + b"\n")
        os.replace(temporary, os.path.join(self.root, POINTER))
        _fsync_folder(self.root)

    def install(self, source):
        """Checks the unpacked package at source whole, adds it as a version and points at it.
        Returns {version, previous}. Raises PackageError and changes nothing the host uses."""
        manifest, manifest_bytes, signature, files = read_package(source, self.public_key)
        check_servable(manifest)
        version = manifest.get("version")
        if not isinstance(version, str) or VERSION_NAME.fullmatch(version) is None:
            raise PackageError(f"the package's version cannot name a folder: {json.dumps(version)}")
        pointer = self.pointer()
        target = self.folder(version)
        if os.path.lexists(target):
            try:
                same = read_package(target, self.public_key)[1] == manifest_bytes
            except PackageError:
                same = False
            if not same and version in (pointer["current"], pointer["previous"]):
                raise PackageError(f"version {version} is installed already with other files")
            if not same:
                _remove(target)
        if not os.path.lexists(target):
            self._unpack(target, manifest_bytes, signature, files)
        if pointer["current"] != version:
            self._point(version, pointer["current"])
            return {"version": version, "previous": pointer["current"]}
        return {"version": version, "previous": pointer["previous"]}

    def _unpack(self, target, manifest_bytes, signature, files):
        os.makedirs(self.versions, exist_ok=True)
        incoming = os.path.join(self.versions, f"{INCOMING}{secrets.token_hex(8)}")
        os.mkdir(incoming)
        try:
            _write_file(os.path.join(incoming, MANIFEST), manifest_bytes)
            if signature is not None:
                _write_file(os.path.join(incoming, SIGNATURE), signature)
            for path, data in files.items():
                full = os.path.join(incoming, *path.split("/"))
                os.makedirs(os.path.dirname(full), exist_ok=True)
                _write_file(full, data)
            # What counts is what the disk holds now, not what was meant to be written.
            read_package(incoming, self.public_key)
            os.rename(incoming, target)
            _fsync_folder(self.versions)
        except BaseException:
            shutil.rmtree(incoming, ignore_errors=True)
            raise

    def open_current(self):
        """The package a container opened now loads: the current version, checked again from disk.
        When it no longer checks out the previous one is taken and the pointer rolled back to it.
        Returns (version, manifest, files, refusal of the current one or None). Raises PackageError."""
        pointer = self.pointer()
        if pointer["current"] is None:
            raise PackageError(f"no package installed in {self.root}")
        try:
            manifest, files = load_package(self.folder(pointer["current"]), self.public_key)
            return pointer["current"], manifest, files, None
        except PackageError as error:
            refusal = f"version {pointer['current']}: {error}"
        if pointer["previous"] is None:
            raise PackageError(refusal)
        try:
            manifest, files = load_package(self.folder(pointer["previous"]), self.public_key)
        except PackageError as error:
            raise PackageError(f"{refusal}; version {pointer['previous']}: {error}") from None
        # The broken one is no way back: it goes at the next prune.
        self._point(pointer["previous"], None)
        return pointer["previous"], manifest, files, refusal

    def rollback(self):
        """Points back at the previous version once it checks out; the current one becomes the
        previous, so a rollback can be undone. Returns {version, previous}. Raises PackageError."""
        pointer = self.pointer()
        if pointer["previous"] is None:
            raise PackageError("no previous version to roll back to")
        load_package(self.folder(pointer["previous"]), self.public_key)
        self._point(pointer["previous"], pointer["current"])
        return {"version": pointer["previous"], "previous": pointer["current"]}

    def prune(self):
        """Removes every version but the current and the previous, and unfinished installs and
        pointers. Only while no container is open: an open page may still read its files (on this
        host it reads them from memory, on a phone from disk)."""
        keep = {v for v in self.pointer().values() if v is not None}
        removed = []
        if os.path.isdir(self.root):
            for name in os.listdir(self.root):
                if name.startswith(f".{POINTER}."):
                    _remove(os.path.join(self.root, name))
        if os.path.isdir(self.versions):
            for name in sorted(os.listdir(self.versions)):
                if name not in keep:
                    _remove(self.folder(name))
                    removed.append(name)
        return removed


# Command line --------------------------------------------------------------------------------------


def main(argv):
    parser = argparse.ArgumentParser(description="Check the Lum module package and keep its versions.")
    parser.add_argument("command", choices=["verify", "install", "current", "rollback"])
    parser.add_argument("folder", nargs="?", help="the unpacked package (verify, install)")
    parser.add_argument("--store", help="the folder of versions and the current pointer (install, current, rollback)")
    parser.add_argument("--public-key", help="PEM file of the ECDSA P-256 key packages must be signed with")
    options = parser.parse_intermixed_args(argv)
    if (options.command in ("verify", "install")) != (options.folder is not None):
        parser.error(f"{options.command} {'takes' if options.folder is None else 'takes no'} folder")
    if (options.command != "verify") != (options.store is not None):
        parser.error(f"{options.command} {'needs' if options.store is None else 'takes no'} --store")
    try:
        key = load_public_key(options.public_key) if options.public_key else None
        if options.command == "verify":
            manifest, files = load_package(options.folder, key)
            result = {"version": manifest["version"], "files": len(files), "signed": key is not None}
        elif options.command == "install":
            result = Store(options.store, key).install(options.folder)
        elif options.command == "current":
            version, _manifest, files, refusal = Store(options.store, key).open_current()
            result = {"version": version, "files": len(files), "rolledBackFrom": refusal}
        else:
            result = Store(options.store, key).rollback()
    except (PackageError, OSError) as error:
        print(json.dumps({"ok": False, "reason": str(error)}, ensure_ascii=False))
        return 1
    print(json.dumps({"ok": True, **result}, ensure_ascii=False))
    return 0


if __name__ == "__main__":
    sys.exit(main(sys.argv[1:]))
