@file:Suppress("unused", "UNUSED_PARAMETER")

package android.content.res

import java.io.File
import java.io.FileInputStream
import java.io.FileNotFoundException
import java.io.InputStream

/** The APK's assets, read from a folder: a file lists as a folder with nothing in it, as on Android. */
class AssetManager(private val root: File) {
    fun open(path: String, mode: Int): InputStream {
        val file = File(root, path)
        if (!file.isFile) throw FileNotFoundException(path)
        return FileInputStream(file)
    }

    fun list(path: String): Array<String>? = File(root, path).list() ?: emptyArray()

    companion object {
        const val ACCESS_STREAMING = 2
    }
}
