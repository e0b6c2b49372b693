// Reference adapter: host protocol v1 on Android (androidx.webkit), minSdk 21.
// Copy it into your app, give it your channel handlers, call attach(), then load(page).
// Packages: LumPackage checks one (signature first, then every file), LumPackageStore keeps the
// versions on the device and says which one the next container opens, LumPackagePathHandler serves it.
// Dependencies: androidx.webkit:webkit (WebViewCompat.addWebMessageListener, WebViewAssetLoader),
// androidx.annotation, org.json, java.security.
package com.example.lum

import android.annotation.SuppressLint
import android.content.res.AssetManager
import android.net.Uri
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.os.SystemClock
import android.util.Base64
import android.view.ViewGroup
import android.webkit.RenderProcessGoneDetail
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebView
import android.webkit.WebViewClient
import androidx.annotation.RequiresApi
import androidx.webkit.JavaScriptReplyProxy
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebViewAssetLoader
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import java.io.ByteArrayInputStream
import java.io.ByteArrayOutputStream
import java.io.File
import java.io.FileInputStream
import java.io.FileOutputStream
import java.io.IOException
import java.io.InputStream
import java.io.RandomAccessFile
import java.math.BigInteger
import java.net.HttpURLConnection
import java.net.URL
import java.security.GeneralSecurityException
import java.security.KeyFactory
import java.security.MessageDigest
import java.security.PublicKey
import java.security.Signature
import java.security.interfaces.ECPublicKey
import java.security.spec.X509EncodedKeySpec
import java.text.Normalizer
import java.util.concurrent.Executor
import org.json.JSONArray
import org.json.JSONException
import org.json.JSONObject

/** An error answer for a call: the page fails the call with this code and message. */
class LumHostError(val code: String, message: String? = null, val details: Any? = null) : Exception(message)

/** Answers the method calls of one channel. Runs on the main thread; may answer later. */
fun interface LumMethodHandler {
    /** Call `reply.success(value)` or `reply.error(...)` exactly once. Throwing answers an error. */
    fun onCall(method: String, arguments: Any?, reply: LumReply)
}

interface LumReply {
    fun success(result: Any?)
    fun error(code: String, message: String? = null, details: Any? = null)
}

/** The host side of one event channel: started on the page's listen, stopped on its cancel. */
interface LumEventSource {
    fun onListen(arguments: Any?, sink: LumEventSink)
    fun onCancel()
}

interface LumEventSink {
    fun event(value: Any?)
    fun error(code: String, message: String? = null)
    fun endOfStream()
}

/**
 * What opens one module page. Keep it with the container (in its saved state): after the WebView's
 * process dies, or the activity or the app is recreated, the same page opens again from it.
 */
data class LumPage(val route: String, val uniqueId: String? = null, val insetTop: Double? = null, val insetBottom: Double? = null)

/**
 * One page container's end of host protocol v1. The page posts JSON texts to `lumHybridHost`; this
 * class answers through the same object (the page reads them as message events).
 *
 * @param moduleOrigin the origin the module is served from, scheme://host[:port] and nothing more,
 *   e.g. "https://appassets.androidplatform.net" (an asset loader's default domain) — the only
 *   origin allowed to see `lumHybridHost`, and the only one the WebView may navigate to.
 * @param modulePath the package's folder within that origin, with a slash at both ends, e.g.
 *   "/lum/" for an asset loader path handler on "/lum/"; "/" when the package sits at the root.
 * @param assetLoader serves the package from the APK or app storage. Every request to the module's
 *   origin goes to it, and what it does not serve is answered 404 here, so nothing meant for the
 *   package ever leaves the device. Null when the module comes from a server of yours.
 */
