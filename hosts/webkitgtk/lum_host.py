#!/usr/bin/python3
"""A small native host for the Lum web module on WebKitGTK: the iOS transport of host protocol v1.

The page sends through the script message handler "lumHybridHost"; the host answers by calling
window.lumHybridPage.receive(text) with call_async_javascript_function, the text passed as an
argument (never spliced into script). One window, one page container.

    xvfb-run -a /usr/bin/python3 hosts/webkitgtk/lum_host.py --package release/lum-module \
        --api http://localhost:5180 'lum://module/index.html?route=HybridDailyHotPage'

With --package the module is served from the unpacked package through the registered URI scheme
"lum" (origin lum://module), checked against its manifest first (lum_package.py; with --public-key
its signature too); with --store, from the current version of a folder of versions, a new one
reaching the next container only. An http(s) URL without either loads from a server instead. A web
process that dies gets the container a new web view on the same URL. Every message both ways is
written to stdout as one JSON line. With --control the host also reads JSON commands from stdin
(emit an event, send raw text, evaluate a test expression, install, open the next container,
quit); with --probe it reports the page's uncaught errors and console output. Both exist for tests.
"""

import argparse
import json
import os
import secrets
import sys
import threading
import time
import urllib.error
import urllib.request
from urllib.parse import parse_qs, unquote, urlsplit

import gi
from lum_package import PackageError, Store, load_package, load_trusted_keys

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import Gio, GLib, Gtk, WebKit2  # noqa: E402

HANDLER = "lumHybridHost"
PROBE_HANDLER = "lumHostProbe"

# The app-local origin of the package: lum://module, as an iOS URL-scheme handler would serve it.
SCHEME = "lum"
PACKAGE_HOST = "module"
CONTENT_TYPES = {
    ".html": "text/html; charset=utf-8",
    ".js": "text/javascript; charset=utf-8",
    ".css": "text/css; charset=utf-8",
    ".json": "application/json",
    ".svg": "image/svg+xml",
    ".png": "image/png",
    ".jpg": "image/jpeg",
    ".webp": "image/webp",
    ".woff2": "font/woff2",
    ".woff": "font/woff",
    ".ttf": "font/ttf",
}

# What a host with nothing to say answers: the page shows, the network is up, the default API. The
# default host's table (scripts/default_host.mjs) says the same; devhost/contract/host_reach.test.ts
# holds the two together.
DEFAULT_SCRIPT = {
    "replies": {
        "lum_system/setPreferredOrientations": None,
        "lum_system/setSystemUIOverlayStyle": None,
        "lum_container/push": None,
        "lum_container/pop": None,
        "bugly_hostkit/reportCatchException": None,
        "tracking_hostkit/track": None,
        "lum_hybrid_network/getNetworkStatus": True,
        "lum_hybrid_network/getNetworkBaseUrl": None,
        "lum_hybrid_network/getNetworkHeaders": None,
        "lum_hybrid_channel/onChannelMessage": None,
    },
    "onListen": {
        "lum_container/event_channel": [{"event": "pageShow"}],
        "lum_hybrid_channel/event_channel": [],
    },
}

# WebKitGTK does not say which frame a script message came from (WKScriptMessage.frameInfo on iOS
# does), and every frame sees the handler. So the main frame's handler gets its own postMessage at
# document start, before any page script runs, that sends the text with a mark only this host and
# that function know; a message without it came from another frame's handler and is dropped.
MAIN_FRAME_SCRIPT = """
(() => {
  const host = window.webkit.messageHandlers.%s;
  const post = Object.getPrototypeOf(host).postMessage;
  const mark = %s;
  Object.defineProperty(host, 'postMessage', { value: (text) => post.call(host, { mark, text }), writable: false, configurable: false });
})();
"""

