package app.filora.update

import android.content.Intent
import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.provider.Settings
import androidx.core.content.FileProvider
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.io.File
import java.io.FileInputStream
import java.io.FileOutputStream
import java.io.IOException
import java.net.HttpURLConnection
import java.net.URL
import java.security.MessageDigest
import java.util.concurrent.Executors

/**
 * The installer channel of the self-updater ("app.filora/update"): the installed
 * app's version and installer, the install permission, the system installer, and
 * the download directory's files and downloads. Every path must lie inside the
 * update directory; downloads never follow redirects; a package is handed to the
 * installer only when its name and signing certificates are the running app's.
 */
@CapacitorPlugin(name = "FiloraUpdate")
class FiloraUpdatePlugin : Plugin() {
    private val io = Executors.newSingleThreadExecutor()

    private val updateDir: File
        get() = File(context.filesDir, "updates")

    /** The canonical file for `path`, or null when it lies outside the update directory. */
    private fun confined(path: String?): File? {
        if (path.isNullOrEmpty()) return null
        val root = updateDir.canonicalFile
        val file = File(path).canonicalFile
        return if (file == root || file.path.startsWith(root.path + File.separator)) file else null
    }

    private fun background(call: PluginCall, work: () -> Unit) {
        io.execute {
            try {
                work()
            } catch (e: Exception) {
                call.reject(e.message ?: e.javaClass.simpleName, e)
            }
        }
    }

