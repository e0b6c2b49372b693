// Reference adapter: host protocol v1 on iOS (WKWebView, iOS 14+), written for the Swift 6 language mode.
// Copy it into your app, give it your channel handlers, and call load(_:) to open a page.
// The protocol runs on the main actor, as WebKit's delegates do: handlers are called there and
// answer there (hop back with `Task { @MainActor in reply(...) }` when work finishes elsewhere).
// Packages: LumPackage checks one (signature first, then every file), LumPackageStore keeps the
// versions on the device and says which one the next container opens, LumPackageSchemeHandler serves it.
import CryptoKit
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

/// What opens one module page. Keep it with the container (its state restoration): after the web
/// content process ends, or the app is relaunched, the same page opens again from it.
struct LumPage: Codable, Sendable {
    var route: String
    var uniqueId: String?
}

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

    /// The web content process ended: killed for memory (often while the app is in the background)
    /// or crashed. The listens are ended by then. Unset, the same page loads again into this web
    /// view at once (a new page session: a fresh hello); set it to do otherwise, for instance to call
    /// `reload()` only when the container is next on screen.
    var onContentProcessTerminated: (() -> Void)?

    /// The page this container shows (the last load); nil before the first.
    private(set) var page: LumPage?
    private var lastRequest: URLRequest?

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
        #if DEBUG
        // The page's console in your log; Safari's Web Inspector (isInspectable) shows it too.
        configuration.userContentController.addUserScript(WKUserScript(source: consoleRelay, injectionTime: .atDocumentStart, forMainFrameOnly: true, in: .page))
        configuration.userContentController.add(ConsoleLog(), contentWorld: .page, name: "lumConsole")
        if #available(iOS 16.4, *) { webView.isInspectable = true }
        #endif
        webView.navigationDelegate = self
        webView.scrollView.contentInsetAdjustmentBehavior = .never // the page pads for the safe area itself
    }

    /// Ends the page's event sources and unregisters the handler; call it when the container closes.
    func close() {
        endAllListens()
        webView.configuration.userContentController.removeScriptMessageHandler(forName: "lumHybridHost", contentWorld: .page)
        #if DEBUG
        webView.configuration.userContentController.removeScriptMessageHandler(forName: "lumConsole", contentWorld: .page)
        #endif
    }

    /// Opens a module page: <modulePath>index.html?route=<RouteName>, with optional uniqueId and safe-area insets in points (= CSS pixels).
    func load(_ page: LumPage, insets: UIEdgeInsets? = nil) {
        guard var components = URLComponents(url: moduleOrigin, resolvingAgainstBaseURL: false) else { return }
        components.path = modulePath + "index.html"
        var query = [URLQueryItem(name: "route", value: page.route)]
        if let uniqueId = page.uniqueId { query.append(URLQueryItem(name: "uniqueId", value: uniqueId)) }
        if let insets {
            query.append(URLQueryItem(name: "insetTop", value: String(Double(insets.top))))
            query.append(URLQueryItem(name: "insetBottom", value: String(Double(insets.bottom))))
        }
        components.queryItems = query
        guard let url = components.url else { return }
        self.page = page
        lastRequest = URLRequest(url: url)
        webView.load(URLRequest(url: url))
    }

    /// Loads the last page again: a new page session.
    func reload() {
        if let lastRequest { webView.load(lastRequest) }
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

    // MARK: The web content process ended

    func webViewWebContentProcessDidTerminate(_ webView: WKWebView) {
        // The document is gone without a cancel for its listens; its calls will never read an answer.
        endAllListens()
        unanswered.removeAll()
        if let onContentProcessTerminated { onContentProcessTerminated() } else { reload() }
    }
}

#if DEBUG
/// Forwards console calls to `lumConsole`, then lets them through. Debug builds only.
private let consoleRelay = """
for (const level of ['log', 'info', 'warn', 'error']) {
  const original = console[level];
  console[level] = (...args) => {
    try { window.webkit.messageHandlers.lumConsole.postMessage(level + ' ' + args.map(String).join(' ')); } catch {}
    original.apply(console, args);
  };
}
"""

@MainActor
private final class ConsoleLog: NSObject, WKScriptMessageHandler {
    func userContentController(_ controller: WKUserContentController, didReceive message: WKScriptMessage) {
        print("[lum console]", message.body)
    }
}
#endif

@MainActor
private final class WeakHandler: NSObject, WKScriptMessageHandler {
    weak var target: WKScriptMessageHandler?
    init(_ target: WKScriptMessageHandler) { self.target = target }
    func userContentController(_ controller: WKUserContentController, didReceive message: WKScriptMessage) {
        target?.userContentController(controller, didReceive: message)
    }
}

// MARK: The host start: a route's first request sent at the tap, its answer handed to the page

/// One container's first request ("takeFirstResponse" on "lum_hybrid_network", optional): sent when
/// the container opens, before its web view exists, with exactly the base URL and headers you
/// answer the page with; the answer goes to that container's page once, and nil to any other ask.
/// URLSession keeps its connections alive: pass your app's session to share its warm ones.
@MainActor
final class LumFirstRequest {
    /// A response as the page reads it.
    private struct Response: Sendable {
        let status: Int
        let statusText: String
        let contentType: String?
        let body: String
    }

