#!/usr/bin/python3
"""The module package on the device: the check before anything of it is served, and the versions a
host keeps with a pointer to the current one. No GTK here: the host imports it, and so can a test.

    python3 hosts/webkitgtk/lum_package.py verify DIR [--public-key PEM ...]
    python3 hosts/webkitgtk/lum_package.py install --store STORE DIR [--public-key PEM ...]
    python3 hosts/webkitgtk/lum_package.py current --store STORE [--public-key PEM ...]
    python3 hosts/webkitgtk/lum_package.py rollback --store STORE [--public-key PEM ...]

Each prints one JSON line ({"ok": true, ...} or {"ok": false, "reason": ...}) and exits 0 or 1.

The check is the one `scripts/package.mjs verify` makes, with the same reasons, so a folder one
refuses the other refuses too; with public keys (each --public-key one trusted key) it also needs
`manifest.sig`, the ECDSA P-256 / SHA-256 signature (DER, base64 on one line) over the exact bytes
of manifest.json, made by the trusted key the manifest's keyId names.

A store:

    STORE/current.json          {"current": "0.2.0", "previous": "0.1.0", "withdrawn": ["0.3.0"]}, replaced whole
    STORE/versions/0.2.0/       each version unpacked and verified, named by its manifest's version
    STORE/versions/.incoming-*  an install under way; removed at the next start
    STORE/.lock                 held while an install, rollback or clean-up changes the store
"""

import argparse
import base64
import binascii
import contextlib
import errno
import hashlib
import json
import os
import re
import fcntl
import secrets
import shutil
import stat
import sys
import unicodedata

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
# As package.mjs bounds them: refused by name above these, before they are read whole.
MAX_MANIFEST_BYTES = 4 * 1024 * 1024
MAX_SIGNATURE_BYTES = 4096
MAX_UNPACKED_BYTES = 256 * 1024 * 1024
POINTER = "current.json"
LOCK = ".lock"
VERSIONS = "versions"
INCOMING = ".incoming-"
VERSION_NAME = re.compile(r"[0-9A-Za-z][0-9A-Za-z._+-]{0,63}")
# The only versions there are: MAJOR.MINOR.PATCH, whole numbers without leading zeros, in numeric order.
VERSION_ORDER = re.compile(r"(0|[1-9][0-9]*)\.(0|[1-9][0-9]*)\.(0|[1-9][0-9]*)")
KEY_ID = re.compile(r"[0-9a-f]{16}")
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


def parse_json(data):
    """The manifest's JSON value, as JSON.parse reads it, without running out of stack."""
    if nesting_depth_over(data, MAX_DEPTH):
        raise PackageError(f"{MANIFEST} is not a format {MANIFEST_FORMAT} manifest (nested deeper than {MAX_DEPTH})")
    try:
        return json.loads(data.decode("utf-8", errors="replace"), parse_constant=_refuse_constant)
    except (ValueError, RecursionError):
        raise PackageError(f"{MANIFEST} is not JSON") from None


def _shown(value, limit=120):
    return json.dumps(value, ensure_ascii=False, separators=(",", ":"))[:limit]


def _name_key(path):
    """Two paths with one key are one file on a case- or normalisation-insensitive file system."""
    return unicodedata.normalize("NFC", path).lower()


