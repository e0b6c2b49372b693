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

// MARK: Packages: checked before any file is trusted, kept in versioned folders, served from a fixed list

/// This host's version, as a package's `minimumHostVersion` counts it: raise it when your host learns what a newer module needs.
let lumHostVersion = 1
/// The host protocol this adapter speaks: a package's `protocolVersion` must be this one.
let lumProtocolVersion = 1

/// Why a package was not taken, in one line. The package in use stays in use.
struct LumPackageRefused: Error, CustomStringConvertible {
    let reason: String
    var description: String { reason }
}

/// Relative paths with forward slashes: no empty, "." or ".." part, no backslash, colon or control character.
func isSafePackagePath(_ path: String) -> Bool {
    guard !path.isEmpty, path.utf8.count <= 512,
          !path.unicodeScalars.contains(where: { $0.value < 0x20 || $0.value == 0x7f || $0 == "\\" || $0 == ":" }) else { return false }
    return path.split(separator: "/", omittingEmptySubsequences: false).allSatisfy { !$0.isEmpty && $0 != "." && $0 != ".." }
}

/// A version is also a folder name: nothing that could climb out of lum/.
private func isVersionName(_ text: String) -> Bool {
    text.range(of: "^[0-9A-Za-z][0-9A-Za-z.+_-]{0,63}$", options: .regularExpression) != nil
}

/// A package whose signature and files checked out. A value: safe to pass to any thread.
struct LumPackage: Sendable {
    let root: URL
    let version: String
    /// The paths its manifest lists: the only ones served.
    let listed: Set<String>

    /// Checks a package in this order, and trusts nothing before its step: manifest.sig against the
    /// exact bytes of manifest.json and your public key (PEM, "BEGIN PUBLIC KEY", shipped in the app;
    /// the private key never is); then the manifest's format, `protocolVersion` and
    /// `minimumHostVersion`, the routes you open, every listed file's size and SHA-256, and nothing
    /// unlisted beside them. Throws LumPackageRefused with the first fault. Reads and hashes every
    /// file: call it off the main actor.
    static func open(at root: URL, publicKeyPEM: String, routes: Set<String>) throws -> LumPackage {
        let manifestURL = root.appendingPathComponent("manifest.json")
        let manifestSize = (try? manifestURL.resourceValues(forKeys: [.fileSizeKey]).fileSize) ?? 0
        guard manifestSize <= 1 << 20, let manifestData = try? Data(contentsOf: manifestURL) else {
            throw LumPackageRefused(reason: manifestSize > 1 << 20 ? "manifest.json is over 1 MB" : "manifest.json is missing")
        }
        guard let signature = try? Data(contentsOf: root.appendingPathComponent("manifest.sig")), signature.count <= 4096 else {
            throw LumPackageRefused(reason: "unsigned package: manifest.sig is missing")
        }
        guard signatureMatches(manifest: manifestData, signatureFile: signature, publicKeyPEM: publicKeyPEM) else {
            throw LumPackageRefused(reason: "manifest.sig does not match manifest.json")
        }
        // Signed with your key: from here the manifest is trusted, the files not yet.
        guard let manifest = (try? JSONSerialization.jsonObject(with: manifestData)) as? [String: Any] else {
            throw LumPackageRefused(reason: "manifest.json is not JSON")
        }
        guard manifest["format"] as? Int == 2 else { throw LumPackageRefused(reason: "manifest.json is not a format 2 manifest") }
        guard let version = manifest["version"] as? String, isVersionName(version) else {
            throw LumPackageRefused(reason: "manifest.json has no usable version")
        }
        let protocolVersion = manifest["protocolVersion"] as? Int
        guard protocolVersion == lumProtocolVersion else {
            throw LumPackageRefused(reason: "protocolVersion \(protocolVersion.map { String($0) } ?? "missing"): this host speaks \(lumProtocolVersion)")
        }
        guard let needs = manifest["minimumHostVersion"] as? Int else { throw LumPackageRefused(reason: "manifest.json names no minimumHostVersion") }
        guard needs <= lumHostVersion else {
            throw LumPackageRefused(reason: "the package needs host version \(needs), this host is \(lumHostVersion)")
        }
        // Format 2: each route is {"name", "firstRequest"}.
        let offered = (manifest["routes"] as? [[String: Any]] ?? []).compactMap { $0["name"] as? String }
        if let missing = routes.subtracting(offered).first {
            throw LumPackageRefused(reason: "the package has no route \(missing)")
        }
        guard let files = manifest["files"] as? [[String: Any]] else { throw LumPackageRefused(reason: "manifest.json lists no files") }
        var listed = Set<String>()
        for file in files {
            guard let path = file["path"] as? String, isSafePackagePath(path), path != "manifest.json", path != "manifest.sig",
                  let size = file["size"] as? Int, size >= 0,
                  let sha256 = file["sha256"] as? String, sha256.range(of: "^[0-9a-f]{64}$", options: .regularExpression) != nil,
                  listed.insert(path).inserted else {
                throw LumPackageRefused(reason: "manifest.json lists a bad entry: \((file["path"] as? String ?? "no path").prefix(120))")
            }
            try checkFile(root.appendingPathComponent(path), path: path, size: size, sha256: sha256)
        }
        guard let entry = manifest["entry"] as? String, listed.contains(entry) else {
            throw LumPackageRefused(reason: "manifest.json does not list its entry page")
        }
        // Nothing beside the listed files: no link, no extra file.
        guard let walker = FileManager.default.enumerator(atPath: root.path) else { throw LumPackageRefused(reason: "\(root.path) is not a folder") }
        while let path = walker.nextObject() as? String {
            let type = walker.fileAttributes?[.type] as? FileAttributeType
            if type == .typeDirectory { continue }
            guard type == .typeRegular else { throw LumPackageRefused(reason: "not a file: \(path)") }
            guard listed.contains(path) || path == "manifest.json" || path == "manifest.sig" else {
                throw LumPackageRefused(reason: "extra file: \(path)")
            }
        }
        return LumPackage(root: root, version: version, listed: listed)
    }

