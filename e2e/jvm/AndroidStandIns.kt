// Stand-ins for the few Android classes the adapter's package code uses, so it compiles and runs on
// a desktop JVM. Each does what the Android class does for the calls made here; org.json is the
// real Android one (Debian's libandroid-json-java).
@file:Suppress("unused", "UNUSED_PARAMETER")

package android.util

object Base64 {
    const val DEFAULT = 0
    const val NO_WRAP = 2

    // Android's decoder is lenient too; what the adapter trusts is the text written back the same.
    fun decode(text: String, flags: Int): ByteArray = decode(text.toByteArray(Charsets.US_ASCII), flags)

    fun decode(input: ByteArray, flags: Int): ByteArray = java.util.Base64.getMimeDecoder().decode(input)

    fun encode(input: ByteArray, flags: Int): ByteArray = java.util.Base64.getEncoder().encode(input)
}