def _file_and_folder(paths):
    """A path that is also the folder of another (index.html beside index.html/x): no file system
    holds both. Judged on the name keys, as a case-insensitive file system sees them."""
    keys = {_name_key(path): path for path in paths}
    for path in paths:
        parts = _name_key(path).split("/")
        for i in range(1, len(parts)):
            folder = keys.get("/".join(parts[:i]))
            if folder is not None:
                return folder, path
    return None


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
    """The manifest's record, checked as the Node verifier checks it, in its order: the format, the
    host protocol and host version it needs, its version, then every entry."""
    manifest = parse_json(data)
    files = manifest.get("files") if isinstance(manifest, dict) else None
    if not isinstance(manifest, dict) or js_number(manifest.get("format")) != MANIFEST_FORMAT or not isinstance(files, list):
        raise PackageError(f"{MANIFEST} is not a format {MANIFEST_FORMAT} manifest")
    protocol = manifest.get("protocolVersion")
    if not is_safe_integer(protocol) or protocol not in PROTOCOL_VERSIONS:
        spoken = ", ".join(str(v) for v in PROTOCOL_VERSIONS)
        raise PackageError(f"the package speaks host protocol {_shown(protocol)}; this host speaks {spoken}")
    # Required: a package without one was made before hosts could refuse a package too new for them.
    if "minimumHostVersion" not in manifest:
        raise PackageError(f"{MANIFEST} has no minimumHostVersion (a whole number from 1)")
    minimum = manifest["minimumHostVersion"]
    if not is_safe_integer(minimum) or minimum < 1:
        raise PackageError(f"minimumHostVersion is not a whole number from 1: {_shown(minimum)}")
    if minimum > HOST_VERSION:
        raise PackageError(f"the package needs host version {int(minimum)}; this host is version {HOST_VERSION}")
    if version_order(manifest.get("version")) is None:
        raise PackageError(f"{MANIFEST} has a version that is not MAJOR.MINOR.PATCH ({_shown(manifest.get('version'), 80)})")
    for entry in files:
        if isinstance(entry, dict) and not is_safe_path(entry.get("path")):
            raise PackageError(f"{MANIFEST} lists an unsafe path ({_shown(entry.get('path'))})")
        ok = (
            isinstance(entry, dict)
            and entry["path"] not in (MANIFEST, SIGNATURE)
            and is_safe_integer(entry.get("size"))
            and entry["size"] >= 0
            and isinstance(entry.get("sha256"), str)
            and SHA256_HEX.fullmatch(entry["sha256"]) is not None
        )
        if not ok:
            raise PackageError(f"{MANIFEST} lists a bad entry: {_shown(entry)}")
    routes = manifest.get("routes")
    if not isinstance(routes, list):
        raise PackageError(f"{MANIFEST} has no route list")
    for route in routes:
        if not is_route_entry(route):
            raise PackageError(f"{MANIFEST} lists a bad route: {_shown(route)}")
    if len({route["name"] for route in routes}) != len(routes):
        raise PackageError(f"{MANIFEST} lists a route twice")
    paths = [entry["path"] for entry in files]
    if len(set(paths)) != len(paths):
        raise PackageError(f"{MANIFEST} lists a file twice")
    seen = {}
    for path in paths:
        other = seen.setdefault(_name_key(path), path)
        if other != path:
            raise PackageError(f'{MANIFEST} lists "{other}" and "{path}", one name where case or Unicode form is ignored')
    clash = _file_and_folder(paths)
    if clash is not None:
        raise PackageError(f"{MANIFEST} lists {clash[0]} both as a file and as the folder of {clash[1]}")
    if not any(entry["path"] == manifest.get("entry") for entry in files):
        raise PackageError(f"{MANIFEST} does not list its entry page")
    total = sum(int(entry["size"]) for entry in files)
    if total > MAX_UNPACKED_BYTES:
        raise PackageError(f"{MANIFEST} lists {total} bytes, over the {MAX_UNPACKED_BYTES} a package may hold")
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


def version_order(version):
    """The numbers a version is ordered by, or None when it is not MAJOR.MINOR.PATCH."""
    if not isinstance(version, str) or len(version) > 64:
        return None
    match = VERSION_ORDER.fullmatch(version)
    return None if match is None else tuple(int(part) for part in match.groups())


def key_id(public_key):
    """The id a manifest names its key by: the first 8 bytes of the SHA-256 of the key's DER
    SubjectPublicKeyInfo, in lowercase hex."""
    from cryptography.hazmat.primitives.serialization import Encoding, PublicFormat

    return hashlib.sha256(public_key.public_bytes(Encoding.DER, PublicFormat.SubjectPublicKeyInfo)).hexdigest()[:16]