class LumHybridHost(
    private val webView: WebView,
    private val moduleOrigin: String,
    private val methods: Map<String, LumMethodHandler>,
    private val events: Map<String, LumEventSource>,
    private val modulePath: String = "/",
    private val assetLoader: WebViewAssetLoader? = null,
) {
    init {
        require(modulePath.startsWith("/") && modulePath.endsWith("/")) { "modulePath needs a slash at both ends, got $modulePath" }
    }

    private val main = Handler(Looper.getMainLooper())
    private var replyProxy: JavaScriptReplyProxy? = null
    private val liveListens = mutableMapOf<String, String>() // listen id -> channel

    /** The page session's hello (route, uniqueId); a new hello means the page was reloaded. */
    var onHello: ((route: String?, uniqueId: String?) -> Unit)? = null

    /**
     * The WebView's renderer died (Android 8+): killed for memory (`crashed` false) or crashed. By
     * then this adapter has ended the listens, taken the WebView out of its parent and destroyed it,
     * as it can never be used again. Make a new WebView and a new LumHybridHost for the container and
     * `load(page)` the same page: a new page session starts with a fresh hello. Set it before attach().
     */
    var onPageGone: ((crashed: Boolean) -> Unit)? = null

    /** The page this container shows (the last load); null before the first. */
    var page: LumPage? = null
        private set

    private var gone = false

    @SuppressLint("SetJavaScriptEnabled", "RequiresFeature")
    fun attach() {
        // Without it there is no safe channel (no addJavascriptInterface, no script from text):
        // check isSupported() first and show a native page instead.
        require(isSupported()) { "This WebView cannot host the module: WebMessageListener is not supported" }
        webView.settings.apply {
            javaScriptEnabled = true
            // The module keeps nothing between pages: no localStorage, sessionStorage or IndexedDB.
            domStorageEnabled = false
            allowFileAccess = false
            allowContentAccess = false
            mixedContentMode = android.webkit.WebSettings.MIXED_CONTENT_NEVER_ALLOW
            javaScriptCanOpenWindowsAutomatically = false
            setSupportMultipleWindows(false)
        }
        // Allowed origin = the module's origin only: no other page ever sees lumHybridHost.
        WebViewCompat.addWebMessageListener(webView, "lumHybridHost", setOf(moduleOrigin)) { _, message, sourceOrigin, isMainFrame, proxy ->
            onPostMessage(message, sourceOrigin, isMainFrame, proxy)
        }
        webView.webViewClient = object : WebViewClient() {
            // The container shows the module and nothing else: links elsewhere go to the browser or nowhere.
            override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean =
                originOf(request.url) != moduleOrigin

            override fun shouldInterceptRequest(view: WebView, request: WebResourceRequest): WebResourceResponse? {
                val loader = assetLoader ?: return null
                if (originOf(request.url) != moduleOrigin) return null // the API, images: the network
                return loader.shouldInterceptRequest(request.url)
                    ?: WebResourceResponse("text/plain", "utf-8", 404, "Not Found", emptyMap(), ByteArrayInputStream(ByteArray(0)))
            }

            // Unhandled (false), the renderer's death takes the whole app with it.
            @RequiresApi(Build.VERSION_CODES.O)
            override fun onRenderProcessGone(view: WebView, detail: RenderProcessGoneDetail): Boolean {
                pageGone(detail.didCrash())
                return true
            }
        }
    }

    private fun pageGone(crashed: Boolean) {
        if (gone) return
        gone = true
        endAllListens()
        replyProxy = null
        (webView.parent as? ViewGroup)?.removeView(webView)
        webView.destroy()
        onPageGone?.invoke(crashed)
    }

    /**
     * Opens a module page: `<modulePath>index.html?route=<RouteName>`, plus an optional uniqueId and
     * safe-area insets. Insets are in CSS pixels: pass WindowInsets' pixels through [cssPixels].
     */
    fun load(page: LumPage) {
        check(!gone) { "this WebView's renderer is gone: load the page into a new WebView" }
        this.page = page
        val url = Uri.parse("$moduleOrigin${modulePath}index.html").buildUpon().appendQueryParameter("route", page.route)
        page.uniqueId?.let { url.appendQueryParameter("uniqueId", it) }
        page.insetTop?.let { url.appendQueryParameter("insetTop", it.toString()) }
        page.insetBottom?.let { url.appendQueryParameter("insetBottom", it.toString()) }
        webView.loadUrl(url.build().toString())
    }

    fun load(route: String, uniqueId: String? = null, insetTop: Double? = null, insetBottom: Double? = null) =
        load(LumPage(route, uniqueId, insetTop, insetBottom))

    /** Device pixels (WindowInsets, View sizes) to CSS pixels: the page's viewport is device-width, so one CSS pixel is `density` pixels. */
    fun cssPixels(devicePixels: Int): Double = devicePixels / webView.resources.displayMetrics.density.toDouble()

    /** Sends an event on the page's live listen of `channel`, if there is one (e.g. pageShow, onStateChange). */
    fun emit(channel: String, event: Any?) {
        val id = liveListens.entries.firstOrNull { it.value == channel }?.key ?: return
        post(JSONObject().put("v", 1).put("kind", "event").put("id", id).put("event", json(event)))
    }

    private fun onPostMessage(message: WebMessageCompat, sourceOrigin: Uri, isMainFrame: Boolean, proxy: JavaScriptReplyProxy) {
        // The allowed-origin rule already filters; check again, and only the top document speaks.
        if (!isMainFrame || originOf(sourceOrigin) != moduleOrigin) return
        val text = message.data ?: return
        val m = try { JSONObject(text) } catch (e: Exception) { return }
        if (m.optInt("v") != 1) return
        // A message without its fields is dropped, as the page drops bad host input.
        try { dispatch(m, proxy) } catch (e: org.json.JSONException) { return }
    }

    private fun dispatch(m: JSONObject, proxy: JavaScriptReplyProxy) {
        when (m.optString("kind")) {
            "hello" -> {
                replyProxy = proxy
                // A new page session: the old document is gone and will never cancel its listens.
                endAllListens()
                onHello?.invoke(m.optStringOrNull("route"), m.optStringOrNull("uniqueId"))
            }
            "call" -> {
                replyProxy = proxy
                answer(m.getString("id"), m.getString("channel"), m.getString("method"), plain(m.opt("arguments")))
            }
            "listen" -> {
                replyProxy = proxy
                listen(m.getString("id"), m.getString("channel"), plain(m.opt("arguments")))
            }
            "cancel" -> {
                val id = m.getString("id")
                val channel = liveListens.remove(id) ?: return
                events[channel]?.onCancel()
            }
        }
    }

    /** Stops every running event source; their late events find no live id and are dropped. Call it too when the container closes. */
    fun endAllListens() {
        val ended = liveListens.values.toList()
        liveListens.clear()
        for (channel in ended) events[channel]?.onCancel()
    }

    private fun answer(id: String, channel: String, method: String, arguments: Any?) {
        val handler = methods[channel]
        var answered = false
        val reply = object : LumReply {
            override fun success(result: Any?) = main.post {
                if (answered) return@post
                answered = true
                post(JSONObject().put("v", 1).put("kind", "reply").put("id", id).put("result", json(result)))
            }.let {}
            override fun error(code: String, message: String?, details: Any?) = main.post {
                if (answered) return@post
                answered = true
                post(JSONObject().put("v", 1).put("kind", "error").put("id", id).put("error", errorBody(code, message, details)))
            }.let {}
        }
        if (handler == null) return reply.error("notImplemented")
        try {
            handler.onCall(method, arguments, reply)
        } catch (e: LumHostError) {
            reply.error(e.code, e.message, e.details)
        } catch (e: Exception) {
            reply.error("error", e.toString())
        }
    }

    private fun listen(id: String, channel: String, arguments: Any?) {
        val source = events[channel]
        if (source == null) {
            post(JSONObject().put("v", 1).put("kind", "eventError").put("id", id).put("error", errorBody("notImplemented", null, null)))
            return
        }
        liveListens[id] = channel
        source.onListen(arguments, object : LumEventSink {
            override fun event(value: Any?) = main.post {
                if (liveListens.containsKey(id)) post(JSONObject().put("v", 1).put("kind", "event").put("id", id).put("event", json(value)))
            }.let {}
            override fun error(code: String, message: String?) = main.post {
                if (liveListens.containsKey(id)) post(JSONObject().put("v", 1).put("kind", "eventError").put("id", id).put("error", errorBody(code, message, null)))
            }.let {}
            override fun endOfStream() = main.post {
                if (liveListens.remove(id) != null) post(JSONObject().put("v", 1).put("kind", "endOfStream").put("id", id))
            }.let {}
        })
    }

    /** Messages go as JSON text through the reply proxy; the page never evaluates them. */
    private fun post(message: JSONObject) {
        if (gone) return
        replyProxy?.postMessage(message.toString())
    }

    private fun errorBody(code: String, message: String?, details: Any?) =
        JSONObject().put("code", code).put("message", message ?: JSONObject.NULL).put("details", json(details))

    private fun originOf(uri: Uri): String =
        if (uri.port == -1) "${uri.scheme}://${uri.host}" else "${uri.scheme}://${uri.host}:${uri.port}"

    private fun JSONObject.optStringOrNull(key: String): String? = if (isNull(key)) null else optString(key)

    companion object {
        /** Whether this device's WebView can host the module (WebView 83+ with androidx.webkit). */
        fun isSupported(): Boolean = WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)

        /** org.json values to Kotlin maps, lists and primitives (JSONObject.NULL to null). */
        fun plain(value: Any?): Any? = when (value) {
            null, JSONObject.NULL -> null
            is JSONObject -> value.keys().asSequence().associateWith { plain(value.opt(it)) }
            is JSONArray -> (0 until value.length()).map { plain(value.opt(it)) }
            else -> value
        }

        /** Kotlin maps, lists and primitives to org.json values (null to JSONObject.NULL). */
        fun json(value: Any?): Any = when (value) {
            null -> JSONObject.NULL
            is Map<*, *> -> JSONObject().also { o -> value.forEach { (k, v) -> o.put(k.toString(), json(v)) } }
            is List<*> -> JSONArray().also { a -> value.forEach { a.put(json(it)) } }
            else -> value
        }
    }
}

// ---- The host start: a route's first request sent at the tap, its answer handed to the page.

/**
 * One container's first request ("takeFirstResponse" on "lum_hybrid_network", optional): sent when
 * the container opens, before its WebView exists, with exactly the base URL and headers you answer
 * the page with; the answer is handed to that container's page once, and null goes to any other
 * ask. HttpURLConnection here (it keeps connections alive); your app's own client (OkHttp, say,
 * with its warm connection pool) does it the same way.
 */
