@file:Suppress("unused")

package androidx.webkit

import android.webkit.WebResourceResponse

class WebViewAssetLoader {
    interface PathHandler {
        fun handle(path: String): WebResourceResponse?
    }
}
