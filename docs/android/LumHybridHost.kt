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
import java.security.GeneralSecurityException
import java.security.KeyFactory
import java.security.MessageDigest
import java.security.PublicKey
import java.security.Signature
import java.security.spec.X509EncodedKeySpec
import java.util.zip.ZipInputStream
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

// ---- Packages: checked before any file is trusted, kept in versioned folders, served from a fixed list.

/** This host's version, as a package's `minimumHostVersion` counts it: raise it when your host learns what a newer module needs. */
const val LUM_HOST_VERSION = 1

/** The host protocol this adapter speaks: a package's `protocolVersion` must be this one. */
const val LUM_PROTOCOL_VERSION = 1

/** Why a package was not taken, in one line. The package in use stays in use. */
class LumPackageRefused(reason: String) : Exception(reason)

/** The public half of your package key (PEM, "BEGIN PUBLIC KEY"), shipped in the app. The private key never is. */
fun lumPublicKey(pem: String): PublicKey {
    val der = Base64.decode(pem.lineSequence().filterNot { it.startsWith("-----") }.joinToString(""), Base64.DEFAULT)
    return KeyFactory.getInstance("EC").generatePublic(X509EncodedKeySpec(der))
}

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

/** Relative paths with forward slashes: no empty, "." or ".." part, no backslash, colon or control character. */
fun isSafePackagePath(path: String): Boolean =
    path.isNotEmpty() && path.length <= 512 && !Regex("""[\\\x00-\x1f\x7f:]""").containsMatchIn(path) &&
        path.split('/').all { it.isNotEmpty() && it != "." && it != ".." }

/** A version is also a folder name: nothing that could climb out of lum/. */
private val VERSION = Regex("[0-9A-Za-z][0-9A-Za-z.+_-]{0,63}")

private fun refuse(reason: String): Nothing = throw LumPackageRefused(reason)

/** A package whose signature and files checked out; immutable, safe to read from any thread. */
class LumPackage private constructor(val version: String, val manifest: JSONObject, private val source: LumPackageSource, private val listed: Set<String>) {
    /** The file at a path the manifest lists, else null. */
    fun open(path: String): InputStream? = if (path in listed) source.open(path) else null