def load_public_key(path):
    """The PEM public key packages may be signed with: ECDSA on P-256. Needs python3-cryptography."""
    try:
        from cryptography.hazmat.primitives.asymmetric import ec
        from cryptography.hazmat.primitives.serialization import load_pem_public_key
    except ImportError:
        raise PackageError("checking signatures needs python3-cryptography (apt-get install -y python3-cryptography)") from None
    try:
        with open(path, "rb") as file:
            data = file.read(64 * 1024)
    except OSError as error:
        raise PackageError(f"the public key is not an EC P-256 key ({path}: {error.strerror})") from None
    # The private half never belongs on a host: refused, not quietly turned into its public half.
    if b"PRIVATE KEY" in data:
        raise PackageError("the public key is a private key: give the public half only")
    try:
        key = load_pem_public_key(data)
    except ValueError:
        raise PackageError(f"the public key is not an EC P-256 key ({path} is no PEM public key)") from None
    if not isinstance(key, ec.EllipticCurvePublicKey) or key.curve.name != "secp256r1":
        raise PackageError(f"the public key is not an EC P-256 key ({path})")
    return key


def load_trusted_keys(paths):
    """The keys a host trusts, by keyId: more than one while a key is rotated (old hosts keep the old
    one), one fewer once a key is retired."""
    return {key_id(key): key for key in (load_public_key(path) for path in paths)}


def _signing_key(manifest_bytes, keys):
    """The trusted key the manifest names. Its keyId is read before the signature is checked: it
    only picks a key, and a manifest that lies about it fails the signature."""
    manifest = parse_json(manifest_bytes)
    named = manifest.get("keyId") if isinstance(manifest, dict) else None
    if not isinstance(named, str) or KEY_ID.fullmatch(named) is None:
        raise PackageError(f"{MANIFEST} names no signing key (keyId)")
    if named not in keys:
        raise PackageError(f"unknown signing key {named}")
    return keys[named]


def signature_bytes(text):
    """The DER signature in manifest.sig's text: one line of standard base64 with its padding, one
    newline after it or none, and nothing a strict encoder would not write back the same."""
    body = text[:-1] if text.endswith(b"\n") else text
    try:
        der = base64.b64decode(body, validate=True)
    except (ValueError, binascii.Error):
        der = b""
    if body == b"" or base64.b64encode(der) != body:
        raise PackageError(f"{SIGNATURE} is not one line of base64")
    return der


def check_signature(root, manifest_bytes, keys):
    from cryptography.exceptions import InvalidSignature
    from cryptography.hazmat.primitives import hashes
    from cryptography.hazmat.primitives.asymmetric import ec

    try:
        text = read_regular(os.path.join(root, SIGNATURE), SIGNATURE, MAX_SIGNATURE_BYTES)
    except FileNotFoundError:
        raise PackageError(f"unsigned package: no {SIGNATURE}") from None
    except OSError as error:
        raise PackageError(f"{SIGNATURE} is unreadable: {error.strerror}") from None
    if len(text) > MAX_SIGNATURE_BYTES:
        raise PackageError(f"{SIGNATURE} is over {MAX_SIGNATURE_BYTES} bytes")
    signature = signature_bytes(text)
    public_key = _signing_key(manifest_bytes, keys)
    try:
        public_key.verify(signature, manifest_bytes, ec.ECDSA(hashes.SHA256()))
    except (InvalidSignature, ValueError):
        raise PackageError(f"{SIGNATURE} does not verify: {MANIFEST} was changed or signed by another key") from None


def read_package(root, keys=None):
    """The unpacked package's files, checked against its manifest: every listed file with its size
    and SHA-256, nothing else beside them but manifest.sig, and with trusted keys ({keyId: key}),
    the manifest signed by the one it names. Returns (manifest, manifest bytes, signature bytes or None, {path: bytes}); the host serves
    from these bytes, so what loads is what was checked. Raises PackageError."""
    try:
        if not stat.S_ISDIR(os.lstat(root).st_mode):
            raise FileNotFoundError
    except OSError:
        raise PackageError(f"{root} is not a folder") from None
    try:
        manifest_bytes = read_regular(os.path.join(root, MANIFEST), MANIFEST, MAX_MANIFEST_BYTES)
    except FileNotFoundError:
        raise PackageError(f"{MANIFEST} is missing") from None
    except OSError:
        raise PackageError(f"{MANIFEST} is not JSON") from None
    if len(manifest_bytes) > MAX_MANIFEST_BYTES:
        raise PackageError(f"{MANIFEST} is over {MAX_MANIFEST_BYTES} bytes")
    if keys is not None:
        check_signature(root, manifest_bytes, keys)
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
    signature = read_regular(os.path.join(root, SIGNATURE), SIGNATURE, MAX_SIGNATURE_BYTES) if SIGNATURE in present_set else None
    return signature, files