# Test instrumentation only (--probe): uncaught errors, policy violations and console output, posted to the host.
PROBE_SCRIPT = """
(() => {
  const post = (record) => {
    try { window.webkit.messageHandlers.%s.postMessage(JSON.stringify(record)); } catch (e) {}
  };
  const text = (v) => {
    if (v instanceof Error) return String(v) + (v.stack ? '\\n' + v.stack : '');
    if (typeof v === 'string') return v;
    try { return JSON.stringify(v); } catch (e) { return String(v); }
  };
  addEventListener('error', (e) => {
    if (!(e instanceof ErrorEvent)) return;
    // The engine's note that it put off ResizeObserver callbacks a frame: nothing threw.
    const notice = e.error == null && /^ResizeObserver loop/.test(e.message);
    post({ type: notice ? 'notice' : 'pageError', message: text(e.error ?? e.message) });
  });
  addEventListener('unhandledrejection', (e) => post({ type: 'pageError', message: 'unhandled rejection: ' + text(e.reason) }));
  document.addEventListener('securitypolicyviolation', (e) => post({ type: 'cspViolation', directive: e.effectiveDirective, blocked: e.blockedURI }));
  for (const level of ['log', 'info', 'warn', 'error', 'debug']) {
    const original = console[level].bind(console);
    console[level] = (...args) => {
      post({ type: 'console', level, text: args.map(text).join(' ') });
      original(...args);
    };
  }
})();
""" % PROBE_HANDLER


def origin_of(uri):
    parts = urlsplit(uri or "")
    return f"{parts.scheme}://{parts.netloc}" if parts.scheme and parts.netloc else None


# The host start of a route's first request: sent as the container opens, on the host's own HTTP
# stack, its answer held for that container's page ("takeFirstResponse"), once.
FIRST_RESPONSE = "lum_hybrid_network/takeFirstResponse"
FIRST_REQUEST_TIMEOUT_S = 15


def route_requests(manifest):
    """Route name -> its first request ({method, path, query}), from a manifest's (or build record's) routes."""
    requests = {}
    for route in (manifest or {}).get("routes") or []:
        if isinstance(route, dict) and isinstance(route.get("name"), str) and isinstance(route.get("firstRequest"), dict):
            requests[route["name"]] = route["firstRequest"]
    return requests


class FirstRequest:
    """One container's first request: sent at once on a thread of its own, its outcome handed to the main loop."""

    def __init__(self, view, request, url, headers, done):
        self.view, self.request, self.url, self.headers = view, request, url, headers
        self.sent = time.monotonic()
        self.outcome = None  # ("response", dict) or ("failed", reason)
        self.waiting = []  # ids of calls held until the outcome is in
        self.taken = False
        sent_headers = dict(headers)
        if not any(name.lower() == "content-type" for name in sent_headers):
            sent_headers["Content-Type"] = "application/json"
        threading.Thread(target=self.send, args=(sent_headers, done), daemon=True).start()

    def send(self, headers, done):
        try:
            request = urllib.request.Request(self.url, headers=headers, method="GET")
            try:
                response = urllib.request.urlopen(request, timeout=FIRST_REQUEST_TIMEOUT_S)
            except urllib.error.HTTPError as error:
                response = error  # an HTTP error status is an answer too
            with response:
                body = response.read()
                outcome = (
                    "response",
                    {
                        "status": response.status,
                        "statusText": response.reason or "",
                        "contentType": response.headers.get("Content-Type"),
                        "body": body.decode("utf-8", errors="replace"),
                    },
                )
        except Exception as error:  # no response at all: a short reason, never the URL or a header
            outcome = ("failed", type(error).__name__)
        GLib.idle_add(done, self, outcome)

    def matches(self, arguments):
        return isinstance(arguments, dict) and all(arguments.get(k) == self.request.get(k) for k in ("method", "path", "query"))

    def answer(self):
        kind, value = self.outcome
        if kind == "failed":
            return None, {"code": "requestFailed", "message": value, "details": None}
        age_ms = max(0, round((time.monotonic() - self.sent) * 1000))
        return {"url": self.url, "headers": dict(self.headers), "ageMs": age_ms, **value}, None


def emit_line(record):
    sys.stdout.write(json.dumps(record, ensure_ascii=False) + "\n")
    sys.stdout.flush()


def js_value(value):
    """WebKit2 4.1 passes script messages as a JavascriptResult around the JSCValue."""
    return value.get_js_value() if hasattr(value, "get_js_value") else value


def js_value_text(value):
    value = js_value(value)
    return value.to_string() if value.is_string() else None


class FixedPackage:
    """--package: one checked package, the same for every container."""

    def __init__(self, manifest, files):
        self.version, self.manifest, self.files = manifest.get("version"), manifest, files

    def open_current(self):
        return self.version, self.manifest, self.files, None


# A web process that dies this often is not coming back: the container is given up.
DEATHS_PER_MINUTE = 3


