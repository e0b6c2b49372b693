"""What the host serves, and to whom, with stand-ins for WebKit's request: the guards a real page
cannot reach (a web view the host has closed never asks again on its own).

    cd hosts/webkitgtk && /usr/bin/python3 -m unittest test_lum_host

(e2e/webkit.e2e.ts runs it.) Needs WebKitGTK's bindings, as the host does; no display.
"""

import unittest
from types import SimpleNamespace

import lum_host


class Request:
    def __init__(self, uri, view):
        self.uri, self.view = uri, view
        self.served = None
        self.failed = False

    def get_uri(self):
        return self.uri

    def get_web_view(self):
        return self.view

    def finish_error(self, _error):
        self.failed = True

    def finish_with_response(self, response):
        self.served = response


class SchemeTest(unittest.TestCase):
    def setUp(self):
        self.open_view, self.closed_view = object(), object()
        self.host = SimpleNamespace(view=self.open_view, package={"index.html": b"<!doctype html>", "assets/app.js": b"1"})
        self.lines = []
        self.emit = lum_host.emit_line
        lum_host.emit_line = self.lines.append
        self.addCleanup(setattr, lum_host, "emit_line", self.emit)

    def request(self, uri, view):
        request = Request(uri, view)
        lum_host.LumHost.on_scheme_request(self.host, request)
        return request

    def test_serves_the_open_container_the_files_its_package_lists(self):
        served = self.request("lum://module/assets/app.js", self.open_view)
        self.assertFalse(served.failed)
        self.assertIsNotNone(served.served)

    def test_serves_nothing_to_a_closed_container(self):
        request = self.request("lum://module/index.html", self.closed_view)
        self.assertTrue(request.failed)
        self.assertIsNone(request.served)
        self.assertEqual(self.lines, [{"type": "schemeMiss", "uri": "lum://module/index.html"}])

    def test_serves_nothing_the_package_does_not_list_nor_on_another_host(self):
        for uri in ("lum://module/manifest.json", "lum://module/../index.html", "lum://other/index.html", "lum://module/"):
            request = self.request(uri, self.open_view)
            self.assertTrue(request.failed, uri)

    def test_serves_nothing_before_a_package_is_bound(self):
        self.host.package = None
        self.assertTrue(self.request("lum://module/index.html", self.open_view).failed)


if __name__ == "__main__":
    unittest.main()