def load_package(root, keys=None):
    """What a host runs: the checked files of a package it can serve. Raises PackageError."""
    manifest, _manifest_bytes, _signature, files = read_package(root, keys)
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


def _highest(versions):
    ordered = [v for v in versions if version_order(v) is not None]
    return max(ordered, key=version_order) if ordered else None


class Store:
    """Versioned folders and one pointer. A version is unpacked beside the others under a temporary
    name, checked whole again from disk, renamed into place, and only then does the pointer move,
    in one rename; a failure anywhere leaves the pointer, and so the package in use, as it was.
    Changes hold the store's lock, so two installs at once are one after the other. There is no way
    back to an older version: an install must be higher than every version installed or withdrawn,
    and a rollback goes only to the version the pointer names as previous, withdrawing the current."""

    def __init__(self, root, keys=None):
        self.root = root
        self.keys = keys
        self.versions = os.path.join(root, VERSIONS)

    def folder(self, version):
        return os.path.join(self.versions, version)

    @contextlib.contextmanager
    def _locked(self):
        os.makedirs(self.root, exist_ok=True)
        fd = os.open(os.path.join(self.root, LOCK), os.O_RDWR | os.O_CREAT, 0o644)
        try:
            fcntl.flock(fd, fcntl.LOCK_EX)
            yield
        finally:
            os.close(fd)  # closing releases the lock

    def pointer(self):
        try:
            with open(os.path.join(self.root, POINTER), "rb") as file:
                pointer = json.loads(file.read(64 * 1024))
        except FileNotFoundError:
            return {"current": None, "previous": None, "withdrawn": []}
        except (OSError, ValueError):
            raise PackageError(f"{POINTER} is unreadable") from None
        if not isinstance(pointer, dict):
            raise PackageError(f"{POINTER} names no version folder")
        names = [pointer.get(k) for k in ("current", "previous")]
        withdrawn = pointer.get("withdrawn", [])
        named = lambda n: isinstance(n, str) and VERSION_NAME.fullmatch(n) is not None  # noqa: E731
        if not all(n is None or named(n) for n in names) or not isinstance(withdrawn, list) or not all(map(named, withdrawn)):
            raise PackageError(f"{POINTER} names no version folder")
        return {"current": names[0], "previous": names[1], "withdrawn": withdrawn}

    def highest(self, pointer=None):
        """The highest version installed or withdrawn here: an install must be higher."""
        pointer = pointer or self.pointer()
        return _highest([pointer["current"], pointer["previous"], *pointer["withdrawn"]])

    def _point(self, current, previous, withdrawn):
        """The pointer replaced whole: a new file, synced, renamed over the old one. On a failure
        (a full disk) nothing of the new one is left and the old one stands."""
        os.makedirs(self.root, exist_ok=True)
        temporary = os.path.join(self.root, f".{POINTER}.{secrets.token_hex(4)}")
        record = {"current": current, "previous": previous, "withdrawn": sorted(set(withdrawn), key=lambda v: (version_order(v) or (), v))}
        try:
            _write_file(temporary, json.dumps(record).encode() + b"\n")
            os.replace(temporary, os.path.join(self.root, POINTER))
        except BaseException:
            with contextlib.suppress(OSError):
                os.unlink(temporary)
            raise
        _fsync_folder(self.root)

    def install(self, source):
        """Checks the unpacked package at source whole, adds it as a version and points at it.
        Returns {version, previous} (and alreadyInstalled when it is the current version, the same
        bytes). Raises PackageError and changes nothing the host uses."""
        manifest, manifest_bytes, signature, files = read_package(source, self.keys)
        version = manifest["version"]
        with self._locked():
            pointer = self.pointer()
            if version == pointer["current"]:
                try:
                    same = read_package(self.folder(version), self.keys)[1] == manifest_bytes
                except PackageError:
                    same = False
                if not same:
                    raise PackageError(f"version {version} is installed already with other files")
                return {"version": version, "previous": pointer["previous"], "alreadyInstalled": True}
            if version in pointer["withdrawn"]:
                raise PackageError(f"version {version} was withdrawn here: ship it again as a higher version")
            highest = self.highest(pointer)
            if highest is not None and version_order(version) <= version_order(highest):
                raise PackageError(f"version {version} is not higher than {highest}, the highest installed or withdrawn here")
            target = self.folder(version)
            if os.path.lexists(target):
                _remove(target)  # left by an install that failed after its rename: no pointer names it
            self._unpack(target, manifest_bytes, signature, files)
            try:
                self._point(version, pointer["current"], pointer["withdrawn"])
            except BaseException:
                shutil.rmtree(target, ignore_errors=True)
                raise
            return {"version": version, "previous": pointer["current"]}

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
            read_package(incoming, self.keys)
            os.rename(incoming, target)
            _fsync_folder(self.versions)
        except BaseException:
            shutil.rmtree(incoming, ignore_errors=True)
            raise

    def open_current(self):
        """The package a container opened now loads: the current version, checked again from disk.
        When it no longer checks out the previous one is taken and the pointer rolled back to it,
        the broken one withdrawn. Returns (version, manifest, files, refusal of the current one or
        None). Raises PackageError."""
        pointer = self.pointer()
        if pointer["current"] is None:
            raise PackageError(f"no package installed in {self.root}")
        try:
            manifest, files = load_package(self.folder(pointer["current"]), self.keys)
            return pointer["current"], manifest, files, None
        except PackageError as error:
            refusal = f"version {pointer['current']}: {error}"
        if pointer["previous"] is None:
            raise PackageError(refusal)
        try:
            manifest, files = load_package(self.folder(pointer["previous"]), self.keys)
        except PackageError as error:
            raise PackageError(f"{refusal}; version {pointer['previous']}: {error}") from None
        with self._locked():
            if self.pointer() == pointer:  # else another process moved it meanwhile: its word stands
                self._point(pointer["previous"], None, [*pointer["withdrawn"], pointer["current"]])
        return pointer["previous"], manifest, files, refusal

    def rollback(self):
        """Points back at the previous version once it checks out, and withdraws the current one:
        it is never installed again here (a fixed release is a higher version). Returns {version,
        withdrawn}. Raises PackageError."""
        with self._locked():
            pointer = self.pointer()
            if pointer["previous"] is None:
                raise PackageError("no previous version to roll back to")
            load_package(self.folder(pointer["previous"]), self.keys)
            self._point(pointer["previous"], None, [*pointer["withdrawn"], pointer["current"]])
            return {"version": pointer["previous"], "withdrawn": pointer["current"]}

    def prune(self):
        """Removes every version but the current and the previous, and unfinished installs and
        pointers. Only while no container is open: an open page may still read its files (on this
        host it reads them from memory, on a phone from disk)."""
        with self._locked():
            pointer = self.pointer()
            keep = {v for v in (pointer["current"], pointer["previous"]) if v is not None}
            removed = []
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
    parser.add_argument(
        "--public-key", action="append", help="PEM file of an ECDSA P-256 key packages may be signed with; once per trusted key"
    )
    options = parser.parse_intermixed_args(argv)
    if (options.command in ("verify", "install")) != (options.folder is not None):
        parser.error(f"{options.command} {'takes' if options.folder is None else 'takes no'} folder")
    if (options.command != "verify") != (options.store is not None):
        parser.error(f"{options.command} {'needs' if options.store is None else 'takes no'} --store")
    try:
        key = load_trusted_keys(options.public_key) if options.public_key else None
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
