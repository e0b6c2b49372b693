// Reference adapter: host protocol v1 on Android (androidx.webkit).
// Copy it into your app, give it your channel handlers, call attach(), then load(route).
// Dependencies: androidx.webkit:webkit (WebViewCompat.addWebMessageListener, WebViewAssetLoader), org.json.
package com.example.lum

import android.annotation.SuppressLint
import android.net.Uri
import android.os.Handler
import android.os.Looper
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebView
import android.webkit.WebViewClient
import androidx.webkit.JavaScriptReplyProxy
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebViewAssetLoader
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import java.io.ByteArrayInputStream
import org.json.JSONArray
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

    @SuppressLint("SetJavaScriptEnabled", "RequiresFeature")
    fun attach() {
        // Without it there is no safe channel (no addJavascriptInterface, no script from text):
        // check isSupported() first and show a native page instead.
        require(isSupported()) { "This WebView cannot host the module: WebMessageListener is not supported" }
        webView.settings.apply {
            javaScriptEnabled = true
            domStorageEnabled = true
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
        }
    }

    /**
     * Opens a module page: `<modulePath>index.html?route=<RouteName>`, plus an optional uniqueId and
     * safe-area insets. Insets are in CSS pixels: pass WindowInsets' pixels through [cssPixels].
     */
    fun load(route: String, uniqueId: String? = null, insetTop: Double? = null, insetBottom: Double? = null) {
        val url = Uri.parse("$moduleOrigin${modulePath}index.html").buildUpon().appendQueryParameter("route", route)
        uniqueId?.let { url.appendQueryParameter("uniqueId", it) }
        insetTop?.let { url.appendQueryParameter("insetTop", it.toString()) }
        insetBottom?.let { url.appendQueryParameter("insetBottom", it.toString()) }
        webView.loadUrl(url.build().toString())
    }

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

/*
Wiring it up, one container, with the package shipped in the APK under assets/lum/ (the unpacked
zip of `npm run package`) or unpacked into app storage after a download:

val assetLoader = WebViewAssetLoader.Builder()
    // .setDomain("lum.example.com")   // a domain of your own keeps the origin yours; then moduleOrigin = "https://lum.example.com"
    .addPathHandler("/lum/", WebViewAssetLoader.AssetsPathHandler(context))
    // downloaded: .addPathHandler("/lum/", WebViewAssetLoader.InternalStoragePathHandler(context, File(context.filesDir, "lum/current")))
    .build()

if (!LumHybridHost.isSupported()) { showNativeFallback(); return }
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
host.attach()
val bars = ViewCompat.getRootWindowInsets(webView)?.getInsets(WindowInsetsCompat.Type.systemBars())
host.load("HybridDailyHotPage", uniqueId = "c-1", insetTop = bars?.let { host.cssPixels(it.top) }, insetBottom = bars?.let { host.cssPixels(it.bottom) })
// Hardware back and the container's own close: the module keeps no history of its own.
// onBackPressedDispatcher.addCallback(this) { host.endAllListens(); finish() }
*/