class LumFirstRequest private constructor(
    private val request: JSONObject,
    val url: String,
    private val headers: Map<String, String>,
) {
    private val sentAt = SystemClock.elapsedRealtime()
    private var outcome: Result<JSONObject>? = null
    private val waiting = mutableListOf<LumReply>()
    private var taken = false

    companion object {
        const val TIMEOUT_MS = 15_000

        /**
         * Sends the first request the package names for `route` on `executor`; null when it names
         * none. `baseUrl` null: the build's default API origin, as the page takes it.
         */
        fun start(pkg: LumPackage, route: String, baseUrl: String?, headers: Map<String, String>, executor: Executor): LumFirstRequest? {
            val routes = pkg.manifest.json.optJSONArray("routes") ?: return null
            val entry = (0 until routes.length()).mapNotNull { routes.optJSONObject(it) }.firstOrNull { it.optString("name") == route }
            val request = entry?.optJSONObject("firstRequest") ?: return null
            val base = baseUrl ?: pkg.manifest.json.optJSONObject("build")?.optString("defaultApiOrigin")?.takeIf { it.isNotEmpty() } ?: return null
            val query = request.optString("query")
            val url = base + request.optString("path") + if (query.isEmpty()) "" else "?$query"
            return LumFirstRequest(request, url, headers).also { first -> executor.execute { first.send() } }
        }
    }

    private fun send() {
        val result = try {
            val connection = URL(url).openConnection() as HttpURLConnection
            connection.connectTimeout = TIMEOUT_MS
            connection.readTimeout = TIMEOUT_MS
            connection.useCaches = false
            for ((name, value) in headers) connection.setRequestProperty(name, value)
            if (headers.keys.none { it.equals("Content-Type", ignoreCase = true) }) connection.setRequestProperty("Content-Type", "application/json")
            val status = connection.responseCode
            // An HTTP error status is an answer too; reading the stream to its end keeps the connection for the next request.
            val body = (if (status >= 400) connection.errorStream else connection.inputStream)?.use { String(it.readBytes(), Charsets.UTF_8) } ?: ""
            Result.success(
                JSONObject()
                    .put("status", status)
                    .put("statusText", connection.responseMessage ?: "")
                    .put("contentType", connection.contentType ?: JSONObject.NULL)
                    .put("body", body),
            )
        } catch (e: IOException) {
            Result.failure(e)
        }
        val ready = synchronized(this) {
            outcome = result
            waiting.toList().also { waiting.clear() }
        }
        for (reply in ready) answer(reply, result)
    }

    /** The handler of the page's "takeFirstResponse": held while the request is on its way, once, and null for any other request. */
    fun take(arguments: Any?, reply: LumReply) {
        val asked = arguments as? Map<*, *>
        val same = asked != null && listOf("method", "path", "query").all { asked[it] == request.optString(it) }
        val ready = synchronized(this) {
            if (!same || taken) null
            else {
                taken = true
                outcome ?: run { waiting += reply; return }
            }
        }
        if (ready == null) reply.success(null) else answer(reply, ready)
    }

    private fun answer(reply: LumReply, result: Result<JSONObject>) {
        result.fold(
            onSuccess = { response ->
                val answer = JSONObject(response.toString())
                    .put("url", url)
                    .put("headers", JSONObject(headers))   // exactly the map the page gets from getNetworkHeaders
                    .put("ageMs", SystemClock.elapsedRealtime() - sentAt)
                reply.success(LumHybridHost.plain(answer))
            },
            // A short reason: never the URL's query or a header value.
            onFailure = { reply.error("requestFailed", it.javaClass.simpleName) },
        )
    }
}

// ---- Packages: checked before any file is trusted, kept in versioned folders, served from a fixed list.

/**
 * This host's version, as a package's `minimumHostVersion` counts it. Raise it in the release that
 * implements the methods the host contract adds in that version (docs/host-integration.md, host
 * versions); a package that needs more is refused and the one in use stays.
 */
const val LUM_HOST_VERSION = 1

/** The host protocol this adapter speaks: a package's `protocolVersion` must be this one. */
const val LUM_PROTOCOL_VERSION = 1

/** The manifest's own format this adapter reads. */
const val LUM_MANIFEST_FORMAT = 2

/** As package.mjs bounds them: refused by name above these, never read past them. */
const val LUM_MAX_MANIFEST_BYTES = 4 * 1024 * 1024
const val LUM_MAX_SIGNATURE_BYTES = 4096
const val LUM_MAX_PACKAGE_BYTES = 256L * 1024 * 1024

/** Why a package was not taken, in one line. The package in use stays in use. */
class LumPackageRefused(reason: String) : Exception(reason)

private fun refuse(reason: String): Nothing = throw LumPackageRefused(reason)

private val P256_ORDER = BigInteger("ffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551", 16)

/**
 * One public half of a package key (PEM, "BEGIN PUBLIC KEY"), shipped in the app as a raw resource
 * (`res/raw/lum_package_key_<keyId>.pem`). A private key is refused: it never belongs in an app.
 */
fun lumPublicKey(pem: String): PublicKey {
    if (pem.contains("PRIVATE KEY")) refuse("the public key is a private key: give the public half only")
    val key = try {
        val der = Base64.decode(pem.lineSequence().filterNot { it.startsWith("-----") }.joinToString(""), Base64.DEFAULT)
        KeyFactory.getInstance("EC").generatePublic(X509EncodedKeySpec(der))
    } catch (e: IllegalArgumentException) {
        refuse("the public key is not an EC P-256 key (not PEM)")
    } catch (e: GeneralSecurityException) {
        refuse("the public key is not an EC P-256 key (${e.message?.take(80)})")
    }
    val order = (key as? ECPublicKey)?.params?.order
    if (order != P256_ORDER) refuse("the public key is not an EC P-256 key (another curve)")
    return key
}

/** How a manifest names its key: the first 8 bytes of the SHA-256 of the key's DER SubjectPublicKeyInfo, in lowercase hex. */
fun lumKeyId(key: PublicKey): String = hex(MessageDigest.getInstance("SHA-256").digest(key.encoded).copyOf(8))

/** The keys the app trusts, by keyId: two while a key is rotated (hosts in the field keep the old one), one again once the old key is retired. */
fun lumTrustedKeys(pems: Collection<String>): Map<String, PublicKey> = pems.map(::lumPublicKey).associateBy(::lumKeyId)

private fun hex(bytes: ByteArray): String = bytes.joinToString("") { "%02x".format(it) }

/** Where a package's files are read: a folder in app storage, or a folder of the APK's assets. */
interface LumPackageSource {
    /** The file at a package path; throws IOException when there is none. */
    fun open(path: String): InputStream

    /** Every file under the root, as package paths. */
    fun list(): List<String>
}

class LumFolderSource(private val root: File) : LumPackageSource {
    override fun open(path: String): InputStream = FileInputStream(File(root, path))

    override fun list(): List<String> {
        val base = root.canonicalFile
        val paths = mutableListOf<String>()
        fun walk(dir: File, prefix: String) {
            for (name in dir.list() ?: throw IOException("cannot list $dir")) {
                val file = File(dir, name)
                val path = if (prefix.isEmpty()) name else "$prefix/$name"
                // A link resolves somewhere else than where it is listed: a package holds files only.
                if (file.canonicalPath != File(base, path).path) throw LumPackageRefused("not a file: $path")
                when {
                    file.isDirectory -> walk(file, path)
                    file.isFile -> paths += path
                    else -> throw LumPackageRefused("not a file: $path")
                }
            }
        }
        walk(base, "")
        return paths
    }
}