    private let request: [String: String]
    let url: URL
    private let headers: [String: String]
    private let sentAt = ProcessInfo.processInfo.systemUptime
    private var outcome: Result<Response, LumHostError>?
    private var waiting: [LumReply] = []
    private var taken = false

    /// Sends the first request the package names for `route`; nil when it names none. `baseURL`
    /// nil: the build's default API origin, as the page takes it.
    static func start(package: LumPackage, route: String, baseURL: String?, headers: [String: String], session: URLSession = .shared) -> LumFirstRequest? {
        // The manifest that checked out when the package was opened.
        guard let manifest = (try? JSONSerialization.jsonObject(with: package.manifestData)) as? [String: Any],
              let routes = manifest["routes"] as? [[String: Any]],
              let request = routes.first(where: { $0["name"] as? String == route })?["firstRequest"] as? [String: String],
              let path = request["path"], let query = request["query"],
              let base = baseURL ?? (manifest["build"] as? [String: Any])?["defaultApiOrigin"] as? String,
              let url = URL(string: base + path + (query.isEmpty ? "" : "?\(query)"))
        else { return nil }
        let first = LumFirstRequest(request: request, url: url, headers: headers)
        first.send(session)
        return first
    }

    private init(request: [String: String], url: URL, headers: [String: String]) {
        self.request = request
        self.url = url
        self.headers = headers
    }

    private func send(_ session: URLSession) {
        var urlRequest = URLRequest(url: url, cachePolicy: .reloadIgnoringLocalCacheData, timeoutInterval: 15)
        for (name, value) in headers { urlRequest.setValue(value, forHTTPHeaderField: name) }
        if !headers.keys.contains(where: { $0.caseInsensitiveCompare("Content-Type") == .orderedSame }) {
            urlRequest.setValue("application/json", forHTTPHeaderField: "Content-Type")
        }
        // Held until the answer is in (15 s at most): the container's request object outlives it anyway.
        session.dataTask(with: urlRequest) { data, response, error in
            let result: Result<Response, LumHostError>
            if let http = response as? HTTPURLResponse {
                // An HTTP error status is an answer too. URLSession keeps no reason phrase: the system's text for the code.
                result = .success(Response(
                    status: http.statusCode,
                    statusText: HTTPURLResponse.localizedString(forStatusCode: http.statusCode),
                    contentType: http.value(forHTTPHeaderField: "Content-Type"),
                    body: String(decoding: data ?? Data(), as: UTF8.self)))
            } else {
                // A short reason: never the URL's query or a header value.
                let reason = (error as? URLError).map { "URLError \($0.code.rawValue)" } ?? "no response"
                result = .failure(LumHostError(code: "requestFailed", message: reason))
            }
            Task { @MainActor in self.finish(result) }
        }.resume()
    }

    private func finish(_ result: Result<Response, LumHostError>) {
        outcome = result
        for reply in waiting { answer(reply, result) }
        waiting.removeAll()
    }

    /// The handler of the page's "takeFirstResponse": held while the request is on its way, once, and nil for any other request.
    func take(_ arguments: Any?, reply: @escaping LumReply) {
        let asked = arguments as? [String: Any]
        let same = asked != nil && ["method", "path", "query"].allSatisfy { asked?[$0] as? String == request[$0] }
        guard same, !taken else { return reply(.success(nil)) }
        taken = true
        if let outcome { answer(reply, outcome) } else { waiting.append(reply) }
    }

    private func answer(_ reply: LumReply, _ result: Result<Response, LumHostError>) {
        switch result {
        case .success(let response):
            reply(.success([
                "url": url.absoluteString,
                "headers": headers,   // exactly the map the page gets from getNetworkHeaders
                "ageMs": Int(((ProcessInfo.processInfo.systemUptime - sentAt) * 1000).rounded()),
                "status": response.status,
                "statusText": response.statusText,
                "contentType": response.contentType ?? NSNull(),
                "body": response.body,
            ] as [String: Any]))
        case .failure(let error):
            reply(.failure(error))
        }
    }
}

// MARK: Packages: checked before any file is trusted, kept in versioned folders, served from a fixed list

/// This host's version, as a package's `minimumHostVersion` counts it. Raise it in the release that
/// implements the methods the host contract adds in that version (docs/host-integration.md, host
/// versions); a package that needs more is refused and the one in use stays.
let lumHostVersion = 1
/// The host protocol this adapter speaks: a package's `protocolVersion` must be this one.
let lumProtocolVersion = 1
/// The manifest's own format this adapter reads.
let lumManifestFormat = 2
/// As package.mjs bounds them: refused by name above these, never read past them.
let lumMaxManifestBytes = 4 * 1024 * 1024
let lumMaxSignatureBytes = 4096
let lumMaxPackageBytes = 256 * 1024 * 1024

/// Why a package was not taken, in one line. The package in use stays in use.
struct LumPackageRefused: Error, CustomStringConvertible {
    let reason: String
    var description: String { reason }
}

/// One public half of a package key (PEM, "BEGIN PUBLIC KEY"). A private key is refused: it never belongs in an app.
func lumPublicKey(pem: String) throws -> P256.Signing.PublicKey {
    guard !pem.contains("PRIVATE KEY") else { throw LumPackageRefused(reason: "the public key is a private key: give the public half only") }
    do { return try P256.Signing.PublicKey(pemRepresentation: pem) } catch {
        throw LumPackageRefused(reason: "the public key is not an EC P-256 key (\(error))")
    }
}

