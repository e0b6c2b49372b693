// Reference adapter: host protocol v1 on iOS (WKWebView, iOS 14+), written for the Swift 6 language mode.
// Copy it into your app, give it your channel handlers, and call load(route:) to open a page.
// Everything here runs on the main actor, as WebKit's delegates do: handlers are called there and
// answer there (hop back with `Task { @MainActor in reply(...) }` when work finishes elsewhere).
import Foundation
import UIKit
import WebKit

/// An error answer for a call: the page fails the call with this code and message.
struct LumHostError: Error {
    let code: String
    var message: String? = nil
    /// Any JSON value (texts, numbers, booleans, arrays and dictionaries of them).
    var details: (any Sendable)? = nil
}

/// Answers a call exactly once, now or later, on the main actor.
typealias LumReply = @MainActor (Result<Any?, LumHostError>) -> Void

/// Answers the method calls of one channel. The result must be a JSON value (or nil); anything else is answered as an error.
typealias LumMethodHandler = @MainActor (_ method: String, _ arguments: Any?, _ reply: @escaping LumReply) -> Void

/// The host side of one event channel: started on the page's listen, stopped on its cancel (or a new page session).
@MainActor
protocol LumEventSource: AnyObject {
    func onListen(arguments: Any?, sink: LumEventSink)
    func onCancel()
}

/// Where an event source sends; calls after cancel or end of stream are dropped.
@MainActor
final class LumEventSink {
    private let emitEvent: (Any?) -> Void
    private let emitError: (String, String?) -> Void
    private let emitEnd: () -> Void
    fileprivate init(event: @escaping (Any?) -> Void, error: @escaping (String, String?) -> Void, end: @escaping () -> Void) {
        emitEvent = event
        emitError = error
        emitEnd = end
    }
    func event(_ value: Any?) { emitEvent(value) }
    func error(code: String, message: String? = nil) { emitError(code, message) }
    func endOfStream() { emitEnd() }
}

/// One page container's end of host protocol v1. The page posts JSON texts to the script message
/// handler `lumHybridHost`; the host answers by calling `window.lumHybridPage.receive(text)` with
/// `callAsyncJavaScript`, the text passed as an argument, never spliced into script.
@MainActor
final class LumHybridHost: NSObject, WKScriptMessageHandler, WKNavigationDelegate {
    let webView: WKWebView
    /// The module's origin, e.g. lum://module (a URL-scheme handler's) or https://m.example.com: the only one that may speak or be shown.
    private let moduleOrigin: URL
    /// The package's folder within that origin, with a slash at both ends ("/" for the root).
    private let modulePath: String
    private let methods: [String: LumMethodHandler]
    private let events: [String: LumEventSource]
    private var liveListens: [String: String] = [:] // listen id -> channel
    private var unanswered: Set<String> = [] // call ids: each gets one answer, later ones are dropped

    /// The page session's hello (route, uniqueId); a new hello means the page was reloaded.
    var onHello: ((_ route: String?, _ uniqueId: String?) -> Void)?

    /// `schemeHandler` serves the package (for example `LumPackageSchemeHandler` below) on `moduleOrigin`'s scheme.
    init(moduleOrigin: URL, modulePath: String = "/", schemeHandler: WKURLSchemeHandler? = nil,
         methods: [String: LumMethodHandler], events: [String: LumEventSource]) {
        precondition(modulePath.hasPrefix("/") && modulePath.hasSuffix("/"), "modulePath needs a slash at both ends")
        self.moduleOrigin = moduleOrigin
        self.modulePath = modulePath
        self.methods = methods
        self.events = events
        let configuration = WKWebViewConfiguration()
        configuration.preferences.javaScriptCanOpenWindowsAutomatically = false
        if let schemeHandler, let scheme = moduleOrigin.scheme {
            configuration.setURLSchemeHandler(schemeHandler, forURLScheme: scheme)
        }
        webView = WKWebView(frame: .zero, configuration: configuration)
        super.init()
        // A weak proxy: WKUserContentController keeps its handlers strongly.
        configuration.userContentController.add(WeakHandler(self), contentWorld: .page, name: "lumHybridHost")
        webView.navigationDelegate = self
        webView.scrollView.contentInsetAdjustmentBehavior = .never // the page pads for the safe area itself
    }

    /// Ends the page's event sources and unregisters the handler; call it when the container closes.
    func close() {
        endAllListens()
        webView.configuration.userContentController.removeScriptMessageHandler(forName: "lumHybridHost", contentWorld: .page)
    }

    /// Opens a module page: <modulePath>index.html?route=<RouteName>, with optional uniqueId and safe-area insets in points (= CSS pixels).
    func load(route: String, uniqueId: String? = nil, insets: UIEdgeInsets? = nil) {
        guard var components = URLComponents(url: moduleOrigin, resolvingAgainstBaseURL: false) else { return }
        components.path = modulePath + "index.html"
        var query = [URLQueryItem(name: "route", value: route)]
        if let uniqueId { query.append(URLQueryItem(name: "uniqueId", value: uniqueId)) }
        if let insets {
            query.append(URLQueryItem(name: "insetTop", value: String(Double(insets.top))))
            query.append(URLQueryItem(name: "insetBottom", value: String(Double(insets.bottom))))
        }
        components.queryItems = query
        guard let url = components.url else { return }
        webView.load(URLRequest(url: url))
    }