/** A package under the APK's assets, e.g. `assets/lum/` (root "lum"). */
class LumAssetSource(private val assets: AssetManager, private val root: String) : LumPackageSource {
    override fun open(path: String): InputStream = assets.open("$root/$path", AssetManager.ACCESS_STREAMING)

    override fun list(): List<String> {
        val paths = mutableListOf<String>()
        fun walk(dir: String, prefix: String) {
            for (name in assets.list(dir).orEmpty()) {
                val path = if (prefix.isEmpty()) name else "$prefix/$name"
                // AssetManager lists a file as a folder with nothing in it.
                if (assets.list("$dir/$name").isNullOrEmpty()) paths += path else walk("$dir/$name", path)
            }
        }
        walk(root, "")
        return paths
    }
}

/** 1 to 512 UTF-16 units, forward slashes: no empty, "." or ".." part, no backslash, colon or control character. */
fun isSafePackagePath(path: String): Boolean =
    path.isNotEmpty() && path.length <= 512 && !Regex("""[\\\x00-\x1f\x7f:]""").containsMatchIn(path) &&
        path.split('/').all { it.isNotEmpty() && it != "." && it != ".." }

/** Two paths with one key are one file where case or Unicode form is ignored (APFS, FAT, many phones' shared storage). */
private fun nameKey(path: String): String = Normalizer.normalize(path, Normalizer.Form.NFC).lowercase()

/** The only versions there are: MAJOR.MINOR.PATCH, whole numbers without leading zeros; also a folder name. */
private val VERSION = Regex("(0|[1-9][0-9]*)\\.(0|[1-9][0-9]*)\\.(0|[1-9][0-9]*)")

fun isLumVersion(text: String): Boolean = text.length <= 64 && VERSION.matches(text)

/** Numeric order of two versions (isLumVersion): without leading zeros, a longer number is the larger. */
fun compareLumVersions(a: String, b: String): Int {
    val x = a.split('.')
    val y = b.split('.')
    for (i in 0 until 3) {
        val c = compareValuesBy(x[i], y[i], { it.length }, { it })
        if (c != 0) return c
    }
    return 0
}

/** A manifest value as JSON.stringify shows it (no "\/", whole numbers without ".0"): one wording of a reason everywhere. */
private fun jsonText(value: Any?): String = when (value) {
    null, JSONObject.NULL -> "null"
    is String -> JSONObject.quote(value).replace("\\/", "/")
    is Boolean -> value.toString()
    is Number -> value.toDouble().let { if (it == Math.rint(it) && Math.abs(it) < 1e21) it.toLong().toString() else it.toString() }
    is JSONObject -> value.keys().asSequence().joinToString(",", "{", "}") { "${jsonText(it)}:${jsonText(value.opt(it))}" }
    is JSONArray -> (0 until value.length()).joinToString(",", "[", "]") { jsonText(value.opt(it)) }
    else -> JSONObject.quote(value.toString())
}

/** A whole number JSON.parse would read exactly (never a boolean), else null. */
private fun wholeNumber(value: Any?): Long? {
    if (value !is Number) return null
    val d = value.toDouble()
    return if (d == Math.rint(d) && Math.abs(d) <= 9007199254740991.0) d.toLong() else null
}

/** manifest.sig's text: one line of standard base64 with its padding, one newline after it or none, written back the same by a strict encoder. */
fun lumSignatureDer(text: ByteArray): ByteArray {
    val body = if (text.isNotEmpty() && text.last() == '\n'.code.toByte()) text.copyOf(text.size - 1) else text
    val der = try { Base64.decode(body, Base64.DEFAULT) } catch (e: IllegalArgumentException) { null }
    if (body.isEmpty() || der == null || !Base64.encode(der, Base64.NO_WRAP).contentEquals(body)) refuse("manifest.sig is not one line of base64")
    return der
}

/** A manifest whose signature and fields checked out; its files are not checked yet. */
class LumManifest internal constructor(val bytes: ByteArray, val json: JSONObject, val version: String, val entry: String, val files: Map<String, LumListedFile>)

class LumListedFile(val path: String, val size: Long, val sha256: String)

/** A package whose signature and files checked out; immutable, safe to read from any thread. */
class LumPackage private constructor(val manifest: LumManifest, private val source: LumPackageSource) {
    val version: String get() = manifest.version

    /** The file at a path the manifest lists, else null. */
    fun open(path: String): InputStream? = if (path in manifest.files) source.open(path) else null

