"""The store's own guards, each with the fault it stands against: a full disk, a disk that lost a
write, the pointer moved before the version it names is on disk, a clean-up that drops the way back.

    cd hosts/webkitgtk && /usr/bin/python3 -m unittest test_lum_package

(e2e/webkit_package.e2e.ts runs it.) Needs python3-cryptography, as the host does.
"""

import base64
import errno
import hashlib
import json
import os
import tempfile
import unittest
from unittest import mock

from cryptography.hazmat.primitives import hashes
from cryptography.hazmat.primitives.asymmetric import ec

import lum_package
from lum_package import PackageError, Store

FILES = {"index.html": b"<!doctype html><p>one</p>", "assets/app.js": b"console.log(1)"}


class StoreTest(unittest.TestCase):
    def setUp(self):
        self.work = tempfile.TemporaryDirectory(prefix="lum-store-test-")
        self.addCleanup(self.work.cleanup)
        self.key = ec.generate_private_key(ec.SECP256R1())
        self.keys = {lum_package.key_id(self.key.public_key()): self.key.public_key()}
        self.root = os.path.join(self.work.name, "store")
        self.store = Store(self.root, self.keys)
        self.count = 0

    def package(self, version):
        """An unpacked, signed package of the given version."""
        self.count += 1
        folder = os.path.join(self.work.name, f"package-{self.count}")
        for path, data in FILES.items():
            os.makedirs(os.path.dirname(os.path.join(folder, path)), exist_ok=True)
            with open(os.path.join(folder, path), "wb") as file:
                file.write(data)
        manifest = {
            "format": 2,
            "name": "lum-module",
            "version": version,
            "protocolVersion": 1,
            "minimumHostVersion": 1,
            "keyId": lum_package.key_id(self.key.public_key()),
            "entry": "index.html",
            "routes": [{"name": "HybridDailyHotPage", "firstRequest": None}],
            "files": [{"path": p, "size": len(d), "sha256": hashlib.sha256(d).hexdigest()} for p, d in sorted(FILES.items())],
        }
        data = json.dumps(manifest).encode()
        with open(os.path.join(folder, "manifest.json"), "wb") as file:
            file.write(data)
        with open(os.path.join(folder, "manifest.sig"), "wb") as file:
            file.write(base64.b64encode(self.key.sign(data, ec.ECDSA(hashes.SHA256()))) + b"\n")
        return folder

    def pointer_text(self):
        with open(os.path.join(self.root, "current.json"), "rb") as file:
            return file.read()

    def left_over(self):
        """Whatever of the store no pointer accounts for."""
        root = sorted(n for n in os.listdir(self.root) if n not in (".lock", "current.json", "versions"))
        pointer = self.store.pointer()
        named = {pointer["current"], pointer["previous"]}
        return root + sorted(n for n in os.listdir(self.store.versions) if n not in named)

    def installed_one_and_two(self):
        self.store.install(self.package("1.0.0"))
        self.store.install(self.package("2.0.0"))
        return self.pointer_text()

    def test_a_full_disk_at_the_pointer_write_leaves_nothing_and_the_old_pointer(self):
        before = self.installed_one_and_two()
        write = lum_package._write_file

        def disk_full_at_pointer(path, data):
            if os.path.basename(path).startswith(".current.json."):
                with open(path, "xb") as file:
                    file.write(data[:5])  # the disk filled up half-way
                raise OSError(errno.ENOSPC, "No space left on device")
            write(path, data)

        with mock.patch.object(lum_package, "_write_file", disk_full_at_pointer):
            with self.assertRaises(OSError):
                self.store.install(self.package("3.0.0"))
        self.assertEqual(self.pointer_text(), before)
        self.assertEqual(self.left_over(), [])
        self.assertEqual(self.store.open_current()[0], "2.0.0")

    def test_a_full_disk_while_unpacking_leaves_nothing_and_the_old_pointer(self):
        before = self.installed_one_and_two()
        write = lum_package._write_file

        def disk_full_at_script(path, data):
            if path.endswith("app.js"):
                raise OSError(errno.ENOSPC, "No space left on device")
            write(path, data)

        with mock.patch.object(lum_package, "_write_file", disk_full_at_script):
            with self.assertRaises(OSError):
                self.store.install(self.package("3.0.0"))
        self.assertEqual(self.pointer_text(), before)
        self.assertEqual(self.left_over(), [])

    def test_an_install_is_read_back_from_disk_before_the_pointer_moves(self):
        before = self.installed_one_and_two()
        write = lum_package._write_file

        def lost_write(path, data):
            # The disk kept other bytes than it was given (a write lost, a sector gone bad).
            write(path, b"console.log(0)" if path.endswith("app.js") else data)

        with mock.patch.object(lum_package, "_write_file", lost_write):
            with self.assertRaisesRegex(PackageError, r"^changed file: assets/app\.js \(SHA-256 differs\)$"):
                self.store.install(self.package("3.0.0"))
        self.assertEqual(self.pointer_text(), before)
        self.assertEqual(self.left_over(), [])

    def test_the_pointer_moves_only_once_its_version_is_whole_on_disk(self):
        self.installed_one_and_two()
        point = Store._point
        seen = []

        def checked_point(store, current, previous, withdrawn):
            # At the moment the pointer moves, the version it will name is in place and checks out.
            seen.append(lum_package.load_package(store.folder(current), store.keys)[0]["version"])
            point(store, current, previous, withdrawn)

        write = lum_package._write_file
        pointers = []

        def watched_write(path, data):
            if not os.path.basename(path).startswith(".current.json."):
                pointers.append(self.store.pointer()["current"])
            write(path, data)

        with mock.patch.object(Store, "_point", checked_point), mock.patch.object(lum_package, "_write_file", watched_write):
            self.assertEqual(self.store.install(self.package("3.0.0")), {"version": "3.0.0", "previous": "2.0.0"})
        self.assertEqual(seen, ["3.0.0"])
        # While its files were written the pointer still named the old version.
        self.assertEqual(set(pointers), {"2.0.0"})

    def test_clean_up_keeps_the_current_and_the_previous_version(self):
        self.installed_one_and_two()
        self.store.install(self.package("3.0.0"))
        os.mkdir(os.path.join(self.store.versions, ".incoming-cut-short"))
        with open(os.path.join(self.root, ".current.json.dead"), "wb") as file:
            file.write(b"{")
        self.assertEqual(self.store.prune(), [".incoming-cut-short", "1.0.0"])
        self.assertEqual(sorted(os.listdir(self.store.versions)), ["2.0.0", "3.0.0"])
        self.assertEqual(self.left_over(), [])
        # The way back is still there after a clean-up.
        self.assertEqual(self.store.rollback(), {"version": "2.0.0", "withdrawn": "3.0.0"})
        self.assertEqual(self.store.open_current()[0], "2.0.0")

    def test_a_refused_install_changes_nothing(self):
        before = self.installed_one_and_two()
        unsigned = self.package("3.0.0")
        os.unlink(os.path.join(unsigned, "manifest.sig"))
        for folder, reason in [
            (unsigned, "unsigned package: no manifest.sig"),
            (self.package("1.5.0"), "version 1.5.0 is not higher than 2.0.0, the highest installed or withdrawn here"),
        ]:
            with self.assertRaisesRegex(PackageError, f"^{reason}$"):
                self.store.install(folder)
            self.assertEqual(self.pointer_text(), before)
            self.assertEqual(self.left_over(), [])


if __name__ == "__main__":
    unittest.main()