    /// ECDSA P-256 with SHA-256; manifest.sig is one line of base64 of the DER signature.
    static func signatureMatches(manifest: Data, signatureFile: Data, publicKeyPEM: String) -> Bool {
        guard let text = String(data: signatureFile, encoding: .ascii),
              let der = Data(base64Encoded: text.trimmingCharacters(in: .whitespacesAndNewlines)),
              let signature = try? P256.Signing.ECDSASignature(derRepresentation: der),
              let key = try? P256.Signing.PublicKey(pemRepresentation: publicKeyPEM) else { return false }
        return key.isValidSignature(signature, for: manifest) // hashes with SHA-256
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

/// The packages on the device: the first one inside the app bundle (a folder reference `lum/`
/// holding the unpacked package), later ones in versioned folders of Application Support, named by
/// pointer files:
///
///     Application Support/lum/0.2.0/       a checked package, never written to again
///     Application Support/lum/current      "0.2.0": the version containers open from now on
///     Application Support/lum/previous     "0.1.0": kept for rollBack()
///     Application Support/lum/withdrawn    versions rolled back from, one a line: never installed again here
///     Application Support/lum/bundled      the bundle's package version when the pointers were last checked
///     Application Support/lum/incoming-…   an unpack in progress (cleanUp() removes a killed one)
///
/// The folder is excluded from backup: a package comes again with the app or the next download.
/// A container binds the package forNextContainer() gives when it opens and keeps it for its life:
/// an install switches the pointer, never the files under an open page.
actor LumPackageStore {
    private let root: URL
    private let bundledRoot: URL
    private let publicKeyPEM: String
    private let routes: Set<String>
    private var checked: [String: LumPackage] = [:] // folder ("" for the bundle's) -> checked once per launch

    init(publicKeyPEM: String, routes: Set<String>, bundledRoot: URL = Bundle.main.bundleURL.appendingPathComponent("lum", isDirectory: true)) throws {
        let support = try FileManager.default.url(for: .applicationSupportDirectory, in: .userDomainMask, appropriateFor: nil, create: true)
        var root = support.appendingPathComponent("lum", isDirectory: true)
        try FileManager.default.createDirectory(at: root, withIntermediateDirectories: true)
        var values = URLResourceValues()
        values.isExcludedFromBackup = true
        try root.setResourceValues(values)
        self.root = root
        self.bundledRoot = bundledRoot
        self.publicKeyPEM = publicKeyPEM
        self.routes = routes
    }

    /// The package a container opening now binds: `current`, else `previous`, else the bundle's (each checked first).
    func forNextContainer() throws -> LumPackage {
        for name in ["current", "previous"] {
            guard let version = pointer(name) else { continue }
            if let pkg = try? folder(version) { return pkg } // damaged on disk: the one before it
        }
        return try bundled()
    }

    /// A new folder to unpack a download into. iOS has no unzip of its own: use a zip library you
    /// trust, refuse entries whose path isSafePackagePath rejects, and stop past a byte bound you set
    /// (a package is about 0.6 MB today), whatever the archive declares.
    func incomingFolder() -> URL {
        root.appendingPathComponent("incoming-\(UUID().uuidString)", isDirectory: true)
    }

    /// Checks an unpacked download whole, moves it to lum/<version>/ and makes it `current` for the
    /// next container. On a refusal the folder is deleted and nothing else changes.
    func install(unpacked: URL) throws -> LumPackage {
        defer { try? FileManager.default.removeItem(at: unpacked) } // gone already once moved
        let version = try LumPackage.open(at: unpacked, publicKeyPEM: publicKeyPEM, routes: routes).version
        guard !withdrawn().contains(version) else { throw LumPackageRefused(reason: "version \(version) was rolled back on this device") }
        let target = root.appendingPathComponent(version, isDirectory: true)
        if !FileManager.default.fileExists(atPath: target.path) { try FileManager.default.moveItem(at: unpacked, to: target) }
        let installed = try folder(version)
        let running = pointer("current")
        if running != version {
            if let running { try writePointer("previous", running) }
            try writePointer("current", version)
        }
        return installed
    }

    /// Back to the previous version (or the bundle's) for the next container; false when already on
    /// the bundle's. The version left is withdrawn: install(unpacked:) refuses it from then on.
    func rollBack() throws -> Bool {
        guard let leaving = pointer("current") else { return false }
        try (withdrawn().union([leaving]).sorted().joined(separator: "\n") + "\n").write(to: url("withdrawn"), atomically: true, encoding: .utf8)
        if let previous = pointer("previous") { try writePointer("current", previous) } else { try? FileManager.default.removeItem(at: url("current")) }
        try? FileManager.default.removeItem(at: url("previous"))
        return true
    }

    /// Call once at launch, before any container opens. Removes unpacks a killed install left and
    /// every version neither pointer names. After an app update whose bundle brings another package,
    /// the pointers are dropped first: the bundle's package runs until the next download, never an older one.
    func cleanUp() throws {
        let shipped = try bundled().version
        if pointer("bundled") != shipped {
            try? FileManager.default.removeItem(at: url("current"))
            try? FileManager.default.removeItem(at: url("previous"))
            try writePointer("bundled", shipped)
        }
        let keep = Set([pointer("current"), pointer("previous")].compactMap { $0 })
        for name in (try? FileManager.default.contentsOfDirectory(atPath: root.path)) ?? [] {
            var isFolder: ObjCBool = false
            if FileManager.default.fileExists(atPath: url(name).path, isDirectory: &isFolder), isFolder.boolValue, !keep.contains(name) {
                try? FileManager.default.removeItem(at: url(name))
            }
        }
    }

    private func url(_ name: String) -> URL { root.appendingPathComponent(name) }

    private func folder(_ version: String) throws -> LumPackage {
        if let pkg = checked[version] { return pkg }
        let pkg = try LumPackage.open(at: url(version), publicKeyPEM: publicKeyPEM, routes: routes)
        checked[version] = pkg
        return pkg
    }

    private func bundled() throws -> LumPackage {
        if let pkg = checked[""] { return pkg }
        let pkg = try LumPackage.open(at: bundledRoot, publicKeyPEM: publicKeyPEM, routes: routes)
        checked[""] = pkg
        return pkg
    }

    private func pointer(_ name: String) -> String? {
        guard let text = try? String(contentsOf: url(name), encoding: .utf8) else { return nil }
        let version = text.trimmingCharacters(in: .whitespacesAndNewlines)
        return isVersionName(version) ? version : nil
    }

    private func withdrawn() -> Set<String> {
        let text = (try? String(contentsOf: url("withdrawn"), encoding: .utf8)) ?? ""
        return Set(text.split(separator: "\n").map(String.init))
    }

    /// Whole or not at all: `.atomic` writes a new file and renames it over the old one.
    private func writePointer(_ name: String, _ value: String) throws {
        try Data((value + "\n").utf8).write(to: url(name), options: .atomic)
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

let store = try LumPackageStore(publicKeyPEM: lumPackageKeyPEM,        // the public half, shipped in the app
                                routes: ["HybridDailyHotPage", "HybridBigUpsPage"])
try await store.cleanUp()

After a download (its SHA-256 checked against your release service first):

let folder = await store.incomingFolder()
try unzipBounded(zipURL, into: folder)                                  // your zip library, with a byte bound
do { _ = try await store.install(unpacked: folder) } catch { log("package refused: \(error)") }

One container. The package is the one the pointer names when the container opens; it stays bound to
this web view for the container's life:

final class LumContainerController: UIViewController {
    private var host: LumHybridHost!
    private let page: LumPage            // restored with the container: route and uniqueId
    private let modulePackage: LumPackage   // try await store.forNextContainer(), when the container opens

    override func viewDidLoad() {
        super.viewDidLoad()
        let handler = LumPackageSchemeHandler(package: modulePackage, serveHostCheck: isDebugBuild)
        host = LumHybridHost(
            moduleOrigin: URL(string: "lum://module")!,
            schemeHandler: handler,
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