    companion object {
        /**
         * Checks a package in this order, and trusts nothing before its step: the manifest's and
         * manifest.sig's size and text, the trusted key the manifest's keyId names, the signature
         * over the exact bytes of manifest.json; then the manifest's format, `protocolVersion`,
         * `minimumHostVersion`, version and entries, the routes you open; then the folder: nothing
         * but files, every listed one there, nothing unlisted, each with its size and SHA-256.
         * Throws LumPackageRefused with the first fault.
         */
        fun open(source: LumPackageSource, keys: Map<String, PublicKey>, routes: Set<String>): LumPackage {
            val manifestBytes = readAll(source, "manifest.json", LUM_MAX_MANIFEST_BYTES) ?: refuse("manifest.json is missing")
            val signature = readAll(source, "manifest.sig", LUM_MAX_SIGNATURE_BYTES) ?: refuse("unsigned package: no manifest.sig")
            val manifest = checkManifest(manifestBytes, signature, keys, routes)
            val present = source.list()
            val presentSet = present.toSet()
            manifest.files.keys.firstOrNull { it !in presentSet }?.let { refuse("missing file: $it") }
            present.firstOrNull { it !in manifest.files && it != "manifest.json" && it != "manifest.sig" }?.let { refuse("extra file: $it") }
            for (file in manifest.files.values) if (digest(source, file.path, file.size) != file.sha256) refuse("changed file: ${file.path} (SHA-256 differs)")
            return LumPackage(manifest, source)
        }

        /** The signature and the fields of a manifest, before any of its files is read (the store's unzip reads only what this lists). */
        fun checkManifest(manifestBytes: ByteArray, signatureText: ByteArray, keys: Map<String, PublicKey>, routes: Set<String>): LumManifest {
            val der = lumSignatureDer(signatureText)
            val manifest = try {
                JSONObject(String(manifestBytes, Charsets.UTF_8))
            } catch (e: JSONException) {
                refuse("manifest.json is not JSON")
            }
            // The keyId only picks a key: a manifest that lies about it fails the signature.
            val keyId = manifest.opt("keyId") as? String
            if (keyId == null || !Regex("[0-9a-f]{16}").matches(keyId)) refuse("manifest.json names no signing key (keyId)")
            val key = keys[keyId] ?: refuse("unknown signing key $keyId")
            if (!signatureMatches(manifestBytes, der, key)) refuse("manifest.sig does not verify: manifest.json was changed or signed by another key")
            // Signed with a key you trust: from here the manifest is trusted, the files not yet.
            val files = manifest.opt("files") as? JSONArray
            if (wholeNumber(manifest.opt("format")) != LUM_MANIFEST_FORMAT.toLong() || files == null) {
                refuse("manifest.json is not a format $LUM_MANIFEST_FORMAT manifest")
            }
            val protocol = manifest.opt("protocolVersion")
            if (protocol is Boolean || wholeNumber(protocol) != LUM_PROTOCOL_VERSION.toLong()) {
                refuse("the package speaks host protocol ${jsonText(protocol)}; this host speaks $LUM_PROTOCOL_VERSION")
            }
            if (!manifest.has("minimumHostVersion")) refuse("manifest.json has no minimumHostVersion (a whole number from 1)")
            val minimum = manifest.opt("minimumHostVersion")
            val needs = if (minimum is Boolean) null else wholeNumber(minimum)
            if (needs == null || needs < 1) refuse("minimumHostVersion is not a whole number from 1: ${jsonText(minimum)}")
            if (needs > LUM_HOST_VERSION) refuse("the package needs host version $needs; this host is version $LUM_HOST_VERSION")
            val version = manifest.opt("version") as? String
            if (version == null || !isLumVersion(version)) refuse("manifest.json has a version that is not MAJOR.MINOR.PATCH (${jsonText(manifest.opt("version")).take(80)})")
            val listed = LinkedHashMap<String, LumListedFile>()
            for (i in 0 until files.length()) {
                val file = files.opt(i) as? JSONObject
                val path = file?.opt("path")
                if (file != null && (path !is String || !isSafePackagePath(path))) refuse("manifest.json lists an unsafe path (${jsonText(path).take(120)})")
                val size = file?.opt("size").takeUnless { it is Boolean }?.let(::wholeNumber)
                val sha256 = file?.opt("sha256") as? String
                val ok = file != null && path != "manifest.json" && path != "manifest.sig" &&
                    size != null && size >= 0 && sha256 != null && Regex("[0-9a-f]{64}").matches(sha256)
                if (!ok) refuse("manifest.json lists a bad entry: ${jsonText(files.opt(i)).take(120)}")
                if (listed.put(path as String, LumListedFile(path, size!!, sha256!!)) != null) refuse("manifest.json lists a file twice")
            }
            val keysSeen = HashMap<String, String>()
            for (path in listed.keys) {
                val other = keysSeen.getOrPut(nameKey(path)) { path }
                if (other != path) refuse("manifest.json lists \"$other\" and \"$path\", one name where case or Unicode form is ignored")
            }
            for (path in listed.keys) {
                val parts = nameKey(path).split('/')
                for (i in 1 until parts.size) {
                    val folder = keysSeen[parts.subList(0, i).joinToString("/")]
                    if (folder != null) refuse("manifest.json lists $folder both as a file and as the folder of $path")
                }
            }
            val entry = manifest.opt("entry") as? String
            if (entry == null || entry !in listed) refuse("manifest.json does not list its entry page")
            val total = listed.values.sumOf { it.size }
            if (total > LUM_MAX_PACKAGE_BYTES) refuse("manifest.json lists $total bytes, over the $LUM_MAX_PACKAGE_BYTES a package may hold")
            // Format 2: each route is {"name", "firstRequest"}.
            val offered = manifest.optJSONArray("routes")?.let { a -> (0 until a.length()).mapNotNull { a.optJSONObject(it)?.optString("name") }.toSet() }.orEmpty()
            val missing = routes - offered
            if (missing.isNotEmpty()) refuse("the package has no route ${missing.first()}")
            return LumManifest(manifestBytes, manifest, version, entry, listed)
        }

        /** ECDSA P-256 with SHA-256 over the manifest's exact bytes. */
        fun signatureMatches(manifest: ByteArray, der: ByteArray, publicKey: PublicKey): Boolean =
            try {
                Signature.getInstance("SHA256withECDSA").run {
                    initVerify(publicKey)
                    update(manifest)
                    verify(der)
                }
            } catch (e: GeneralSecurityException) {
                false // not a DER signature, or a key of another kind
            }

        private fun readAll(source: LumPackageSource, path: String, limit: Int): ByteArray? {
            val input = try { source.open(path) } catch (e: IOException) { return null }
            return input.use { readBounded(it, path, limit) }
        }

        internal fun readBounded(input: InputStream, path: String, limit: Int): ByteArray {
            val bytes = ByteArrayOutputStream()
            val buffer = ByteArray(8192)
            while (true) {
                val n = input.read(buffer)
                if (n < 0) break
                bytes.write(buffer, 0, n)
                if (bytes.size() > limit) refuse("$path is over $limit bytes")
            }
            return bytes.toByteArray()
        }

        /** The file's SHA-256 in hex; reads no further than the size the manifest gives. */
        private fun digest(source: LumPackageSource, path: String, size: Long): String {
            val input = try { source.open(path) } catch (e: IOException) { refuse("missing file: $path") }
            val sha = MessageDigest.getInstance("SHA-256")
            var total = 0L
            input.use {
                val buffer = ByteArray(64 * 1024)
                while (true) {
                    val n = it.read(buffer)
                    if (n < 0) break
                    total += n
                    if (total > size) refuse("changed file: $path (longer than the manifest's $size bytes)")
                    sha.update(buffer, 0, n)
                }
            }
            if (total != size) refuse("changed file: $path ($total bytes, manifest says $size)")
            return hex(sha.digest())
        }
    }
}

/**
 * Serves a checked package to WebViewAssetLoader: only the paths its manifest lists, each with the
 * type of its extension from the table below. (androidx's own path handlers guess from the device's
 * table and fall back to text/plain, and a module script of another type never runs.) The host check
 * page ships in every package; it is answered only when `serveHostCheck` is true. Called on a
 * background thread: it only reads.
 */
class LumPackagePathHandler(private val pkg: LumPackage, private val serveHostCheck: Boolean = false) : WebViewAssetLoader.PathHandler {
    override fun handle(path: String): WebResourceResponse? {
        if (!serveHostCheck && (path == "host-check.html" || path.startsWith("host-check/"))) return null
        val input = try { pkg.open(path) } catch (e: IOException) { null } ?: return null
        val type = contentType(path)
        return WebResourceResponse(type, if (type.startsWith("text/") || type == "application/json") "utf-8" else null, input)
    }

    companion object {
        fun contentType(path: String): String = when (path.substringAfterLast('.', "").lowercase()) {
            "html" -> "text/html"
            "js" -> "text/javascript"
            "css" -> "text/css"
            "json" -> "application/json"
            "svg" -> "image/svg+xml"
            "png" -> "image/png"
            "jpg", "jpeg" -> "image/jpeg"
            "webp" -> "image/webp"
            "woff2" -> "font/woff2"
            "ttf" -> "font/ttf"
            "txt", "md" -> "text/plain"
            else -> "application/octet-stream"
        }
    }
}

/** What an install did: the package now current, the one before it, and whether it was current already (same version, same bytes). */
class LumInstall(val pkg: LumPackage, val previous: String?, val alreadyInstalled: Boolean)

/**
 * The packages on the device: one shipped in the APK's assets (`assets/lum/`), and downloaded ones
 * in versioned folders of app storage, named by one pointer file:
 *
 *   files/lum/0.1.0/        a checked package, never written to again
 *   files/lum/0.2.0/
 *   files/lum/current.json  {"current":"0.2.0","previous":"0.1.0","withdrawn":["0.3.0"]}: replaced whole
 *   files/lum/.lock         held while an install, a rollback or the clean-up changes the store
 *   files/lum/incoming-...  an unpack in progress (a killed install leaves it; cleanUp() removes it)
 *
 * No way back to an older version: an install must be higher (MAJOR.MINOR.PATCH, in numeric order)
 * than the APK's package and every version installed or withdrawn here; rollBack() goes only to the
 * pointer's previous version and withdraws the current one. A container binds the package
 * forNextContainer() gives when it opens and keeps it for its life: an install switches the
 * pointer, never the files under an open page.
 */