/// How a manifest names its key: the first 8 bytes of the SHA-256 of the key's DER SubjectPublicKeyInfo, in lowercase hex.
func lumKeyId(_ key: P256.Signing.PublicKey) -> String {
    SHA256.hash(data: key.derRepresentation).prefix(8).map { String(format: "%02x", $0) }.joined()
}

/// The keys the app trusts, by keyId: two while a key is rotated (apps in the field keep the old one), one again once it is retired.
func lumTrustedKeys(pems: [String]) throws -> [String: P256.Signing.PublicKey] {
    var keys: [String: P256.Signing.PublicKey] = [:]
    for pem in pems {
        let key = try lumPublicKey(pem: pem)
        keys[lumKeyId(key)] = key
    }
    return keys
}

/// The trusted keys shipped in the app: every `.pem` in the bundle's `lum-keys` folder (a folder
/// reference; one file per key). Public halves only; a debug build's throwaway key sits in a
/// Debug-only copy of the folder, so no release build has it.
func lumBundledPackageKeys(bundle: Bundle = .main) throws -> [String: P256.Signing.PublicKey] {
    let urls = bundle.urls(forResourcesWithExtension: "pem", subdirectory: "lum-keys") ?? []
    let keys = try lumTrustedKeys(pems: urls.map { try String(contentsOf: $0, encoding: .ascii) })
    guard !keys.isEmpty else { throw LumPackageRefused(reason: "no package key in the app bundle (lum-keys/*.pem)") }
    return keys
}

/// 1 to 512 UTF-16 units, forward slashes: no empty, "." or ".." part, no backslash, colon or control character.
func isSafePackagePath(_ path: String) -> Bool {
    guard !path.isEmpty, path.utf16.count <= 512,
          !path.unicodeScalars.contains(where: { $0.value < 0x20 || $0.value == 0x7f || $0 == "\\" || $0 == ":" }) else { return false }
    return path.split(separator: "/", omittingEmptySubsequences: false).allSatisfy { !$0.isEmpty && $0 != "." && $0 != ".." }
}

/// Two paths with one key are one file where case or Unicode form is ignored (APFS is both).
private func nameKey(_ path: String) -> String { path.precomposedStringWithCanonicalMapping.lowercased() }

/// The only versions there are: MAJOR.MINOR.PATCH, whole numbers without leading zeros; also a folder name.
func isLumVersion(_ text: String) -> Bool {
    text.count <= 64 && text.range(of: "^(0|[1-9][0-9]*)\\.(0|[1-9][0-9]*)\\.(0|[1-9][0-9]*)$", options: .regularExpression) != nil
}

/// Numeric order of two versions (isLumVersion): without leading zeros, a longer number is the larger.
func lumVersionPrecedes(_ a: String, _ b: String) -> Bool {
    for (x, y) in zip(a.split(separator: "."), b.split(separator: ".")) where x != y {
        return x.count != y.count ? x.count < y.count : x < y
    }
    return false
}

/// A whole number JSON.parse reads exactly; never a boolean (JSONSerialization gives both as NSNumber).
private func wholeNumber(_ value: Any?) -> Int? {
    guard let number = value as? NSNumber, CFGetTypeID(number) != CFBooleanGetTypeID() else { return nil }
    let double = number.doubleValue
    return double == double.rounded() && abs(double) <= 9_007_199_254_740_991 ? Int(double) : nil
}

/// A manifest value as JSON text, for a reason (a missing value is null). Key order may differ from Node's in previews of objects.
private func jsonText(_ value: Any?) -> String {
    guard let value, !(value is NSNull) else { return "null" }
    if let number = value as? NSNumber, CFGetTypeID(number) == CFBooleanGetTypeID() { return number.boolValue ? "true" : "false" }
    if let whole = wholeNumber(value) { return String(whole) }
    guard JSONSerialization.isValidJSONObject([value]),
          let data = try? JSONSerialization.data(withJSONObject: value, options: [.fragmentsAllowed, .withoutEscapingSlashes]) else { return "null" }
    return String(decoding: data, as: UTF8.self)
}

/// manifest.sig's text: one line of standard base64 with its padding, one newline after it or none, written back the same by a strict encoder.
func lumSignatureDER(_ text: Data) throws -> Data {
    let body = text.last == UInt8(ascii: "\n") ? text.dropLast() : text[...]
    guard !body.isEmpty, let der = Data(base64Encoded: Data(body)), der.base64EncodedData() == Data(body) else {
        throw LumPackageRefused(reason: "manifest.sig is not one line of base64")
    }
    return der
}

/// A package whose signature and files checked out. A value: safe to pass to any thread.
struct LumPackage: Sendable {
    let root: URL
    let version: String
    /// The exact bytes of its manifest: one version with other bytes is another package.
    let manifestData: Data
    /// The paths its manifest lists: the only ones served.
    let listed: Set<String>