    /// Sends an event on the page's live listen of `channel`, if any (pageShow, onStateChange, ...).
    func emit(channel: String, event: Any?) {
        guard let id = liveListens.first(where: { $0.value == channel })?.key else { return }
        post(["v": 1, "kind": "event", "id": id, "event": event ?? NSNull()])
    }

    /// Stops every running event source; their late events find no live id and are dropped.
    func endAllListens() {
        let ended = Array(liveListens.values)
        liveListens.removeAll()
        for channel in ended { events[channel]?.onCancel() }
    }

    // MARK: Page to host

    func userContentController(_ controller: WKUserContentController, didReceive message: WKScriptMessage) {
        // Only the module's own top document speaks: no iframes, no other origin.
        let origin = message.frameInfo.securityOrigin
        guard message.frameInfo.isMainFrame,
              origin.protocol == moduleOrigin.scheme,
              origin.host == moduleOrigin.host,
              origin.port == (moduleOrigin.port ?? 0) else { return }
        guard let text = message.body as? String,
              let data = text.data(using: .utf8),
              let m = (try? JSONSerialization.jsonObject(with: data, options: [.fragmentsAllowed])) as? [String: Any],
              (m["v"] as? Int) == 1 else { return }
        switch m["kind"] as? String {
        case "hello":
            // A new page session: the old document is gone and will never cancel its listens.
            endAllListens()
            unanswered.removeAll()
            onHello?(m["route"] as? String, m["uniqueId"] as? String)
        case "call":
            guard let id = m["id"] as? String, let channel = m["channel"] as? String, let method = m["method"] as? String else { return }
            answer(id: id, channel: channel, method: method, arguments: plain(m["arguments"]))
        case "listen":
            guard let id = m["id"] as? String, let channel = m["channel"] as? String else { return }
            listen(id: id, channel: channel, arguments: plain(m["arguments"]))
        case "cancel":
            guard let id = m["id"] as? String, let channel = liveListens.removeValue(forKey: id) else { return }
            events[channel]?.onCancel()
        default:
            return
        }
    }

    private func answer(id: String, channel: String, method: String, arguments: Any?) {
        guard let handler = methods[channel] else {
            post(["v": 1, "kind": "error", "id": id, "error": errorBody(LumHostError(code: "notImplemented"))])
            return
        }
        unanswered.insert(id)
        handler(method, arguments) { [weak self] result in
            guard let self, self.unanswered.remove(id) != nil else { return }
            switch result {
            case .success(let value):
                let reply: [String: Any] = ["v": 1, "kind": "reply", "id": id, "result": value ?? NSNull()]
                if self.post(reply) { return }
                // Not JSON (a Date, NaN, an object): the page gets an error, the app goes on.
                self.post(["v": 1, "kind": "error", "id": id, "error": self.errorBody(LumHostError(code: "error", message: "the host's answer is not JSON"))])
            case .failure(let error):
                if self.post(["v": 1, "kind": "error", "id": id, "error": self.errorBody(error)]) { return }
                self.post(["v": 1, "kind": "error", "id": id, "error": self.errorBody(LumHostError(code: error.code, message: error.message))])
            }
        }
    }

    private func listen(id: String, channel: String, arguments: Any?) {
        guard let source = events[channel] else {
            post(["v": 1, "kind": "eventError", "id": id, "error": errorBody(LumHostError(code: "notImplemented"))])
            return
        }
        liveListens[id] = channel
        let sink = LumEventSink(
            event: { [weak self] value in
                guard let self, self.liveListens[id] != nil else { return }
                if self.post(["v": 1, "kind": "event", "id": id, "event": value ?? NSNull()]) { return }
                self.post(["v": 1, "kind": "eventError", "id": id, "error": self.errorBody(LumHostError(code: "error", message: "the host's event is not JSON"))])
            },
            error: { [weak self] code, message in
                guard let self, self.liveListens[id] != nil else { return }
                self.post(["v": 1, "kind": "eventError", "id": id, "error": self.errorBody(LumHostError(code: code, message: message))])
            },
            end: { [weak self] in
                guard let self, self.liveListens.removeValue(forKey: id) != nil else { return }
                self.post(["v": 1, "kind": "endOfStream", "id": id])
            })
        source.onListen(arguments: arguments, sink: sink)
    }

    // MARK: Host to page

    /// The text travels as an argument of callAsyncJavaScript: the page never evaluates host text.
    /// False when the message holds a value JSON cannot carry: JSONSerialization raises an
    /// Objective-C exception for those, which `try?` does not catch, so they are checked first.
    @discardableResult
    private func post(_ message: [String: Any]) -> Bool {
        guard JSONSerialization.isValidJSONObject(message),
              let data = try? JSONSerialization.data(withJSONObject: message),
              let text = String(data: data, encoding: .utf8) else { return false }
        webView.callAsyncJavaScript("window.lumHybridPage.receive(text)", arguments: ["text": text], in: nil, in: .page) { _ in }
        return true
    }