class LumPackageStore(
    filesDir: File,
    private val assets: AssetManager,
    /** lumTrustedKeys(...) of the public keys your release builds trust. */
    private val keys: Map<String, PublicKey>,
    /** The routes your app opens: a package without one of them is refused. */
    private val routes: Set<String>,
    private val bundledRoot: String = "lum",
) {
    private val root = File(filesDir, "lum")
    private val checked = mutableMapOf<String, LumPackage>() // folder ("" for the APK's) -> checked once per process

    private class Pointer(val current: String?, val previous: String?, val withdrawn: List<String>)

    /** The package a container opening now binds: `current`, else `previous`, else the APK's (each checked first). */
    fun forNextContainer(): LumPackage = locked {
        val pointer = pointer()
        pointer.current?.let { version ->
            try {
                return@locked folder(version)
            } catch (e: LumPackageRefused) {
                // Damaged on disk since it was installed: withdrawn, and the one before it takes its place.
                writePointer(Pointer(pointer.previous, null, pointer.withdrawn + version))
            } catch (e: IOException) {
                writePointer(Pointer(pointer.previous, null, pointer.withdrawn + version))
            }
        }
        pointer.previous?.let { version -> runCatching { folder(version) }.getOrNull()?.let { return@locked it } }
        bundled()
    }

    /**
     * Unpacks a downloaded zip into a new folder (the manifest and its signature first, then only
     * the files it lists, each no longer than listed), checks it whole, and makes it `current` for
     * the next container. On any refusal (LumPackageRefused, or IOException) nothing is left and
     * nothing else changes: the package in use stays in use. Installs, here or in another process,
     * run one after the other.
     */
    fun install(zip: File): LumInstall {
        root.mkdirs()
        val incoming = File(root, "incoming-${System.nanoTime()}-${Thread.currentThread().id}")
        try {
            unzip(zip, incoming)
            val unpacked = LumPackage.open(LumFolderSource(incoming), keys, routes)
            val version = unpacked.version
            return locked {
                val pointer = pointer()
                if (version == pointer.current) {
                    val same = runCatching { folder(version) }.getOrNull()?.manifest?.bytes?.contentEquals(unpacked.manifest.bytes) == true
                    if (!same) refuse("version $version is installed already with other files")
                    return@locked LumInstall(folder(version), pointer.previous, alreadyInstalled = true)
                }
                if (version in pointer.withdrawn) refuse("version $version was withdrawn here: ship it again as a higher version")
                val highest = highest(pointer)
                if (highest != null && compareLumVersions(version, highest) <= 0) {
                    refuse("version $version is not higher than $highest, the highest installed or withdrawn here")
                }
                val target = File(root, version)
                target.deleteRecursively() // left by an install that failed after its rename: no pointer names it
                if (!incoming.renameTo(target)) throw IOException("cannot move $incoming to $target")
                try {
                    checked.remove(version)
                    val installed = folder(version) // read back from its place, not trusted from the unpack
                    writePointer(Pointer(version, pointer.current, pointer.withdrawn))
                    LumInstall(installed, pointer.current, alreadyInstalled = false)
                } catch (e: Throwable) {
                    checked.remove(version)
                    target.deleteRecursively()
                    throw e
                }
            }
        } finally {
            if (incoming.exists()) incoming.deleteRecursively()
        }
    }

    /**
     * Back to the pointer's previous version (or the APK's) for the next container; false when
     * already on the APK's. The version left is withdrawn: install() refuses it, and everything
     * below it, from then on. A fixed release is a new, higher version.
     */
    fun rollBack(): Boolean = locked {
        val pointer = pointer()
        val leaving = pointer.current ?: return@locked false
        writePointer(Pointer(pointer.previous, null, pointer.withdrawn + leaving))
        true
    }

    /**
     * Call once at app start, before any container opens. Removes unpacks a killed install left and
     * every version the pointer does not name. After an app update whose APK brings a package as new
     * as the current download or newer, the APK's runs: the pointer lets go of the downloads.
     */
    fun cleanUp(): Unit = locked {
        val shipped = bundled().version
        var pointer = pointer()
        if (pointer.current != null && compareLumVersions(shipped, pointer.current!!) >= 0) {
            pointer = Pointer(null, null, pointer.withdrawn)
            writePointer(pointer)
        }
        val keep = setOfNotNull(pointer.current, pointer.previous)
        for (file in root.listFiles().orEmpty()) {
            val stray = if (file.isDirectory) file.name !in keep else file.name.startsWith("current.json.")
            if (stray) file.deleteRecursively()
        }
    }

    /** The highest version here: the APK's, or any installed or withdrawn. A download must be higher. */
    private fun highest(pointer: Pointer): String? {
        val shipped = runCatching { bundled().version }.getOrNull()
        return (listOfNotNull(shipped, pointer.current, pointer.previous) + pointer.withdrawn)
            .filter(::isLumVersion)
            .maxWithOrNull(Comparator(::compareLumVersions))
    }

    private fun folder(version: String): LumPackage =
        checked.getOrPut(version) { LumPackage.open(LumFolderSource(File(root, version)), keys, routes) }

    private fun bundled(): LumPackage = checked.getOrPut("") { LumPackage.open(LumAssetSource(assets, bundledRoot), keys, routes) }

    /** One store per folder at a time: this process's threads by the monitor, other processes by the lock file. */
    private fun <T> locked(body: () -> T): T = synchronized(synchronized(LOCKS) { LOCKS.getOrPut(root.absolutePath) { Any() } }) {
        root.mkdirs()
        RandomAccessFile(File(root, ".lock"), "rw").use { file -> file.channel.lock().use { body() } }
    }

    private fun pointer(): Pointer {
        val text = try { File(root, "current.json").readText() } catch (e: IOException) { return Pointer(null, null, emptyList()) }
        val json = try { JSONObject(text) } catch (e: JSONException) { return Pointer(null, null, emptyList()) }
        fun name(key: String) = (json.opt(key) as? String)?.takeIf(::isLumVersion)
        val withdrawn = json.optJSONArray("withdrawn")?.let { a -> (0 until a.length()).mapNotNull { (a.opt(it) as? String)?.takeIf(::isLumVersion) } }
        return Pointer(name("current"), name("previous"), withdrawn.orEmpty())
    }

    /** Whole or not at all: a new file, synced, renamed over the old one; on a failure (a full disk) the new file is gone again. */
    private fun writePointer(pointer: Pointer) {
        val record = JSONObject()
            .put("current", pointer.current ?: JSONObject.NULL)
            .put("previous", pointer.previous ?: JSONObject.NULL)
            .put("withdrawn", JSONArray(pointer.withdrawn.distinct().sortedWith(Comparator(::compareLumVersions))))
        val temp = File(root, "current.json.${System.nanoTime()}")
        try {
            FileOutputStream(temp).use {
                it.write("$record\n".toByteArray())
                it.fd.sync()
            }
            if (!temp.renameTo(File(root, "current.json"))) throw IOException("cannot write current.json")
        } finally {
            temp.delete()
        }
    }

    /**
     * One reading of the zip (LumZip): every name safe, none twice or colliding where case or
     * Unicode form is ignored; manifest.json and manifest.sig read first (each bounded) and
     * checked; then only the listed files are written, each inflated no further than its listed size.
     */
    private fun unzip(zip: File, into: File) {
        LumZip(zip).use { archive ->
            val entries = archive.entries
            val seen = HashMap<String, String>()
            val names = HashSet<String>()
            for (entry in entries) {
                if (!isSafePackagePath(entry.name)) refuse("not a readable package: unsafe path (${jsonText(entry.name).take(120)})")
                if (!names.add(entry.name)) refuse("not a readable package: ${entry.name} twice in the zip")
                val other = seen.getOrPut(nameKey(entry.name)) { entry.name }
                if (other != entry.name) refuse("not a readable package: \"$other\" and \"${entry.name}\" are one name where case or Unicode form is ignored")
            }
            fun read(name: String, limit: Int): ByteArray? = entries.firstOrNull { it.name == name }?.let { entry ->
                if (entry.size > limit) refuse("$name is over $limit bytes")
                archive.open(entry).use { LumPackage.readBounded(it, name, limit) }
            }
            val manifestBytes = read("manifest.json", LUM_MAX_MANIFEST_BYTES) ?: refuse("manifest.json is missing")
            val signature = read("manifest.sig", LUM_MAX_SIGNATURE_BYTES) ?: refuse("unsigned package: no manifest.sig")
            val manifest = LumPackage.checkManifest(manifestBytes, signature, keys, routes)
            for (entry in entries) {
                val listed = manifest.files[entry.name]
                if (listed == null && entry.name != "manifest.json" && entry.name != "manifest.sig") refuse("extra file: ${entry.name}")
                if (listed != null && entry.size != listed.size) refuse("${entry.name} declares ${entry.size} bytes, manifest.json says ${listed.size}")
            }
            into.mkdirs()
            File(into, "manifest.json").writeBytes(manifestBytes)
            File(into, "manifest.sig").writeBytes(signature)
            for (listed in manifest.files.values) {
                val entry = entries.firstOrNull { it.name == listed.path } ?: refuse("missing file: ${listed.path}")
                val file = File(into, listed.path)
                file.parentFile?.mkdirs()
                archive.open(entry).use { input ->
                    FileOutputStream(file).use { out ->
                        val buffer = ByteArray(64 * 1024)
                        var total = 0L
                        while (true) {
                            val n = input.read(buffer)
                            if (n < 0) break
                            total += n
                            if (total > listed.size) refuse("changed file: ${listed.path} (longer than the manifest's ${listed.size} bytes)")
                            out.write(buffer, 0, n)
                        }
                        out.fd.sync()
                    }
                }
            }
        }
    }

    private companion object {
        val LOCKS = HashMap<String, Any>()
    }
}

