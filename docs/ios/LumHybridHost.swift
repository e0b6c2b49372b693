// Reference adapter: host protocol v1 on iOS (WKWebView, iOS 14+).
// Copy it into your app, give it your channel handlers, and call load(route:) to open a page.
import Foundation
import UIKit
import WebKit

/// An error answer for a call: the page fails the call with this code and message.
struct LumHostError: Error {
    let code: String
    var message: String? = nil
    var details: Any? = nil
}

/// Answers the method calls of one channel, on the main thread. Call `reply` exactly once, now or later.
typealias LumMethodHandler = (_ method: String, _ arguments: Any?, _ reply: @escaping (Result<Any?, LumHostError>) -> Void) -> Void

/// The host side of one event channel: started on the page's listen, stopped on its cancel.
protocol LumEventSource: AnyObject {
    func onListen(arguments: Any?, sink: LumEventSink)
    func onCancel()
}

/// Where an event source sends; calls after cancel or end of stream are dropped.
final class LumEventSink {
    fileprivate let emitEvent: (Any?) -> Void
    fileprivate let emitError: (String, String?) -> Void
    fileprivate let emitEnd: () -> Void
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
final class LumHybridHost: NSObject, WKScriptMessageHandler, WKNavigationDelegate {
    let webView: WKWebView
    /// The module's origin, e.g. https://m.example.com: the only one that may speak or be shown.
    private let moduleOrigin: URL
    private let methods: [String: LumMethodHandler]
    private let events: [String: LumEventSource]
    private var liveListens: [String: String] = [:] // listen id -> channel

    /// The page session's hello (route, uniqueId); a new hello means the page was reloaded.
    var onHello: ((_ route: String?, _ uniqueId: String?) -> Void)?

    init(moduleOrigin: URL, methods: [String: LumMethodHandler], events: [String: LumEventSource]) {
        self.moduleOrigin = moduleOrigin
        self.methods = methods
        self.events = events
        let configuration = WKWebViewConfiguration()
        configuration.preferences.javaScriptCanOpenWindowsAutomatically = false
        webView = WKWebView(frame: .zero, configuration: configuration)
        super.init()
        // A weak proxy: WKUserContentController keeps its handlers strongly.
        configuration.userContentController.add(WeakHandler(self), contentWorld: .page, name: "lumHybridHost")
        webView.navigationDelegate = self
        webView.scrollView.contentInsetAdjustmentBehavior = .never // the page pads for the safe area itself
    }

    deinit {
        webView.configuration.userContentController.removeScriptMessageHandler(forName: "lumHybridHost", contentWorld: .page)
    }

    /// Opens a module page: index.html?route=<RouteName>, with optional uniqueId and safe-area insets in points.
    func load(route: String, uniqueId: String? = nil, insets: UIEdgeInsets? = nil) {
        var components = URLComponents(url: moduleOrigin.appendingPathComponent("index.html"), resolvingAgainstBaseURL: false)!
        var query = [URLQueryItem(name: "route", value: route)]
        if let uniqueId { query.append(URLQueryItem(name: "uniqueId", value: uniqueId)) }
        if let insets {
            query.append(URLQueryItem(name: "insetTop", value: String(Double(insets.top))))
            query.append(URLQueryItem(name: "insetBottom", value: String(Double(insets.bottom))))
        }
        components.queryItems = query
        webView.load(URLRequest(url: components.url!))
    }

    /// Sends an event on the page's live listen of `channel`, if any (pageShow, onStateChange, ...).
    func emit(channel: String, event: Any?) {
        guard let id = liveListens.first(where: { $0.value == channel })?.key else { return }
        post(["v": 1, "kind": "event", "id": id, "event": event ?? NSNull()])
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
            liveListens.removeAll()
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
        var answered = false
        handler(method, arguments) { [weak self] result in
            DispatchQueue.main.async {
                guard let self, !answered else { return }
                answered = true
                switch result {
                case .success(let value): self.post(["v": 1, "kind": "reply", "id": id, "result": value ?? NSNull()])
                case .failure(let error): self.post(["v": 1, "kind": "error", "id": id, "error": self.errorBody(error)])
                }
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
                DispatchQueue.main.async {
                    guard let self, self.liveListens[id] != nil else { return }
                    self.post(["v": 1, "kind": "event", "id": id, "event": value ?? NSNull()])
                }
            },
            error: { [weak self] code, message in
                DispatchQueue.main.async {
                    guard let self, self.liveListens[id] != nil else { return }
                    self.post(["v": 1, "kind": "eventError", "id": id, "error": self.errorBody(LumHostError(code: code, message: message))])
                }
            },
            end: { [weak self] in
                DispatchQueue.main.async {
                    guard let self, self.liveListens.removeValue(forKey: id) != nil else { return }
                    self.post(["v": 1, "kind": "endOfStream", "id": id])
                }
            })
        source.onListen(arguments: arguments, sink: sink)
    }

    // MARK: Host to page

    /// The text travels as an argument of callAsyncJavaScript: the page never evaluates host text.
    private func post(_ message: [String: Any]) {
        guard let data = try? JSONSerialization.data(withJSONObject: message),
              let text = String(data: data, encoding: .utf8) else { return }
        webView.callAsyncJavaScript("window.lumHybridPage.receive(text)", arguments: ["text": text], in: nil, in: .page) { _ in }
    }

    private func errorBody(_ error: LumHostError) -> [String: Any] {
        ["code": error.code, "message": error.message ?? NSNull(), "details": error.details ?? NSNull()]
    }

    private func plain(_ value: Any?) -> Any? { value is NSNull ? nil : value }

    // MARK: Navigation: the container shows the module and nothing else

    func webView(_ webView: WKWebView, decidePolicyFor action: WKNavigationAction, decisionHandler: @escaping (WKNavigationActionPolicy) -> Void) {
        let url = action.request.url
        let sameOrigin = url?.scheme == moduleOrigin.scheme && url?.host == moduleOrigin.host && url?.port == moduleOrigin.port
        decisionHandler(sameOrigin || url?.absoluteString == "about:blank" ? .allow : .cancel)
    }
}

private final class WeakHandler: NSObject, WKScriptMessageHandler {
    weak var target: WKScriptMessageHandler?
    init(_ target: WKScriptMessageHandler) { self.target = target }
    func userContentController(_ controller: WKUserContentController, didReceive message: WKScriptMessage) {
        target?.userContentController(controller, didReceive: message)
    }
}

/*
Wiring it up, one container:

let host = LumHybridHost(
    moduleOrigin: URL(string: "https://m.example.com")!,
    methods: [
        "lum_hybrid_network": { method, _, reply in
            switch method {
            case "getNetworkStatus": reply(.success(reachability.isOnline))
            case "getNetworkBaseUrl": reply(.success("https://api.example.com"))   // must be allowed by the build's CSP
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
*/
