@file:Suppress("unused", "UNUSED_PARAMETER")

package android.webkit

import java.io.InputStream

class WebResourceResponse(val mimeType: String, val encoding: String?, val data: InputStream)