    companion object {
        /**
         * Checks a package in this order, and trusts nothing before its step: manifest.sig against the
         * exact bytes of manifest.json and your public key; then the manifest's format,
         * `protocolVersion` and `minimumHostVersion`, the routes you open, every listed file's size and
         * SHA-256, and nothing unlisted beside them. Throws LumPackageRefused with the first fault.
         */
        fun open(source: LumPackageSource, publicKey: PublicKey, routes: Set<String>): LumPackage {
            val manifestBytes = readAll(source, "manifest.json", 1 shl 20) ?: refuse("manifest.json is missing")
            val signature = readAll(source, "manifest.sig", 4096) ?: refuse("unsigned package: manifest.sig is missing")
            if (!signatureMatches(manifestBytes, signature, publicKey)) refuse("manifest.sig does not match manifest.json")
            // Signed with your key: from here the manifest is trusted, the files not yet.
            val manifest = try {
                JSONObject(String(manifestBytes, Charsets.UTF_8))
            } catch (e: JSONException) {
                refuse("manifest.json is not JSON")
            }
            if (manifest.opt("format") != 2) refuse("manifest.json is not a format 2 manifest")
            val version = manifest.optString("version")
            if (!VERSION.matches(version)) refuse("manifest.json has no usable version: ${version.take(80)}")
            val protocol = manifest.opt("protocolVersion")
            if (protocol != LUM_PROTOCOL_VERSION) refuse("protocolVersion $protocol: this host speaks $LUM_PROTOCOL_VERSION")
            val needs = manifest.opt("minimumHostVersion") as? Int ?: refuse("manifest.json names no minimumHostVersion")
            if (needs > LUM_HOST_VERSION) refuse("the package needs host version $needs, this host is $LUM_HOST_VERSION")
            // Format 2: each route is {"name", "firstRequest"}.
            val offered = manifest.optJSONArray("routes")?.let { a -> (0 until a.length()).mapNotNull { a.optJSONObject(it)?.optString("name") }.toSet() }.orEmpty()
            val missing = routes - offered
            if (missing.isNotEmpty()) refuse("the package has no route ${missing.first()}")
            val files = manifest.optJSONArray("files") ?: refuse("manifest.json lists no files")
            val listed = LinkedHashSet<String>()
            for (i in 0 until files.length()) {
                val file = files.optJSONObject(i) ?: refuse("manifest.json lists a bad entry")
                val path = file.optString("path")
                val size = file.opt("size") as? Number
                val sha256 = file.optString("sha256")
                val ok = isSafePackagePath(path) && path != "manifest.json" && path != "manifest.sig" &&
                    size != null && size.toLong() >= 0 && Regex("[0-9a-f]{64}").matches(sha256)
                if (!ok || !listed.add(path)) refuse("manifest.json lists a bad entry: ${path.take(120)}")
                if (digest(source, path, size!!.toLong()) != sha256) refuse("changed file: $path (SHA-256 differs)")
            }
            if (manifest.optString("entry") !in listed) refuse("manifest.json does not list its entry page")
            val extra = source.list().firstOrNull { it !in listed && it != "manifest.json" && it != "manifest.sig" }
            if (extra != null) refuse("extra file: $extra")
            return LumPackage(version, manifest, source, listed)
        }

        /** ECDSA P-256 with SHA-256; manifest.sig is one line of base64 of the DER signature. */
        fun signatureMatches(manifest: ByteArray, signatureFile: ByteArray, publicKey: PublicKey): Boolean =
            try {
                val der = Base64.decode(String(signatureFile, Charsets.US_ASCII).trim(), Base64.DEFAULT)
                Signature.getInstance("SHA256withECDSA").run {
                    initVerify(publicKey)
                    update(manifest)
                    verify(der)
                }
            } catch (e: IllegalArgumentException) {
                false // not base64
            } catch (e: GeneralSecurityException) {
                false // not a DER signature, or a key of another kind
            }

        private fun readAll(source: LumPackageSource, path: String, limit: Int): ByteArray? {
            val input = try { source.open(path) } catch (e: IOException) { return null }
            val bytes = ByteArrayOutputStream()
            input.use {
                val buffer = ByteArray(8192)
                while (true) {
                    val n = it.read(buffer)
                    if (n < 0) break
                    bytes.write(buffer, 0, n)
                    if (bytes.size() > limit) refuse("$path is over $limit bytes")
                }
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
            return sha.digest().joinToString("") { "%02x".format(it) }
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

/**
 * The packages on the device: one shipped in the APK's assets (`assets/lum/`), and downloaded ones
 * in versioned folders of app storage, named by two pointer files:
 *
 *   files/lum/0.1.0/        a checked package, never written to again
 *   files/lum/0.2.0/
 *   files/lum/current       "0.2.0": the version containers open from now on
 *   files/lum/previous      "0.1.0": kept for rollBack()
 *   files/lum/withdrawn     versions rolled back from, one a line: never installed again here
 *   files/lum/bundled       the version of the APK's package when the pointers were last checked
 *   files/lum/incoming-...  an unpack in progress (a killed install leaves it; cleanUp() removes it)
 *
 * A container binds the package forNextContainer() gives when it opens and keeps it for its life:
 * an install switches the pointer, never the files under an open page.
 */
class LumPackageStore(
    filesDir: File,
    private val assets: AssetManager,
    private val publicKey: PublicKey,
    /** The routes your app opens: a package without one of them is refused. */
    private val routes: Set<String>,
    private val bundledRoot: String = "lum",
) {
    private val root = File(filesDir, "lum")
    private val checked = mutableMapOf<String, LumPackage>() // folder ("" for the APK's) -> checked once per process

    /** The package a container opening now binds: `current`, else `previous`, else the APK's (each checked first). */
    @Synchronized
    fun forNextContainer(): LumPackage {
        for (name in listOf("current", "previous")) {
            val version = pointer(name) ?: continue
            try {
                return folder(version)
            } catch (e: LumPackageRefused) {
                // Damaged on disk: fall back to the one before it.
            } catch (e: IOException) {
            }
        }
        return bundled()
    }

    /**
     * Unpacks a downloaded zip into a new folder, checks it whole, and makes it `current` for the next
     * container. On any refusal (LumPackageRefused, or IOException) the new folder is deleted and
     * nothing else changes: the package in use stays in use.
     */
    @Synchronized
    fun install(zip: File): LumPackage {
        root.mkdirs()
        val incoming = File(root, "incoming-${System.nanoTime()}")
        try {
            unzip(zip, incoming)
            val version = LumPackage.open(LumFolderSource(incoming), publicKey, routes).version
            if (version in withdrawn()) refuse("version $version was rolled back on this device")
            val target = File(root, version)
            if (!target.exists() && !incoming.renameTo(target)) throw IOException("cannot move $incoming to $target")
            val installed = folder(version)
            val running = pointer("current")
            if (running != version) {
                if (running != null) writePointer("previous", running)
                writePointer("current", version)
            }
            return installed
        } finally {
            if (incoming.exists()) incoming.deleteRecursively()
        }
    }

    /**
     * Back to the previous version (or the APK's) for the next container; false when already on the
     * APK's. The version left is withdrawn: install() refuses it from then on.
     */
    @Synchronized
    fun rollBack(): Boolean {
        val leaving = pointer("current") ?: return false
        File(root, "withdrawn").appendText("$leaving\n")
        val previous = pointer("previous")
        if (previous != null) writePointer("current", previous) else File(root, "current").delete()
        File(root, "previous").delete()
        return true
    }

    /**
     * Call once at app start, before any container opens. Removes unpacks a killed install left and
     * every version neither pointer names. After an app update whose APK brings another package, the
     * pointers are dropped first: the APK's package runs until the next download, never an older one.
     */
    @Synchronized
    fun cleanUp() {
        root.mkdirs()
        val shipped = bundled().version
        if (pointer("bundled") != shipped) {
            File(root, "current").delete()
            File(root, "previous").delete()
            writePointer("bundled", shipped)
        }
        val keep = setOfNotNull(pointer("current"), pointer("previous"))
        for (file in root.listFiles().orEmpty()) if (file.isDirectory && file.name !in keep) file.deleteRecursively()
    }

    private fun folder(version: String): LumPackage =
        checked.getOrPut(version) { LumPackage.open(LumFolderSource(File(root, version)), publicKey, routes) }

    private fun bundled(): LumPackage = checked.getOrPut("") { LumPackage.open(LumAssetSource(assets, bundledRoot), publicKey, routes) }

    private fun pointer(name: String): String? =
        try { File(root, name).readText().trim().takeIf { VERSION.matches(it) } } catch (e: IOException) { null }

    private fun withdrawn(): Set<String> = try { File(root, "withdrawn").readLines().toSet() } catch (e: IOException) { emptySet() }

    /** Whole or not at all: a new file, synced to disk, renamed over the old one (rename replaces atomically). */
    private fun writePointer(name: String, value: String) {
        val temp = File(root, "$name.tmp")
        FileOutputStream(temp).use {
            it.write("$value\n".toByteArray())
            it.fd.sync()
        }
        if (!temp.renameTo(File(root, name))) throw IOException("cannot write $name")
    }

    /** Writes no more than MAX_UNPACKED bytes in all, whatever the zip declares, and no path outside the folder. */
    private fun unzip(zip: File, into: File) {
        var total = 0L
        ZipInputStream(FileInputStream(zip).buffered()).use { entries ->
            while (true) {
                val entry = entries.nextEntry ?: break
                if (entry.isDirectory) continue
                if (!isSafePackagePath(entry.name)) refuse("unsafe path in the zip: ${entry.name.take(120)}")
                val file = File(into, entry.name)
                file.parentFile?.mkdirs()
                if (file.exists()) refuse("${entry.name} twice in the zip")
                FileOutputStream(file).use { out ->
                    val buffer = ByteArray(64 * 1024)
                    while (true) {
                        val n = entries.read(buffer)
                        if (n < 0) break
                        total += n
                        if (total > MAX_UNPACKED) refuse("the zip unpacks to over $MAX_UNPACKED bytes")
                        out.write(buffer, 0, n)
                    }
                }
            }
        }
    }

    companion object {
        /** Far above a package (about 0.6 MB today), far below what fills a phone. */
        const val MAX_UNPACKED = 64L shl 20
    }
}

/*
Wiring it up. Once per app start, before any container opens (off the main thread: it reads and
hashes the package):

val store = LumPackageStore(
    context.filesDir, context.assets,
    publicKey = lumPublicKey(context.resources.openRawResource(R.raw.lum_package_key).reader().readText()),  // the .pem, public half
    routes = setOf("HybridDailyHotPage", "HybridBigUpsPage"),
)
store.cleanUp()
if (BuildConfig.DEBUG) WebView.setWebContentsDebuggingEnabled(true)   // chrome://inspect on your computer

After a download (a background worker; the zip's SHA-256 checked against your release service first):

try { store.install(zipFile) } catch (e: LumPackageRefused) { log("package refused: ${e.message}") } catch (e: IOException) { log(e) }

One container (an Activity or a Fragment holding one WebView). The package is the one the pointer
names when the container opens; it stays bound to this WebView for the container's life:

if (!LumHybridHost.isSupported()) { showNativeFallback(); return }
val pkg = try { store.forNextContainer() } catch (e: LumPackageRefused) { showNativeFallback(); return }
val assetLoader = WebViewAssetLoader.Builder()
    // .setDomain("lum.example.com")   // a domain of your own keeps the origin yours; then moduleOrigin = "https://lum.example.com"
    .addPathHandler("/lum/", LumPackagePathHandler(pkg, serveHostCheck = BuildConfig.DEBUG))
    .build()

fun openPage(webView: WebView, page: LumPage): LumHybridHost {
    val host = LumHybridHost(
        webView,
        moduleOrigin = "https://appassets.androidplatform.net",
        modulePath = "/lum/",
        assetLoader = assetLoader,
        methods = mapOf(
            "lum_hybrid_network" to LumMethodHandler { method, _, reply ->
                when (method) {
                    "getNetworkStatus" -> reply.success(connectivity.isOnline())
                    "getNetworkBaseUrl" -> reply.success("https://api.example.com")   // must be allowed by the build's CSP
                    "getNetworkHeaders" -> reply.success(mapOf("Authorization" to "Bearer ${session.token}"))
                    else -> reply.error("notImplemented")
                }
            },
            "lum_hybrid_channel" to LumMethodHandler { _, args, reply -> player.onChannelMessage(args as Map<*, *>, reply) },
            "tracking_hostkit" to LumMethodHandler { _, args, reply -> analytics.track(args as Map<*, *>); reply.success(null) },
            "bugly_hostkit" to LumMethodHandler { _, args, reply -> crashes.report(args as Map<*, *>); reply.success(null) },
            "lum_container" to LumMethodHandler { method, args, reply -> container.onNavigation(method, args as Map<*, *>); reply.success(null) },
            "lum_system" to LumMethodHandler { method, args, reply -> systemUi.apply(method, args as Map<*, *>); reply.success(null) },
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