    @PluginMethod
    fun installedApp(call: PluginCall) {
        val pm = context.packageManager
        val info = pm.getPackageInfo(context.packageName, 0)
        val code = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) info.longVersionCode else @Suppress("DEPRECATION") info.versionCode.toLong()
        val installer = try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
                pm.getInstallSourceInfo(context.packageName).installingPackageName
            } else {
                @Suppress("DEPRECATION") pm.getInstallerPackageName(context.packageName)
            }
        } catch (e: Exception) {
            null
        }
        val answer = JSObject()
        answer.put("versionCode", code)
        answer.put("versionName", info.versionName)
        answer.put("installer", installer)
        call.resolve(answer)
    }

    @PluginMethod
    fun canInstallPackages(call: PluginCall) {
        val allowed = Build.VERSION.SDK_INT < Build.VERSION_CODES.O || context.packageManager.canRequestPackageInstalls()
        call.resolve(JSObject().put("value", allowed))
    }

    @PluginMethod
    fun openInstallPermissionSettings(call: PluginCall) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            val intent = Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.packageName))
            intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
            context.startActivity(intent)
        }
        call.resolve()
    }

    @PluginMethod
    fun updateDirectory(call: PluginCall) {
        call.resolve(JSObject().put("path", updateDir.absolutePath))
    }

    @PluginMethod
    fun installApk(call: PluginCall) {
        val file = confined(call.getString("path"))
        if (file == null || !file.isFile) return call.reject("Not a package in the update directory")
        if (!isSameApp(file)) return call.reject("The package is not this app or is signed by someone else")
        val uri = FileProvider.getUriForFile(context, context.packageName + ".updates", file)
        val intent = Intent(Intent.ACTION_VIEW)
            .setDataAndType(uri, "application/vnd.android.package-archive")
            .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_ACTIVITY_NEW_TASK)
        context.startActivity(intent)
        call.resolve()
    }

    /** The downloaded package must carry this app's name and exactly its signing certificates. */
    private fun isSameApp(file: File): Boolean {
        val pm = context.packageManager
        val flags = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) PackageManager.GET_SIGNING_CERTIFICATES else @Suppress("DEPRECATION") PackageManager.GET_SIGNATURES
        val archive = pm.getPackageArchiveInfo(file.path, flags) ?: return false
        if (archive.packageName != context.packageName) return false
        val installed = pm.getPackageInfo(context.packageName, flags)
        val theirs = signers(archive)
        return theirs.isNotEmpty() && theirs == signers(installed)
    }

    private fun signers(info: PackageInfo): Set<String> {
        val signatures = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            val signing = info.signingInfo ?: return emptySet()
            if (signing.hasMultipleSigners()) signing.apkContentsSigners else signing.signingCertificateHistory
        } else {
            @Suppress("DEPRECATION") info.signatures
        }
        return signatures.orEmpty().map { hex(MessageDigest.getInstance("SHA-256").digest(it.toByteArray())) }.toSet()
    }

    @PluginMethod
    fun makeDirectory(call: PluginCall) {
        val dir = confined(call.getString("path")) ?: return call.reject("Outside the update directory")
        if (!dir.isDirectory && !dir.mkdirs()) return call.reject("Could not create the directory")
        call.resolve()
    }

    @PluginMethod
    fun exists(call: PluginCall) {
        val file = confined(call.getString("path"))
        call.resolve(JSObject().put("value", file?.exists() == true))
    }

    @PluginMethod
    fun remove(call: PluginCall) {
        val file = confined(call.getString("path")) ?: return call.reject("Outside the update directory")
        if (file.exists() && !file.delete()) return call.reject("Could not delete the file")
        call.resolve()
    }

    @PluginMethod
    fun removeDirectory(call: PluginCall) {
        val dir = confined(call.getString("path")) ?: return call.reject("Outside the update directory")
        background(call) {
            dir.deleteRecursively()
            call.resolve()
        }
    }

    @PluginMethod
    fun rename(call: PluginCall) {
        val from = confined(call.getString("from"))
        val to = confined(call.getString("to"))
        if (from == null || to == null) return call.reject("Outside the update directory")
        if (to.exists()) to.delete()
        if (!from.renameTo(to)) return call.reject("Could not rename the file")
        call.resolve()
    }

    @PluginMethod
    fun sha256(call: PluginCall) {
        val file = confined(call.getString("path")) ?: return call.reject("Outside the update directory")
        background(call) {
            val digest = MessageDigest.getInstance("SHA-256")
            FileInputStream(file).use { input ->
                val buffer = ByteArray(64 * 1024)
                while (true) {
                    val read = input.read(buffer)
                    if (read < 0) break
                    digest.update(buffer, 0, read)
                }
            }
            call.resolve(JSObject().put("value", hex(digest.digest())))
        }
    }

    /** HTTPS only, except in debug builds that talk to a local API. */
    private fun open(call: PluginCall): HttpURLConnection {
        val url = URL(call.getString("url") ?: throw IOException("No address"))
        val debuggable = (context.applicationInfo.flags and android.content.pm.ApplicationInfo.FLAG_DEBUGGABLE) != 0
        if (url.protocol != "https" && !(debuggable && url.protocol == "http")) throw IOException("Only HTTPS downloads")
        val connection = url.openConnection() as HttpURLConnection
        connection.instanceFollowRedirects = false
        connection.connectTimeout = call.getInt("connectTimeoutMs") ?: 15_000
        connection.readTimeout = call.getInt("readTimeoutMs") ?: 120_000
        connection.useCaches = false
        return connection
    }

    @PluginMethod
    fun getText(call: PluginCall) {
        background(call) {
            val connection = open(call)
            try {
                val status = connection.responseCode
                val body = if (status == 200) connection.inputStream.bufferedReader().use { it.readText() } else null
                call.resolve(JSObject().put("status", status).put("body", body))
            } finally {
                connection.disconnect()
            }
        }
    }

    @PluginMethod
    fun download(call: PluginCall) {
        val target = confined(call.getString("path")) ?: return call.reject("Outside the update directory")
        val id = call.getString("id") ?: ""
        background(call) {
            val connection = open(call)
            try {
                if (connection.responseCode != 200) throw IOException("Download answered " + connection.responseCode)
                val total = connection.contentLengthLong.takeIf { it >= 1 }
                var received = 0L
                var lastReport = 0L
                connection.inputStream.use { input ->
                    FileOutputStream(target).use { output ->
                        val buffer = ByteArray(64 * 1024)
                        while (true) {
                            val read = input.read(buffer)
                            if (read < 0) break
                            output.write(buffer, 0, read)
                            received += read
                            val now = System.currentTimeMillis()
                            if (now - lastReport >= 100 || received == total) {
                                lastReport = now
                                notifyListeners("downloadProgress", JSObject().put("id", id).put("received", received).put("total", total))
                            }
                        }
                    }
                }
                call.resolve()
            } catch (e: Exception) {
                target.delete()
                throw e
            } finally {
                connection.disconnect()
            }
        }
    }

    private fun hex(bytes: ByteArray): String = bytes.joinToString("") { "%02x".format(it) }
}