    /// Checks a package in this order, and trusts nothing before its step: the manifest's and
    /// manifest.sig's size and text, the trusted key the manifest's keyId names, the signature over
    /// the exact bytes of manifest.json; then the manifest's format, `protocolVersion`,
    /// `minimumHostVersion`, version and entries, the routes you open; then the folder: nothing but
    /// files, every listed one there, nothing unlisted, each with its size and SHA-256. Throws
    /// LumPackageRefused with the first fault. Reads and hashes every file: call it off the main actor.
    static func open(at root: URL, keys: [String: P256.Signing.PublicKey], routes: Set<String>) throws -> LumPackage {
        let manifestData = try readBounded(root.appendingPathComponent("manifest.json"), name: "manifest.json", limit: lumMaxManifestBytes,
                                           missing: "manifest.json is missing")
        let signatureText = try readBounded(root.appendingPathComponent("manifest.sig"), name: "manifest.sig", limit: lumMaxSignatureBytes,
                                            missing: "unsigned package: no manifest.sig")
        let der = try lumSignatureDER(signatureText)
        guard let manifest = (try? JSONSerialization.jsonObject(with: manifestData)) as? [String: Any] else {
            throw LumPackageRefused(reason: "manifest.json is not JSON")
        }
        // The keyId only picks a key: a manifest that lies about it fails the signature.
        guard let keyId = manifest["keyId"] as? String, keyId.range(of: "^[0-9a-f]{16}$", options: .regularExpression) != nil else {
            throw LumPackageRefused(reason: "manifest.json names no signing key (keyId)")
        }
        guard let key = keys[keyId] else { throw LumPackageRefused(reason: "unknown signing key \(keyId)") }
        guard let signature = try? P256.Signing.ECDSASignature(derRepresentation: der), key.isValidSignature(signature, for: manifestData) else {
            throw LumPackageRefused(reason: "manifest.sig does not verify: manifest.json was changed or signed by another key")
        }
        // Signed with a key you trust: from here the manifest is trusted, the files not yet.
        guard wholeNumber(manifest["format"]) == lumManifestFormat, let files = manifest["files"] as? [Any] else {
            throw LumPackageRefused(reason: "manifest.json is not a format \(lumManifestFormat) manifest")
        }
        guard wholeNumber(manifest["protocolVersion"]) == lumProtocolVersion else {
            throw LumPackageRefused(reason: "the package speaks host protocol \(jsonText(manifest["protocolVersion"])); this host speaks \(lumProtocolVersion)")
        }
        guard manifest.keys.contains("minimumHostVersion") else {
            throw LumPackageRefused(reason: "manifest.json has no minimumHostVersion (a whole number from 1)")
        }
        guard let needs = wholeNumber(manifest["minimumHostVersion"]), needs >= 1 else {
            throw LumPackageRefused(reason: "minimumHostVersion is not a whole number from 1: \(jsonText(manifest["minimumHostVersion"]))")
        }
        guard needs <= lumHostVersion else {
            throw LumPackageRefused(reason: "the package needs host version \(needs); this host is version \(lumHostVersion)")
        }
        guard let version = manifest["version"] as? String, isLumVersion(version) else {
            throw LumPackageRefused(reason: "manifest.json has a version that is not MAJOR.MINOR.PATCH (\(jsonText(manifest["version"]).prefix(80)))")
        }
        var listed: [(path: String, size: Int, sha256: String)] = []
        for item in files {
            let file = item as? [String: Any]
            if let file, !((file["path"] as? String).map(isSafePackagePath) ?? false) {
                throw LumPackageRefused(reason: "manifest.json lists an unsafe path (\(jsonText(file["path"]).prefix(120)))")
            }
            guard let file, let path = file["path"] as? String, path != "manifest.json", path != "manifest.sig",
                  let size = wholeNumber(file["size"]), size >= 0,
                  let sha256 = file["sha256"] as? String, sha256.range(of: "^[0-9a-f]{64}$", options: .regularExpression) != nil else {
                throw LumPackageRefused(reason: "manifest.json lists a bad entry: \(jsonText(item).prefix(120))")
            }
            listed.append((path, size, sha256))
        }
        let paths = listed.map(\.path)
        guard Set(paths).count == paths.count else { throw LumPackageRefused(reason: "manifest.json lists a file twice") }
        var keysSeen: [String: String] = [:]
        for path in paths {
            if let other = keysSeen[nameKey(path)] {
                throw LumPackageRefused(reason: "manifest.json lists \"\(other)\" and \"\(path)\", one name where case or Unicode form is ignored")
            }
            keysSeen[nameKey(path)] = path
        }
        for path in paths {
            let parts = nameKey(path).split(separator: "/", omittingEmptySubsequences: false)
            for i in 1..<max(parts.count, 1) {
                if let folder = keysSeen[parts[..<i].joined(separator: "/")] {
                    throw LumPackageRefused(reason: "manifest.json lists \(folder) both as a file and as the folder of \(path)")
                }
            }
        }
        guard let entry = manifest["entry"] as? String, paths.contains(entry) else {
            throw LumPackageRefused(reason: "manifest.json does not list its entry page")
        }
        let total = listed.reduce(0) { $0 + $1.size }
        guard total <= lumMaxPackageBytes else {
            throw LumPackageRefused(reason: "manifest.json lists \(total) bytes, over the \(lumMaxPackageBytes) a package may hold")
        }
        // Format 2: each route is {"name", "firstRequest"}.
        let offered = (manifest["routes"] as? [[String: Any]] ?? []).compactMap { $0["name"] as? String }
        if let missing = routes.subtracting(offered).first {
            throw LumPackageRefused(reason: "the package has no route \(missing)")
        }
        // The folder: nothing but files (no link), every listed one there, nothing unlisted.
        guard let walker = FileManager.default.enumerator(atPath: root.path) else { throw LumPackageRefused(reason: "the package is not a folder") }
        var present = Set<String>()
        while let path = walker.nextObject() as? String {
            let type = walker.fileAttributes?[.type] as? FileAttributeType
            if type == .typeDirectory { continue }
            guard type == .typeRegular else { throw LumPackageRefused(reason: "not a file: \(path)") }
            present.insert(path)
        }
        if let missing = paths.first(where: { !present.contains($0) }) { throw LumPackageRefused(reason: "missing file: \(missing)") }
        if let extra = present.sorted().first(where: { !paths.contains($0) && $0 != "manifest.json" && $0 != "manifest.sig" }) {
            throw LumPackageRefused(reason: "extra file: \(extra)")
        }
        for file in listed { try checkFile(root.appendingPathComponent(file.path), path: file.path, size: file.size, sha256: file.sha256) }
        return LumPackage(root: root, version: version, manifestData: manifestData, listed: Set(paths))
    }