    private func errorBody(_ error: LumHostError) -> [String: Any] {
        ["code": error.code, "message": error.message ?? NSNull(), "details": error.details.map { $0 as Any } ?? NSNull()]
    }

    private func plain(_ value: Any?) -> Any? { value is NSNull ? nil : value }

    // MARK: Navigation: the container shows the module and nothing else

    func webView(_ webView: WKWebView, decidePolicyFor action: WKNavigationAction) async -> WKNavigationActionPolicy {
        let url = action.request.url
        let sameOrigin = url?.scheme == moduleOrigin.scheme && url?.host == moduleOrigin.host && url?.port == moduleOrigin.port
        return sameOrigin || url?.absoluteString == "about:blank" ? .allow : .cancel
    }
}

@MainActor
private final class WeakHandler: NSObject, WKScriptMessageHandler {
    weak var target: WKScriptMessageHandler?
    init(_ target: WKScriptMessageHandler) { self.target = target }
    func userContentController(_ controller: WKUserContentController, didReceive message: WKScriptMessage) {
        target?.userContentController(controller, didReceive: message)
    }
}

/// Serves an unpacked, verified package (npm run package) on a custom scheme, e.g. lum://module/index.html.
/// Only paths listed in its manifest.json are answered, with their content type; anything else fails.
@MainActor
final class LumPackageSchemeHandler: NSObject, WKURLSchemeHandler {
    private let root: URL
    private let host: String
    private let listed: Set<String>

    /// `root` is the package folder, already checked against its manifest (sizes and SHA-256) when it was installed.
    init(root: URL, host: String = "module") throws {
        self.root = root
        self.host = host
        let manifest = try JSONSerialization.jsonObject(with: Data(contentsOf: root.appendingPathComponent("manifest.json"))) as? [String: Any]
        let files = manifest?["files"] as? [[String: Any]] ?? []
        listed = Set(files.compactMap { $0["path"] as? String })
    }

    func webView(_ webView: WKWebView, start task: WKURLSchemeTask) {
        guard let url = task.request.url, url.host == host else { return fail(task) }
        let path = String(url.path.drop(while: { $0 == "/" }))
        guard listed.contains(path), let data = try? Data(contentsOf: root.appendingPathComponent(path)) else { return fail(task) }
        let response = HTTPURLResponse(url: url, statusCode: 200, httpVersion: "HTTP/1.1",
                                       headerFields: ["Content-Type": Self.contentType(path), "Content-Length": String(data.count)])!
        task.didReceive(response)
        task.didReceive(data)
        task.didFinish()
    }

    func webView(_ webView: WKWebView, stop task: WKURLSchemeTask) {}

    private func fail(_ task: WKURLSchemeTask) {
        task.didFailWithError(URLError(.fileDoesNotExist))
    }

    private static func contentType(_ path: String) -> String {
        switch (path as NSString).pathExtension.lowercased() {
        case "html": return "text/html; charset=utf-8"
        case "js": return "text/javascript; charset=utf-8"
        case "css": return "text/css; charset=utf-8"
        case "json": return "application/json"
        case "svg": return "image/svg+xml"
        case "png": return "image/png"
        case "jpg", "jpeg": return "image/jpeg"
        case "webp": return "image/webp"
        case "woff2": return "font/woff2"
        case "ttf": return "font/ttf"
        default: return "application/octet-stream"
        }
    }
}

/*
Wiring it up, one container, the package unpacked and verified into Application Support/lum/<version>/:

let package = try LumPackageSchemeHandler(root: currentPackageFolder)
let host = LumHybridHost(
    moduleOrigin: URL(string: "lum://module")!,
    schemeHandler: package,
    methods: [
        "lum_hybrid_network": { method, _, reply in
            switch method {
            case "getNetworkStatus": reply(.success(reachability.isOnline))
            case "getNetworkBaseUrl": reply(.success("https://api.example.com"))   // must be allowed by the build's policy
            case "getNetworkHeaders": reply(.success(["Authorization": "Bearer \(session.token)"]))
            default: reply(.failure(LumHostError(code: "notImplemented")))
            }
        },
        "lum_hybrid_channel": { _, args, reply in player.onChannelMessage(args as? [String: Any], reply: reply) },
        "tracking_hostkit": { _, args, reply in analytics.track(args as? [String: Any]); reply(.success(nil)) },
        "bugly_hostkit": { _, args, reply in crashes.report(args as? [String: Any]); reply(.success(nil)) },
        "lum_container": { method, args, reply in container.onNavigation(method, args as? [String: Any]); reply(.success(nil)) },
        "lum_system": { method, args, reply in systemUI.apply(method, args as? [String: Any]); reply(.success(nil)) },
    ],
    events: [
        "lum_container/event_channel": container.visibilitySource,   // sends the current visibility first
        "lum_hybrid_channel/event_channel": player.eventSource,
    ])
host.load(route: "HybridDailyHotPage", uniqueId: "c-1", insets: view.safeAreaInsets)
// Swipe-back and your close button: host.close(), then dismiss the container.
*/