/**
 * A zip read one way only: its central directory, each entry's local header held to it (the same
 * name bytes, flags, method, CRC and sizes), so no reader of the local headers could find other
 * names or sizes in it. No data descriptors, links, encryption or compression but stored and
 * deflate; names in UTF-8. Refusals read "not a readable package: ...".
 */
class LumZip(file: File) : java.io.Closeable {
    class Entry(val name: String, val method: Int, val crc: Long, val compressedSize: Long, val size: Long, val dataOffset: Long)

    private val raf = RandomAccessFile(file, "r")
    val entries: List<Entry>

    init {
        try {
            entries = readDirectory()
        } catch (e: Throwable) {
            raf.close()
            throw e
        }
    }

    private fun bad(reason: String): Nothing = refuse("not a readable package: $reason")

    private fun u16(b: ByteArray, at: Int): Int = (b[at].toInt() and 0xff) or ((b[at + 1].toInt() and 0xff) shl 8)

    private fun u32(b: ByteArray, at: Int): Long = u16(b, at).toLong() or (u16(b, at + 2).toLong() shl 16)

    private fun readAt(offset: Long, length: Int): ByteArray {
        if (offset < 0 || offset + length > raf.length()) bad("an entry runs past the end")
        raf.seek(offset)
        return ByteArray(length).also { raf.readFully(it) }
    }

    private fun readDirectory(): List<Entry> {
        val length = raf.length()
        // The end record: the last 22 bytes, or up to 64 KB earlier behind a comment.
        val tailSize = minOf(length, 22L + 0xffff).toInt()
        val tail = readAt(length - tailSize, tailSize)
        val end = (tailSize - 22 downTo 0).firstOrNull { u32(tail, it) == 0x06054b50L } ?: bad("no central directory")
        val count = u16(tail, end + 10)
        val directory = readAt(u32(tail, end + 16), u32(tail, end + 12).toInt())
        val utf8 = Charsets.UTF_8.newDecoder()
        var at = 0
        return (0 until count).map {
            if (at + 46 > directory.size || u32(directory, at) != 0x02014b50L) bad("the central directory is damaged")
            val flags = u16(directory, at + 8)
            val method = u16(directory, at + 10)
            val crc = u32(directory, at + 16)
            val compressedSize = u32(directory, at + 20)
            val size = u32(directory, at + 24)
            val nameLength = u16(directory, at + 28)
            val madeOn = u16(directory, at + 4) shr 8
            val mode = (u32(directory, at + 38) shr 16).toInt() and 0xf000
            val localOffset = u32(directory, at + 42)
            if (at + 46 + nameLength > directory.size) bad("the central directory is damaged")
            val nameBytes = directory.copyOfRange(at + 46, at + 46 + nameLength)
            at += 46 + nameLength + u16(directory, at + 30) + u16(directory, at + 32)
            val name = try {
                utf8.decode(java.nio.ByteBuffer.wrap(nameBytes)).toString()
            } catch (e: java.nio.charset.CharacterCodingException) {
                bad("a name that is not UTF-8")
            }
            val local = readAt(localOffset, 30)
            val localName = readAt(localOffset + 30, u16(local, 26))
            val same = u32(local, 0) == 0x04034b50L && localName.contentEquals(nameBytes) && u16(local, 6) == flags &&
                u16(local, 8) == method && u32(local, 14) == crc && u32(local, 18) == compressedSize && u32(local, 22) == size
            if (!same) bad("${name.take(120)}: local header differs from the central directory")
            if (flags and 0x8 != 0) bad("${name.take(120)}: a data descriptor")
            if (flags and 0x1 != 0) bad("${name.take(120)}: encrypted")
            if (method != 0 && method != 8) bad("${name.take(120)}: compression $method")
            if ((madeOn == 3 || madeOn == 19) && mode != 0 && mode != 0x8000) bad("not a file: ${name.take(120)}")
            Entry(name, method, crc, compressedSize, size, localOffset + 30 + u16(local, 26) + u16(local, 28))
        }.filterNot { it.name.endsWith("/") && it.size == 0L }
    }