    /// A plain file's bytes, refused by name past the limit before it is read whole.
    private static func readBounded(_ url: URL, name: String, limit: Int, missing: String) throws -> Data {
        guard let values = try? url.resourceValues(forKeys: [.isRegularFileKey, .isSymbolicLinkKey, .fileSizeKey]) else {
            throw LumPackageRefused(reason: missing)
        }
        guard values.isRegularFile == true, values.isSymbolicLink != true else { throw LumPackageRefused(reason: "not a file: \(name)") }
        guard (values.fileSize ?? 0) <= limit else { throw LumPackageRefused(reason: "\(name) is over \(limit) bytes") }
        guard let data = try? Data(contentsOf: url), data.count <= limit else { throw LumPackageRefused(reason: "\(name) is over \(limit) bytes") }
        return data
    }

    /// Reads no further than the size the manifest gives.
    private static func checkFile(_ url: URL, path: String, size: Int, sha256: String) throws {
        guard let handle = try? FileHandle(forReadingFrom: url) else { throw LumPackageRefused(reason: "missing file: \(path)") }
        defer { try? handle.close() }
        var hasher = SHA256()
        var total = 0
        while let chunk = try handle.read(upToCount: 64 * 1024), !chunk.isEmpty {
            total += chunk.count
            if total > size { throw LumPackageRefused(reason: "changed file: \(path) (longer than the manifest's \(size) bytes)") }
            hasher.update(data: chunk)
        }
        guard total == size else { throw LumPackageRefused(reason: "changed file: \(path) (\(total) bytes, manifest says \(size))") }
        let hex = hasher.finalize().map { String(format: "%02x", $0) }.joined()
        guard hex == sha256 else { throw LumPackageRefused(reason: "changed file: \(path) (SHA-256 differs)") }
    }
}

/// What an install did: the package now current, the one before it, and whether it was current already (same version, same bytes).
struct LumInstall: Sendable {
    let package: LumPackage
    let previous: String?
    let alreadyInstalled: Bool
}

