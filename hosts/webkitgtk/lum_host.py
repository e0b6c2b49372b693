#!/usr/bin/python3
"""A small native host for the Lum web module on WebKitGTK: the iOS transport of host protocol v1.

The page sends through the script message handler "lumHybridHost"; the host answers by calling
window.lumHybridPage.receive(text) with call_async_javascript_function, the text passed as an
argument (never spliced into script). One window, one page container.

    xvfb-run -a /usr/bin/python3 hosts/webkitgtk/lum_host.py 'http://127.0.0.1:8080/index.html?route=HybridDailyHotPage'

Every message both ways is written to stdout as one JSON line. With --control the host also reads
JSON commands from stdin (emit an event, send raw text, evaluate a test expression, quit); with
--probe it reports the page's uncaught errors and console output. Both exist for tests.
"""

import argparse
import json
import sys
from urllib.parse import urlsplit

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import GLib, Gtk, WebKit2  # noqa: E402

HANDLER = "lumHybridHost"
PROBE_HANDLER = "lumHostProbe"

# What a host with nothing to say answers: the page shows, the network is up, the default API.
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


def emit_line(record):
    sys.stdout.write(json.dumps(record, ensure_ascii=False) + "\n")
    sys.stdout.flush()


def js_value_text(value):
    """The message text from a script message (WebKit2 4.1 passes a JavascriptResult)."""
    if hasattr(value, "get_js_value"):
        value = value.get_js_value()
    return value.to_string() if value.is_string() else None


class LumHost:
    def __init__(self, url, script, size, probe):
        self.url = url
        self.origin = origin_of(url)
        self.replies = {**DEFAULT_SCRIPT["replies"], **script.get("replies", {})}
        self.on_listen = {**DEFAULT_SCRIPT["onListen"], **script.get("onListen", {})}
        self.listens = {}  # channel -> live listen id

        manager = WebKit2.UserContentManager()
        manager.connect(f"script-message-received::{HANDLER}", self.on_page_message)
        manager.register_script_message_handler(HANDLER)
        if probe:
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

        self.view = WebKit2.WebView.new_with_user_content_manager(manager)
        settings = self.view.get_settings()
        settings.set_hardware_acceleration_policy(WebKit2.HardwareAccelerationPolicy.NEVER)
        settings.set_enable_developer_extras(False)
        settings.set_javascript_can_open_windows_automatically(False)
        self.view.connect("decide-policy", self.on_decide_policy)
        self.view.connect("load-changed", self.on_load_changed)
        self.view.connect("load-failed", self.on_load_failed)
        self.view.connect("web-process-terminated", self.on_terminated)

        self.window = Gtk.Window(title="Lum")
        self.window.set_default_size(*size)
        self.window.add(self.view)
        self.window.connect("destroy", lambda *_: Gtk.main_quit())
        # The window leaving the screen and coming back stands for the app going to the background and back.
        self.shown = False
        self.window.connect("map-event", lambda *_: self.on_shown(True))
        self.window.connect("unmap-event", lambda *_: self.on_shown(False))
        self.window.show_all()

    # Page to host ---------------------------------------------------------------------------

    def on_page_message(self, _manager, value):
        # Only the module's own document may speak: navigation elsewhere is refused below, and a
        # message arriving while another origin is shown is dropped.
        if origin_of(self.view.get_uri()) != self.origin:
            emit_line({"type": "dropped", "reason": "foreign origin", "uri": self.view.get_uri()})
            return
        text = js_value_text(value)
        if text is None:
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
            # A new page session (a reload): the earlier session's listens end with it.
            self.listens = {}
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

    def on_load_changed(self, _view, event):
        if event == WebKit2.LoadEvent.FINISHED:
            emit_line({"type": "load", "uri": self.view.get_uri()})

    def on_load_failed(self, _view, _event, uri, error):
        emit_line({"type": "loadFailed", "uri": uri, "message": error.message})
        return False

    def on_terminated(self, _view, reason):
        emit_line({"type": "webProcessTerminated", "reason": int(reason)})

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

    def load(self):
        emit_line({"type": "ready", "webkit": f"{WebKit2.get_major_version()}.{WebKit2.get_minor_version()}.{WebKit2.get_micro_version()}"})
        self.view.load_uri(self.url)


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
    parser.add_argument("url", help="the module page, e.g. http://127.0.0.1:8080/index.html?route=HybridDailyHotPage")
    parser.add_argument("--script", help="JSON file with scripted answers: {replies: {'channel/method': value}, onListen: {channel: [events]}}")
    parser.add_argument("--size", default="375x667", help="window size in CSS pixels, WIDTHxHEIGHT")
    parser.add_argument("--control", action="store_true", help="read JSON commands from stdin (tests)")
    parser.add_argument("--probe", action="store_true", help="report page errors and console output (tests)")
    options = parser.parse_args()

    if origin_of(options.url) is None or urlsplit(options.url).scheme not in ("http", "https"):
        parser.error("the module page must be an http(s) URL: the host checks its origin")
    script = {}
    if options.script:
        with open(options.script, encoding="utf-8") as file:
            script = json.load(file)
    width, height = (int(n) for n in options.size.lower().split("x"))

    host = LumHost(options.url, script, (width, height), options.probe)
    if options.control:
        watch_stdin(host)
    host.load()
    Gtk.main()


if __name__ == "__main__":
    main()