    /** The entry's bytes as they inflate; the caller bounds how many it takes. */
    fun open(entry: Entry): InputStream {
        if (entry.dataOffset + entry.compressedSize > raf.length()) bad("${entry.name.take(120)} runs past the end")
        val stored = object : InputStream() {
            private var position = entry.dataOffset
            private val end = entry.dataOffset + entry.compressedSize

            override fun read(): Int = ByteArray(1).let { if (read(it, 0, 1) < 0) -1 else it[0].toInt() and 0xff }

            override fun read(buffer: ByteArray, offset: Int, length: Int): Int {
                if (position >= end) return -1
                raf.seek(position)
                val n = raf.read(buffer, offset, minOf(length.toLong(), end - position).toInt())
                if (n > 0) position += n
                return n
            }
        }
        if (entry.method == 0) return stored
        // A raw inflater may ask for one byte past the data, as java.util.zip.ZipFile gives it.
        return java.util.zip.InflaterInputStream(java.io.SequenceInputStream(stored, ByteArrayInputStream(ByteArray(1))), java.util.zip.Inflater(true))
    }

    override fun close() = raf.close()
}

/*
Wiring it up. Once per app start, before any container opens (off the main thread: it reads and
hashes the package):

// The public halves the app trusts, one raw resource each (res/raw/lum_package_key_<keyId>.pem):
// two while a key is rotated, one again once the old key is retired. The release key files live in
// src/main/res/raw; a debug build's throwaway key in src/debug/res/raw, so no release build has it.
val keyResources = R.raw::class.java.fields.filter { it.name.startsWith("lum_package_key_") }.map { it.getInt(null) }
val store = LumPackageStore(
    context.filesDir, context.assets,
    keys = lumTrustedKeys(keyResources.map { context.resources.openRawResource(it).reader().readText() }),
    routes = setOf("HybridDailyHotPage", "HybridBigUpsPage"),
)
store.cleanUp()
if (BuildConfig.DEBUG) WebView.setWebContentsDebuggingEnabled(true)   // chrome://inspect on your computer

After a download (a background worker; the zip's SHA-256 checked against your release service first):

try {
    val installed = store.install(zipFile)   // installed.alreadyInstalled: this version was current already
    updateService.report(installed = installed.pkg.version)
} catch (e: LumPackageRefused) {
    updateService.report(refused = zipVersion, reason = e.message)   // one line, no path or secret: see the guide's "What to report"
} catch (e: IOException) {
    updateService.report(refused = zipVersion, reason = "io: ${e.javaClass.simpleName}")   // a full disk: try again later
}

One container (an Activity or a Fragment holding one WebView). The package is the one the pointer
names when the container opens; it stays bound to this WebView for the container's life:

if (!LumHybridHost.isSupported()) { showNativeFallback(); return }
val pkg = try { store.forNextContainer() } catch (e: LumPackageRefused) { showNativeFallback(); return }
val assetLoader = WebViewAssetLoader.Builder()
    // .setDomain("lum.example.com")   // a domain of your own keeps the origin yours; then moduleOrigin = "https://lum.example.com"
    .addPathHandler("/lum/", LumPackagePathHandler(pkg, serveHostCheck = BuildConfig.DEBUG))
    .build()

// At the tap, before the WebView exists: the route's first request leaves on the app's own stack.
// The same base URL and headers as the page's answers below; `first` stays with the container.
val headers = mapOf("Authorization" to "Bearer ${session.token}")
val first = LumFirstRequest.start(pkg, page.route, "https://api.example.com", headers, networkExecutor)

fun openPage(webView: WebView, page: LumPage): LumHybridHost {
    val host = LumHybridHost(
        webView,
        moduleOrigin = "https://appassets.androidplatform.net",
        modulePath = "/lum/",
        assetLoader = assetLoader,
        methods = mapOf(
            "lum_hybrid_network" to LumMethodHandler { method, args, reply ->
                when (method) {
                    "getNetworkStatus" -> reply.success(connectivity.isOnline())
                    "getNetworkBaseUrl" -> reply.success("https://api.example.com")   // must be allowed by the build's CSP
                    "getNetworkHeaders" -> reply.success(headers)
                    // Optional: without it, answer notImplemented (the else branch) and the page sends the request itself.
                    "takeFirstResponse" -> first?.take(args, reply) ?: reply.success(null)
                    else -> reply.error("notImplemented")
                }
            },
            // Each channel names its methods; any other is notImplemented, which the page survives.
            "lum_hybrid_channel" to LumMethodHandler { method, args, reply ->
                if (method == "onChannelMessage") player.onChannelMessage(args as Map<*, *>, reply) else reply.error("notImplemented")
            },
            "tracking_hostkit" to LumMethodHandler { method, args, reply ->
                if (method == "track") { analytics.track(args as Map<*, *>); reply.success(null) } else reply.error("notImplemented")
            },
            "bugly_hostkit" to LumMethodHandler { method, args, reply ->
                if (method == "reportCatchException") { crashes.report(args as Map<*, *>); reply.success(null) } else reply.error("notImplemented")
            },
            "lum_container" to LumMethodHandler { method, args, reply ->
                when (method) {
                    "push", "pop" -> { container.onNavigation(method, args as Map<*, *>); reply.success(null) }
                    else -> reply.error("notImplemented")
                }
            },
            "lum_system" to LumMethodHandler { method, args, reply ->
                when (method) {
                    "setSystemUIOverlayStyle", "setPreferredOrientations" -> { systemUi.apply(method, args as Map<*, *>); reply.success(null) }
                    else -> reply.error("notImplemented")
                }
            },
        ),
        events = mapOf(
            "lum_container/event_channel" to container.visibilitySource,   // sends the current visibility first
            "lum_hybrid_channel/event_channel" to player.eventSource,
        ),
    )
    // The renderer died: the adapter has destroyed this WebView. Same page, new WebView, new session.
    host.onPageGone = { crashed ->
        crashes.note("WebView renderer gone, crashed=$crashed")
        val fresh = WebView(context)
        containerLayout.addView(fresh, ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT)
        host = openPage(fresh, page)   // the container's `var host: LumHybridHost`
    }
    if (BuildConfig.DEBUG) webView.webChromeClient = object : WebChromeClient() {
        override fun onConsoleMessage(message: ConsoleMessage): Boolean {
            Log.d("Lum", "${message.messageLevel()} ${message.message()} (${message.sourceId()}:${message.lineNumber()})")
            return true
        }
    }
    host.attach()
    host.load(page)
    return host
}

// A new container, or one the system recreates (savedInstanceState holds the route and uniqueId):
val bars = ViewCompat.getRootWindowInsets(webView)?.getInsets(WindowInsetsCompat.Type.systemBars())
val density = resources.displayMetrics.density.toDouble()   // CSS pixels = device pixels / density (cssPixels)
val page = LumPage(
    route = savedInstanceState?.getString("lum.route") ?: "HybridDailyHotPage",
    uniqueId = savedInstanceState?.getString("lum.uniqueId") ?: newContainerId(),
    insetTop = bars?.let { it.top / density }, insetBottom = bars?.let { it.bottom / density },  // measured anew
)
host = openPage(webView, page)
// override fun onSaveInstanceState(out: Bundle) { out.putString("lum.route", page.route); out.putString("lum.uniqueId", page.uniqueId) }

// Hardware back and the container's own close: the module keeps no history of its own.
// onBackPressedDispatcher.addCallback(this) { host.endAllListens(); finish() }
// onDestroy(): host.endAllListens(); webView.destroy()
*/