/// The packages on the device: the first one inside the app bundle (a folder reference `lum/`
/// holding the unpacked package), later ones in versioned folders of Application Support, named by
/// one pointer file:
///
///     Application Support/lum/0.2.0/          a checked package, never written to again
///     Application Support/lum/current.json    {"current":"0.2.0","previous":"0.1.0","withdrawn":["0.3.0"]}: replaced whole
///     Application Support/lum/.lock           held while an install, a rollback or the clean-up changes the store
///     Application Support/lum/incoming-…      an unpack in progress (cleanUp() removes a killed one)
///
/// No way back to an older version: an install must be higher (MAJOR.MINOR.PATCH, in numeric order)
/// than the bundle's package and every version installed or withdrawn here; rollBack() goes only to
/// the pointer's previous version and withdraws the current one. The folder is excluded from
/// backup: a package comes again with the app or the next download. A container binds the package
/// forNextContainer() gives when it opens and keeps it for its life: an install switches the
/// pointer, never the files under an open page.
actor LumPackageStore {
    private let root: URL
    private let bundledRoot: URL
    private let keys: [String: P256.Signing.PublicKey]
    private let routes: Set<String>
    private var checked: [String: LumPackage] = [:] // folder ("" for the bundle's) -> checked once per launch

    private struct Pointer: Codable, Equatable {
        var current: String?
        var previous: String?
        var withdrawn: [String] = []
    }

    /// `keys`: `try lumBundledPackageKeys()`, the public keys your release builds trust.
    init(keys: [String: P256.Signing.PublicKey], routes: Set<String>,
         bundledRoot: URL = Bundle.main.bundleURL.appendingPathComponent("lum", isDirectory: true)) throws {
        let support = try FileManager.default.url(for: .applicationSupportDirectory, in: .userDomainMask, appropriateFor: nil, create: true)
        var root = support.appendingPathComponent("lum", isDirectory: true)
        try FileManager.default.createDirectory(at: root, withIntermediateDirectories: true)
        var values = URLResourceValues()
        values.isExcludedFromBackup = true
        try root.setResourceValues(values)
        self.root = root
        self.bundledRoot = bundledRoot
        self.keys = keys
        self.routes = routes
    }

    /// The package a container opening now binds: `current`, else `previous`, else the bundle's (each checked first).
    func forNextContainer() throws -> LumPackage {
        try locked {
            let pointer = self.pointer()
            if let current = pointer.current {
                if let pkg = try? self.folder(current) { return pkg }
                // Damaged on disk since it was installed: withdrawn, and the one before it takes its place.
                try self.writePointer(Pointer(current: pointer.previous, previous: nil, withdrawn: pointer.withdrawn + [current]))
            }
            if let previous = pointer.previous, let pkg = try? self.folder(previous) { return pkg }
            return try self.bundled()
        }
    }

    /// A new folder to unpack a download into. iOS has no unzip of its own: use a zip library you
    /// trust that reads the central directory, refuse entries whose path isSafePackagePath rejects or
    /// that collide where case or Unicode form is ignored, and stop past a byte bound you set (a
    /// package is about 0.6 MB today), whatever the archive declares.
    func incomingFolder() -> URL {
        root.appendingPathComponent("incoming-\(UUID().uuidString)", isDirectory: true)
    }

    /// Checks an unpacked download whole, moves it to lum/<version>/ and makes it `current` for the
    /// next container. On a refusal the folder is deleted and nothing else changes; installs run one
    /// after the other, in this process (the actor) and in another (the lock file).
    func install(unpacked: URL) throws -> LumInstall {
        defer { try? FileManager.default.removeItem(at: unpacked) } // gone already once moved
        let incoming = try LumPackage.open(at: unpacked, keys: keys, routes: routes)
        let version = incoming.version
        return try locked {
            let pointer = self.pointer()
            if version == pointer.current {
                guard let existing = try? self.folder(version), existing.manifestData == incoming.manifestData else {
                    throw LumPackageRefused(reason: "version \(version) is installed already with other files")
                }
                return LumInstall(package: existing, previous: pointer.previous, alreadyInstalled: true)
            }
            guard !pointer.withdrawn.contains(version) else {
                throw LumPackageRefused(reason: "version \(version) was withdrawn here: ship it again as a higher version")
            }
            if let highest = self.highest(pointer), !lumVersionPrecedes(highest, version) {
                throw LumPackageRefused(reason: "version \(version) is not higher than \(highest), the highest installed or withdrawn here")
            }
            let target = self.url(version)
            try? FileManager.default.removeItem(at: target) // left by an install that failed after its move: no pointer names it
            try FileManager.default.moveItem(at: unpacked, to: target)
            do {
                self.checked[version] = nil
                let installed = try self.folder(version) // read back from its place, not trusted from the unpack
                try self.writePointer(Pointer(current: version, previous: pointer.current, withdrawn: pointer.withdrawn))
                return LumInstall(package: installed, previous: pointer.current, alreadyInstalled: false)
            } catch {
                self.checked[version] = nil
                try? FileManager.default.removeItem(at: target)
                throw error
            }
        }
    }

    /// Back to the pointer's previous version (or the bundle's) for the next container; false when
    /// already on the bundle's. The version left is withdrawn: install(unpacked:) refuses it, and
    /// everything below it, from then on. A fixed release is a new, higher version.
    func rollBack() throws -> Bool {
        try locked {
            let pointer = self.pointer()
            guard let leaving = pointer.current else { return false }
            try self.writePointer(Pointer(current: pointer.previous, previous: nil, withdrawn: pointer.withdrawn + [leaving]))
            return true
        }
    }

    /// Call once at launch, before any container opens. Removes unpacks a killed install left and
    /// every version the pointer does not name. After an app update whose bundle brings a package as
    /// new as the current download or newer, the bundle's runs: the pointer lets go of the downloads.
    func cleanUp() throws {
        try locked {
            let shipped = try self.bundled().version
            var pointer = self.pointer()
            if let current = pointer.current, !lumVersionPrecedes(shipped, current) {
                pointer = Pointer(current: nil, previous: nil, withdrawn: pointer.withdrawn)
                try self.writePointer(pointer)
            }
            let keep = Set([pointer.current, pointer.previous].compactMap { $0 })
            for name in (try? FileManager.default.contentsOfDirectory(atPath: self.root.path)) ?? [] {
                var isFolder: ObjCBool = false
                guard FileManager.default.fileExists(atPath: self.url(name).path, isDirectory: &isFolder) else { continue }
                if isFolder.boolValue ? !keep.contains(name) : name.hasPrefix("current.json.") {
                    try? FileManager.default.removeItem(at: self.url(name))
                }
            }
        }
    }

    private func url(_ name: String) -> URL { root.appendingPathComponent(name) }

    /// The highest version here: the bundle's, or any installed or withdrawn. A download must be higher.
    private func highest(_ pointer: Pointer) -> String? {
        ([try? bundled().version, pointer.current, pointer.previous].compactMap { $0 } + pointer.withdrawn)
            .filter(isLumVersion)
            .max(by: lumVersionPrecedes)
    }

    private func folder(_ version: String) throws -> LumPackage {
        if let pkg = checked[version] { return pkg }
        let pkg = try LumPackage.open(at: url(version), keys: keys, routes: routes)
        checked[version] = pkg
        return pkg
    }

    private func bundled() throws -> LumPackage {
        if let pkg = checked[""] { return pkg }
        let pkg = try LumPackage.open(at: bundledRoot, keys: keys, routes: routes)
        checked[""] = pkg
        return pkg
    }

    /// The actor keeps this process's calls apart; the lock file keeps out another process (an app extension, a background task's).
    private func locked<T>(_ body: () throws -> T) throws -> T {
        let fd = Darwin.open(url(".lock").path, O_RDWR | O_CREAT, 0o644)
        guard fd >= 0 else { throw CocoaError(.fileWriteUnknown) }
        defer { Darwin.close(fd) } // closing releases the lock
        guard flock(fd, LOCK_EX) == 0 else { throw CocoaError(.fileWriteUnknown) }
        return try body()
    }

    private func pointer() -> Pointer {
        guard let data = try? Data(contentsOf: url("current.json")), let pointer = try? JSONDecoder().decode(Pointer.self, from: data) else {
            return Pointer()
        }
        return Pointer(current: pointer.current.flatMap { isLumVersion($0) ? $0 : nil },
                       previous: pointer.previous.flatMap { isLumVersion($0) ? $0 : nil },
                       withdrawn: pointer.withdrawn.filter(isLumVersion))
    }

    /// Whole or not at all: a new file, synced, renamed over the old one; on a failure (a full disk) the new file is gone again.
    private func writePointer(_ pointer: Pointer) throws {
        var record = pointer
        record.withdrawn = Array(Set(pointer.withdrawn)).sorted(by: lumVersionPrecedes)
        let temp = url("current.json.\(UUID().uuidString)")
        defer { try? FileManager.default.removeItem(at: temp) }
        let data = try JSONEncoder().encode(record) + Data("\n".utf8)
        guard FileManager.default.createFile(atPath: temp.path, contents: nil) else { throw CocoaError(.fileWriteOutOfSpace) }
        let handle = try FileHandle(forWritingTo: temp)
        do {
            try handle.write(contentsOf: data)
            try handle.synchronize()
            try handle.close()
        } catch {
            try? handle.close()
            throw error
        }
        guard rename(temp.path, url("current.json").path) == 0 else { throw CocoaError(.fileWriteUnknown) }
    }
}

