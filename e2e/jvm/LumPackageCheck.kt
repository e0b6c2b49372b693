// Runs the adapter's package check and store on the JVM for the end-to-end tests: one JSON job per
// stdin line, one JSON verdict per stdout line.
package com.example.lum

import android.content.res.AssetManager
import java.io.File
import java.util.concurrent.Callable
import java.util.concurrent.Executors
import org.json.JSONArray
import org.json.JSONObject

private fun trusted(job: JSONObject): Map<String, java.security.PublicKey> {
    val paths = job.optJSONArray("trusted") ?: JSONArray()
    return lumTrustedKeys((0 until paths.length()).map { File(paths.getString(it)).readText() })
}

private fun routes(job: JSONObject): Set<String> {
    val names = job.optJSONArray("routes") ?: JSONArray()
    return (0 until names.length()).map { names.getString(it) }.toSet()
}

private fun store(job: JSONObject) =
    LumPackageStore(File(job.getString("store")), AssetManager(File(job.getString("assets"))), trusted(job), routes(job))

private fun installed(result: LumInstall): JSONObject =
    JSONObject().put("ok", true).put("version", result.pkg.version).put("previous", result.previous ?: JSONObject.NULL)
        .put("alreadyInstalled", result.alreadyInstalled)

private fun run(job: JSONObject): JSONObject =
    try {
        when (job.getString("op")) {
            "verify" -> {
                val pkg = LumPackage.open(LumFolderSource(File(job.getString("dir"))), trusted(job), routes(job))
                JSONObject().put("ok", true).put("version", pkg.version)
            }
            "install" -> installed(store(job).install(File(job.getString("zip"))))
            // Installs at once, each on a thread of its own with a store of its own: one store per folder at a time.
            "installAll" -> {
                val zips = job.getJSONArray("zips")
                val pool = Executors.newFixedThreadPool(zips.length())
                val results = (0 until zips.length()).map { i -> pool.submit(Callable { run(JSONObject(job.toString()).put("op", "install").put("zip", zips.getString(i))) }) }
                    .map { it.get() }
                pool.shutdown()
                JSONObject().put("ok", true).put("results", JSONArray(results))
            }
            "next" -> JSONObject().put("ok", true).put("version", store(job).forNextContainer().version)
            "rollBack" -> JSONObject().put("ok", true).put("rolledBack", store(job).rollBack())
            "cleanUp" -> {
                store(job).cleanUp()
                JSONObject().put("ok", true)
            }
            else -> JSONObject().put("ok", false).put("reason", "unknown op")
        }
    } catch (e: LumPackageRefused) {
        JSONObject().put("ok", false).put("reason", e.message)
    } catch (e: java.io.IOException) {
        JSONObject().put("ok", false).put("reason", "IOException: ${e.message}")
    }

fun main() {
    while (true) {
        val line = readLine() ?: break
        if (line.isBlank()) continue
        println(run(JSONObject(line)).toString().replace("\\/", "/"))
        System.out.flush()
    }
}