class LumHost:
    def __init__(self, url, script, size, probe, source=None, first_requests=None, host_start=False):
        self.url = url
        self.origin = origin_of(url)
        self.probe = probe
        self.source = source  # FixedPackage, Store, or None for a page from a server
        self.replies = {**DEFAULT_SCRIPT["replies"], **script.get("replies", {})}
        self.on_listen = {**DEFAULT_SCRIPT["onListen"], **script.get("onListen", {})}
        # The open container: its web view, the URL it was opened with, and the package it was
        # opened on (path -> checked bytes). A new package reaches the next container only.
        self.view = None
        self.container_url = None
        self.package = None
        self.version = None
        self.listens = {}  # channel -> live listen id of the container's page
        self.deaths = []  # monotonic times the container's web process died
        self.exit_code = 0
        # The host start: each route's first request (from the package's manifest, or --routes),
        # the build's default API origin, and the open container's request.
        self.host_start = host_start
        self.first_requests = route_requests(first_requests)
        self.default_origin = ((first_requests or {}).get("build") or {}).get("defaultApiOrigin")
        self.first = None
        if source is not None:
            # No HTTP server for the module's own files: the scheme answers from the checked package.
            WebKit2.WebContext.get_default().register_uri_scheme(SCHEME, self.on_scheme_request)

        self.window = Gtk.Window(title="Lum")
        self.window.set_default_size(*size)
        self.window.connect("destroy", lambda *_: Gtk.main_quit())
        # The window leaving the screen and coming back stands for the app going to the background and back.
        self.shown = False
        self.window.connect("map-event", lambda *_: self.on_shown(True))
        self.window.connect("unmap-event", lambda *_: self.on_shown(False))
        self.window.show_all()

    # Containers -----------------------------------------------------------------------------

    def new_view(self):
        manager = WebKit2.UserContentManager()
        view = WebKit2.WebView.new_with_user_content_manager(manager)
        manager.connect(f"script-message-received::{HANDLER}", self.on_page_message, view)
        manager.register_script_message_handler(HANDLER)
        # A mark per web view: a page of a closed container never speaks for the open one.
        view.lum_mark = secrets.token_hex(16)
        main_frame_script = MAIN_FRAME_SCRIPT % (HANDLER, json.dumps(view.lum_mark))
        manager.add_script(
            WebKit2.UserScript.new(
                main_frame_script, WebKit2.UserContentInjectedFrames.TOP_FRAME, WebKit2.UserScriptInjectionTime.START, None, None
            )
        )
        if self.probe:
            manager.connect(f"script-message-received::{PROBE_HANDLER}", self.on_probe_message)
            manager.register_script_message_handler(PROBE_HANDLER)
            manager.add_script(
                WebKit2.UserScript.new(
                    PROBE_SCRIPT,
                    WebKit2.UserContentInjectedFrames.TOP_FRAME,
                    WebKit2.UserScriptInjectionTime.START,
                    None,
                    None,
                )
            )
        settings = view.get_settings()
        settings.set_hardware_acceleration_policy(WebKit2.HardwareAccelerationPolicy.NEVER)
        settings.set_enable_developer_extras(False)
        settings.set_javascript_can_open_windows_automatically(False)
        view.connect("decide-policy", self.on_decide_policy)
        view.connect("load-changed", self.on_load_changed)
        view.connect("load-failed", self.on_load_failed)
        view.connect("web-process-terminated", self.on_terminated)
        return view

    def show_view(self, url):
        """A new web view in the window on url, in place of the one there."""
        old = self.view
        self.view = self.new_view()
        self.listens.clear()
        if old is not None:
            self.window.remove(old)
            old.destroy()
        self.window.add(self.view)
        self.view.show()
        # At the tap: the route's first request leaves while the web view loads.
        self.start_first_request(url)
        self.view.load_uri(url)

    def start_first_request(self, url):
        self.first = None
        if not self.host_start or FIRST_RESPONSE in self.replies:
            return
        route = (parse_qs(urlsplit(url).query).get("route") or [None])[0]
        request = self.first_requests.get(route)
        base = self.replies.get("lum_hybrid_network/getNetworkBaseUrl") or self.default_origin
        headers = self.replies.get("lum_hybrid_network/getNetworkHeaders") or {}
        if request is None or not isinstance(base, str) or not isinstance(headers, dict):
            return
        target = base + request["path"] + (f"?{request['query']}" if request.get("query") else "")
        headers = {str(name): str(value) for name, value in headers.items() if value is not None}
        self.first = FirstRequest(self.view, request, target, headers, self.on_first_response)
        emit_line({"type": "firstRequestSent", "route": route})

    def on_first_response(self, first, outcome):
        first.outcome = outcome
        emit_line({"type": "firstRequestAnswered", "outcome": outcome[0]})
        if first is self.first and first.view is self.view:
            for call_id in first.waiting:
                self.post_first(call_id, first)
            first.waiting.clear()
        return False

    def post_first(self, call_id, first):
        result, error = first.answer()
        if error is not None:
            self.post({"v": 1, "kind": "error", "id": call_id, "error": error})
        else:
            self.post({"v": 1, "kind": "reply", "id": call_id, "result": result})

    def take_first_response(self, message):
        """The answer to the request this container's first request: once, and null to anything else."""
        call_id = message["id"]
        first = self.first
        if first is None or first.view is not self.view or first.taken or not first.matches(message.get("arguments")):
            self.post({"v": 1, "kind": "reply", "id": call_id, "result": None})
            return
        first.taken = True
        if first.outcome is None:
            first.waiting.append(call_id)  # held while the request is on its way
        else:
            self.post_first(call_id, first)

    def open_container(self, url, opened=None):
        """The next container: it loads the package current now (opened: already loaded), checked
        again; when that one is refused it keeps the package the host runs."""
        if self.source is not None:
            try:
                version, _manifest, files, refusal = opened or self.source.open_current()
            except (PackageError, OSError) as error:
                emit_line({"type": "packageRefused", "reason": str(error), "running": self.version})
            else:
                if refusal is not None:
                    emit_line({"type": "packageRefused", "reason": refusal, "running": self.version})
                    emit_line({"type": "rolledBack", "version": version})
                self.package, self.version = files, version
                self.first_requests = route_requests(_manifest)
                self.default_origin = (_manifest.get("build") or {}).get("defaultApiOrigin")
                emit_line({"type": "package", "version": version, "files": len(files)})
        self.container_url = url
        self.deaths = []
        self.show_view(url)

    def restart_container(self):
        """After the web process died: a new web view for the same container, the same URL (route
        and arguments) and the same package; the page starts a new session with a new hello."""
        emit_line({"type": "containerRestarted", "uri": self.container_url, "version": self.version})
        self.show_view(self.container_url)
        return False

    # Page to host ---------------------------------------------------------------------------

    def main_frame_text(self, view, value):
        """The text of a message from the main frame's wrapped handler; None for any other sender."""
        value = js_value(value)
        if not value.is_object() or not value.object_has_property("mark") or not value.object_has_property("text"):
            return None
        mark, text = value.object_get_property("mark"), value.object_get_property("text")
        if not mark.is_string() or not secrets.compare_digest(mark.to_string(), view.lum_mark) or not text.is_string():
            return None
        return text.to_string()

    def on_page_message(self, _manager, value, view):
        if view is not self.view:
            emit_line({"type": "dropped", "reason": "from a closed container"})
            return
        # Only the main frame may speak, and only while it shows the module's origin: navigation
        # elsewhere is refused below, and a message arriving while another origin is shown is dropped.
        text = self.main_frame_text(view, value)
        if text is None:
            emit_line({"type": "dropped", "reason": "not from the main frame"})
            return
        if origin_of(view.get_uri()) != self.origin:
            emit_line({"type": "dropped", "reason": "foreign origin", "uri": view.get_uri()})
            return
        emit_line({"type": "in", "text": text})
        try:
            message = json.loads(text)
        except ValueError:
            return
        if not isinstance(message, dict) or message.get("v") != 1:
            return
        kind = message.get("kind")
        if kind == "hello":
            # A new document: the old one's listens end with it (its sources here are scripted, nothing runs on).
            self.listens.clear()
        elif kind == "call" and isinstance(message.get("id"), str):
            self.answer(message)
        elif kind == "listen" and isinstance(message.get("id"), str):
            self.start_listen(message)
        elif kind == "cancel":
            if self.listens.get(message.get("channel")) == message.get("id"):
                del self.listens[message["channel"]]

    def answer(self, message):
        key = f"{message.get('channel')}/{message.get('method')}"
        call_id = message["id"]
        if key == "lum_host_check/echo":
            # The host check (host-check.html) sends text both ways through this: the argument back unchanged.
            self.post({"v": 1, "kind": "reply", "id": call_id, "result": message.get("arguments")})
            return
        if key == FIRST_RESPONSE and self.host_start and key not in self.replies:
            self.take_first_response(message)
            return
        if key not in self.replies:
            self.post({"v": 1, "kind": "error", "id": call_id, "error": {"code": "notImplemented", "message": None, "details": None}})
            return
        result = self.replies[key]
        if isinstance(result, dict) and isinstance(result.get("$error"), str):
            error = {"code": result["$error"], "message": "scripted", "details": None}
            self.post({"v": 1, "kind": "error", "id": call_id, "error": error})
        else:
            self.post({"v": 1, "kind": "reply", "id": call_id, "result": result})

    def start_listen(self, message):
        channel = message.get("channel")
        listen_id = message["id"]
        if channel not in self.on_listen:
            error = {"code": "notImplemented", "message": None, "details": None}
            self.post({"v": 1, "kind": "eventError", "id": listen_id, "error": error})
            return
        self.listens[channel] = listen_id
        for event in self.on_listen[channel]:
            # The container's state as it is: a page restarted while the window is off screen
            # (a web process is often ended in the background) is hidden, not shown.
            if channel == "lum_container/event_channel" and event == {"event": "pageShow"} and not self.shown:
                event = {"event": "pageHide"}
            self.post({"v": 1, "kind": "event", "id": listen_id, "event": event})

    # Host to page ---------------------------------------------------------------------------

    def post(self, message):
        self.send_text(json.dumps(message, ensure_ascii=False))

    def send_text(self, text):
        emit_line({"type": "out", "text": text})
        args = GLib.Variant("a{sv}", {"text": GLib.Variant("s", text)})
        self.view.call_async_javascript_function(
            "window.lumHybridPage.receive(text)", -1, args, None, None, None, self.on_delivered, None
        )

    def on_delivered(self, view, result, _data):
        try:
            view.call_async_javascript_function_finish(result)
        except GLib.Error as error:
            emit_line({"type": "deliveryFailed", "message": error.message})

    def emit(self, channel, event):
        listen_id = self.listens.get(channel)
        if listen_id is not None:
            self.post({"v": 1, "kind": "event", "id": listen_id, "event": event})

    def on_shown(self, shown):
        if shown == self.shown:
            return
        self.shown = shown
        channel = "lum_container/event_channel"
        for event in (["appForeground", "pageShow"] if shown else ["pageHide", "appBackground"]):
            self.emit(channel, {"event": event})

    # Page life ------------------------------------------------------------------------------

    def on_decide_policy(self, _view, decision, decision_type):
        if decision_type == WebKit2.PolicyDecisionType.NEW_WINDOW_ACTION:
            decision.ignore()
            return True
        if decision_type == WebKit2.PolicyDecisionType.NAVIGATION_ACTION:
            uri = decision.get_navigation_action().get_request().get_uri()
            if origin_of(uri) != self.origin and not uri.startswith("about:"):
                emit_line({"type": "navigationRefused", "uri": uri})
                decision.ignore()
                return True
        return False

    def on_load_changed(self, view, event):
        if event == WebKit2.LoadEvent.FINISHED and view is self.view:
            emit_line({"type": "load", "uri": view.get_uri()})

    def on_load_failed(self, _view, _event, uri, error):
        emit_line({"type": "loadFailed", "uri": uri, "message": error.message})
        return False

    def on_terminated(self, view, reason):
        emit_line({"type": "webProcessTerminated", "reason": reason.value_nick})
        # The host ends the process of a view it closes itself; any other death leaves the
        # container blank, and the app would show an empty screen for good.
        if view is not self.view or reason == WebKit2.WebProcessTerminationReason.TERMINATED_BY_API:
            return
        now = GLib.get_monotonic_time()
        self.deaths = [t for t in self.deaths if now - t < 60_000_000] + [now]
        if len(self.deaths) > DEATHS_PER_MINUTE:
            # A page that takes its process down each time it loads would do so for ever.
            emit_line({"type": "containerLost", "reason": f"the web process died {len(self.deaths)} times in a minute"})
            self.exit_code = 1
            Gtk.main_quit()
            return
        # Not from inside the dying view's own signal.
        GLib.idle_add(self.restart_container)

    # The package's origin ----------------------------------------------------------------------

    def on_scheme_request(self, request):
        parts = urlsplit(request.get_uri())
        path = unquote(parts.path).lstrip("/")
        # Each container is served the package it was opened on; a closed one's view gets nothing.
        serving = request.get_web_view() is self.view and self.package is not None
        data = self.package.get(path) if serving and parts.netloc == PACKAGE_HOST else None
        if data is None:
            emit_line({"type": "schemeMiss", "uri": request.get_uri()})
            request.finish_error(GLib.Error.new_literal(Gio.io_error_quark(), "not in the package", int(Gio.IOErrorEnum.NOT_FOUND)))
            return
        response = WebKit2.URISchemeResponse.new(Gio.MemoryInputStream.new_from_bytes(GLib.Bytes.new(data)), len(data))
        response.set_content_type(CONTENT_TYPES.get(os.path.splitext(path)[1].lower(), "application/octet-stream"))
        request.finish_with_response(response)

    def on_probe_message(self, _manager, value):
        text = js_value_text(value)
        if text is None:
            return
        try:
            emit_line(json.loads(text))
        except ValueError:
            pass

    # Test control (--control): one JSON command per stdin line ------------------------------

    def on_command(self, line):
        try:
            command = json.loads(line)
        except ValueError:
            emit_line({"type": "badCommand", "line": line})
            return
        op = command.get("op")
        if op == "emit":
            self.emit(command.get("channel"), command.get("event"))
        elif op == "raw":
            self.send_text(command.get("text"))
        elif op == "background":
            self.window.hide()
        elif op == "foreground":
            self.window.show_all()
        elif op == "reply":
            self.replies[command["key"]] = command.get("result")
        elif op == "eval":
            self.evaluate(command.get("id"), command.get("body", "return null"))
        elif op == "snapshot":
            self.snapshot(command.get("id"), command["path"])
        elif op == "install":
            self.install(command.get("path"))
        elif op == "open":
            url = command.get("url") or self.url
            if origin_of(url) != self.origin:
                emit_line({"type": "badCommand", "line": line})
            else:
                self.open_container(url)
        elif op == "rollback":
            self.rollback()
        elif op == "quit":
            Gtk.main_quit()
        else:
            emit_line({"type": "badCommand", "line": line})

    def evaluate(self, eval_id, body):
        def done(view, result, _data):
            try:
                value = view.call_async_javascript_function_finish(result)
                text = value.to_json(0) if value is not None else None
                emit_line({"type": "eval", "id": eval_id, "ok": True, "value": json.loads(text) if text else None})
            except GLib.Error as error:
                emit_line({"type": "eval", "id": eval_id, "ok": False, "message": error.message})

        self.view.call_async_javascript_function(body, -1, None, None, None, None, done, None)

    def snapshot(self, snap_id, path):
        def done(view, result, _data):
            try:
                gi.require_foreign("cairo")  # python3-gi-cairo: only screenshots need it
                view.get_snapshot_finish(result).write_to_png(path)
                emit_line({"type": "snapshot", "id": snap_id, "ok": True, "path": path})
            except (GLib.Error, ImportError, TypeError) as error:
                emit_line({"type": "snapshot", "id": snap_id, "ok": False, "message": str(error)})

        self.view.get_snapshot(WebKit2.SnapshotRegion.VISIBLE, WebKit2.SnapshotOptions.NONE, None, done, None)

    # Updates (--store) --------------------------------------------------------------------------

    def install(self, path):
        """A downloaded package, unpacked at path: checked whole and made current for the next
        container. The open container keeps the package it runs, refused or not."""
        if not isinstance(self.source, Store):
            emit_line({"type": "packageRefused", "reason": "this host runs one package (--package): updates need --store", "running": self.version})
            return
        if not isinstance(path, str) or path == "":
            emit_line({"type": "packageRefused", "reason": "install names no folder", "running": self.version})
            return
        try:
            result = self.source.install(path)
        except (PackageError, OSError) as error:
            emit_line({"type": "packageRefused", "reason": str(error), "running": self.version})
            return
        emit_line({"type": "installed", **result, "running": self.version})

    def rollback(self):
        if not isinstance(self.source, Store):
            emit_line({"type": "rollbackRefused", "reason": "this host runs one package (--package): rollback needs --store"})
            return
        try:
            result = self.source.rollback()
        except (PackageError, OSError) as error:
            emit_line({"type": "rollbackRefused", "reason": str(error)})
            return
        emit_line({"type": "rolledBack", **result, "running": self.version})