/// Serves a checked package on a custom scheme, e.g. lum://module/index.html: only the paths its
/// manifest lists, each with its content type (module scripts of another type than JavaScript do
/// not run). The host check page ships in every package; it is answered only when `serveHostCheck`.
/// Files are read off the main actor; a task WebKit stops meanwhile is never answered (any call on a
/// stopped task raises an exception).
@MainActor
final class LumPackageSchemeHandler: NSObject, WKURLSchemeHandler {
    private let pkg: LumPackage
    private let host: String
    private let serveHostCheck: Bool
    private var running: [ObjectIdentifier: Int] = [:] // started, not stopped, not answered -> its number
    private var started = 0

    init(package pkg: LumPackage, host: String = "module", serveHostCheck: Bool = false) {
        self.pkg = pkg
        self.host = host
        self.serveHostCheck = serveHostCheck
    }

    func webView(_ webView: WKWebView, start task: any WKURLSchemeTask) {
        guard let url = task.request.url, url.host == host else { return fail(task) }
        let path = String(url.path.drop(while: { $0 == "/" }))
        let hidden = !serveHostCheck && (path == "host-check.html" || path.hasPrefix("host-check/"))
        guard pkg.listed.contains(path), !hidden else { return fail(task) }
        started += 1
        // The number tells this task from a later one that gets the same identity once this one is freed.
        let key = ObjectIdentifier(task), number = started
        running[key] = number
        let file = pkg.root.appendingPathComponent(path)
        Task {
            let data = await Task.detached(priority: .userInitiated) { try? Data(contentsOf: file) }.value
            guard self.running[key] == number else { return } // stopped meanwhile
            self.running[key] = nil
            guard let data else { return self.fail(task) }
            let response = HTTPURLResponse(url: url, statusCode: 200, httpVersion: "HTTP/1.1",
                                           headerFields: ["Content-Type": Self.contentType(path), "Content-Length": String(data.count)])!
            task.didReceive(response)
            task.didReceive(data)
            task.didFinish()
        }
    }

    func webView(_ webView: WKWebView, stop task: any WKURLSchemeTask) {
        running[ObjectIdentifier(task)] = nil
    }

    private func fail(_ task: any WKURLSchemeTask) {
        task.didFailWithError(URLError(.fileDoesNotExist))
    }

    static func contentType(_ path: String) -> String {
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
        case "txt", "md": return "text/plain; charset=utf-8"
        default: return "application/octet-stream"
        }
    }
}