def watch_stdin(host):
    channel = GLib.IOChannel.unix_new(sys.stdin.fileno())

    def readable(source, condition):
        if condition & (GLib.IO_HUP | GLib.IO_ERR):
            Gtk.main_quit()
            return False
        line = source.readline()
        if not line:
            Gtk.main_quit()
            return False
        if line.strip():
            host.on_command(line.strip())
        return True

    GLib.io_add_watch(channel, GLib.PRIORITY_DEFAULT, GLib.IO_IN | GLib.IO_HUP | GLib.IO_ERR, readable)


def main():
    parser = argparse.ArgumentParser(description="Run the Lum web module in WebKitGTK behind a protocol v1 host.")
    parser.add_argument("url", help="the module page: lum://module/index.html?route=HybridDailyHotPage with --package or --store, else an http(s) URL")
    parser.add_argument("--package", help="the unpacked package (npm run package, then package.mjs unpack): served as lum://module")
    parser.add_argument("--store", help="a folder of package versions and a current pointer (lum_package.py): the current one served as lum://module")
    parser.add_argument(
        "--public-key",
        action="append",
        help="PEM file of an ECDSA P-256 key the package's manifest may be signed with (manifest.sig, picked by its keyId); once per trusted key",
    )
    parser.add_argument("--api", help="the API's base URL, answered to getNetworkBaseUrl (e.g. the fixture API, http://localhost:5180)")
    parser.add_argument("--script", help="JSON file with scripted answers: {replies: {'channel/method': value}, onListen: {channel: [events]}}")
    parser.add_argument("--size", default="375x667", help="window size in CSS pixels, WIDTHxHEIGHT")
    parser.add_argument("--routes", help="a manifest.json or dist/lum-build.json naming each route's first request, for a page from a server (a package names its own)")
    parser.add_argument("--host-start", action="store_true", help="send each route's first request as its container opens and hand the answer to the page (takeFirstResponse); without it the method answers notImplemented, as on a v1 host")
    parser.add_argument("--control", action="store_true", help="read JSON commands from stdin (tests)")
    parser.add_argument("--probe", action="store_true", help="report page errors and console output (tests)")
    options = parser.parse_args()

    if options.package and options.store:
        parser.error("--package or --store, not both")
    key = None
    if options.public_key:
        if not (options.package or options.store):
            parser.error("--public-key checks a package: give --package or --store")
        try:
            key = load_trusted_keys(options.public_key)
        except PackageError as error:
            parser.error(str(error))
    source = opened = None
    if options.package or options.store:
        if origin_of(options.url) != f"{SCHEME}://{PACKAGE_HOST}":
            parser.error(f"with --package or --store the module page is {SCHEME}://{PACKAGE_HOST}/index.html?route=…")
        if options.store:
            source = Store(options.store, key)
            try:
                # Nothing is open yet: versions no pointer names, and unfinished installs, can go.
                source.prune()
                opened = source.open_current()
            except (PackageError, OSError) as error:
                emit_line({"type": "packageRefused", "reason": str(error)})
                sys.exit(f"package refused: {error}")
        else:
            try:
                source = FixedPackage(*load_package(options.package, key))
                opened = source.open_current()
            except PackageError as error:
                emit_line({"type": "packageRefused", "reason": str(error)})
                sys.exit(f"package refused: {error}")
    elif origin_of(options.url) is None or urlsplit(options.url).scheme not in ("http", "https"):
        parser.error("the module page must be an http(s) URL (or lum://module/… with --package): the host checks its origin")
    script = {}
    if options.script:
        with open(options.script, encoding="utf-8") as file:
            script = json.load(file)
    if options.api:
        script.setdefault("replies", {})["lum_hybrid_network/getNetworkBaseUrl"] = options.api
    width, height = (int(n) for n in options.size.lower().split("x"))

    first_requests = None
    if options.routes:
        with open(options.routes, encoding="utf-8") as file:
            first_requests = json.load(file)
    host = LumHost(options.url, script, (width, height), options.probe, source, first_requests, options.host_start)
    emit_line({"type": "ready", "webkit": f"{WebKit2.get_major_version()}.{WebKit2.get_minor_version()}.{WebKit2.get_micro_version()}"})
    host.open_container(options.url, opened)
    if options.control:
        watch_stdin(host)
    Gtk.main()
    sys.exit(host.exit_code)


if __name__ == "__main__":
    main()