/*
Wiring it up. Once per launch, before any container opens (checking a package reads and hashes it:
the store is an actor, off the main actor):

let store = try LumPackageStore(keys: try lumBundledPackageKeys(),     // lum-keys/*.pem in the bundle: public halves only
                                routes: ["HybridDailyHotPage", "HybridBigUpsPage"])
try await store.cleanUp()

After a download (its SHA-256 checked against your release service first):

let folder = await store.incomingFolder()
try unzipBounded(zipURL, into: folder)                                  // your zip library, with a byte bound
do {
    let installed = try await store.install(unpacked: folder)   // .alreadyInstalled: this version was current already
    updateService.report(installed: installed.package.version)
} catch {
    updateService.report(refused: zipVersion, reason: "\(error)")    // one line, no path or secret: see the guide's "What to report"
}

One container. The package is the one the pointer names when the container opens; it stays bound to
this web view for the container's life:

final class LumContainerController: UIViewController {
    private var host: LumHybridHost!
    private let page: LumPage            // restored with the container: route and uniqueId
    private let modulePackage: LumPackage   // try await store.forNextContainer(), when the container opens
    private let headers = ["Authorization": "Bearer \(session.token)"]
    // At the tap, before the web view exists; the same base URL and headers as the answers below.
    private lazy var first = LumFirstRequest.start(package: modulePackage, route: page.route, baseURL: "https://api.example.com", headers: headers)

    override func viewDidLoad() {
        super.viewDidLoad()
        _ = first   // the first request leaves before the web view is made
        let handler = LumPackageSchemeHandler(package: modulePackage, serveHostCheck: isDebugBuild)
        host = LumHybridHost(
            moduleOrigin: URL(string: "lum://module")!,
            schemeHandler: handler,
            methods: [
                "lum_hybrid_network": { [unowned self] method, args, reply in
                    switch method {
                    case "getNetworkStatus": reply(.success(reachability.isOnline))
                    case "getNetworkBaseUrl": reply(.success("https://api.example.com"))   // must be allowed by the build's policy
                    case "getNetworkHeaders": reply(.success(self.headers))
                    // Optional: without it, answer notImplemented (below) and the page sends the request itself.
                    case "takeFirstResponse": if let first = self.first { first.take(args, reply: reply) } else { reply(.success(nil)) }
                    default: reply(.failure(LumHostError(code: "notImplemented")))
                    }
                },
                // Each channel names its methods; any other is notImplemented, which the page survives.
                "lum_hybrid_channel": { method, args, reply in
                    guard method == "onChannelMessage" else { return reply(.failure(LumHostError(code: "notImplemented"))) }
                    player.onChannelMessage(args as? [String: Any], reply: reply)
                },
                "tracking_hostkit": { method, args, reply in
                    guard method == "track" else { return reply(.failure(LumHostError(code: "notImplemented"))) }
                    analytics.track(args as? [String: Any]); reply(.success(nil))
                },
                "bugly_hostkit": { method, args, reply in
                    guard method == "reportCatchException" else { return reply(.failure(LumHostError(code: "notImplemented"))) }
                    crashes.report(args as? [String: Any]); reply(.success(nil))
                },
                "lum_container": { method, args, reply in
                    guard ["push", "pop"].contains(method) else { return reply(.failure(LumHostError(code: "notImplemented"))) }
                    container.onNavigation(method, args as? [String: Any]); reply(.success(nil))
                },
                "lum_system": { method, args, reply in
                    guard ["setSystemUIOverlayStyle", "setPreferredOrientations"].contains(method) else {
                        return reply(.failure(LumHostError(code: "notImplemented")))
                    }
                    systemUI.apply(method, args as? [String: Any]); reply(.success(nil))
                },
            ],
            events: [
                "lum_container/event_channel": visibility,   // sends the current visibility first, then changes only
                "lum_hybrid_channel/event_channel": player.eventSource,
            ])
        host.webView.frame = view.bounds
        host.webView.autoresizingMask = [.flexibleWidth, .flexibleHeight]
        view.addSubview(host.webView)
    }

    // In a window by now, so the safe area is known (Xcode 15 and later; iOS 13 and later).
    override func viewIsAppearing(_ animated: Bool) {
        super.viewIsAppearing(animated)
        if host.page == nil { host.load(page, insets: view.safeAreaInsets) }
    }

    // Visibility. A cancelled swipe-back calls viewWillDisappear and viewDidAppear but never
    // viewDidDisappear: the page stays shown (the source sends changes only).
    override func viewDidAppear(_ animated: Bool) {
        super.viewDidAppear(animated)
        visibility.set(.pageShow)
    }

    override func viewDidDisappear(_ animated: Bool) {
        super.viewDidDisappear(animated)
        // Swipe-back, the back button, a dismissed sheet holding this container: it is closed for good.
        if isMovingFromParent || isBeingDismissed || navigationController?.isBeingDismissed == true { host.close() }
        else { visibility.set(.pageHide) }   // a page pushed on top, a full-screen cover
    }

    // A sheet (.pageSheet, .formSheet) over this container calls none of the above on it: say it yourself.
    func presentNative(_ controller: UIViewController) {
        controller.presentationController?.delegate = self
        visibility.set(.pageHide)
        present(controller, animated: true)
    }
}

extension LumContainerController: UIAdaptivePresentationControllerDelegate {
    // Swiped down; a dismissal from code calls visibility.set(.pageShow) in its completion too.
    func presentationControllerDidDismiss(_ presentationController: UIPresentationController) {
        visibility.set(.pageShow)
    }
}
*/
