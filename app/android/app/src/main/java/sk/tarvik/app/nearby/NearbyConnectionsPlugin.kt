package sk.tarvik.app.nearby

import android.Manifest
import android.net.Uri
import android.os.Build
import android.os.ParcelFileDescriptor
import android.provider.OpenableColumns
import android.util.Base64
import com.getcapacitor.JSObject
import com.getcapacitor.PermissionState
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import com.getcapacitor.annotation.Permission
import com.getcapacitor.annotation.PermissionCallback
import com.google.android.gms.nearby.Nearby
import com.google.android.gms.nearby.connection.AdvertisingOptions
import com.google.android.gms.nearby.connection.ConnectionInfo
import com.google.android.gms.nearby.connection.ConnectionLifecycleCallback
import com.google.android.gms.nearby.connection.ConnectionResolution
import com.google.android.gms.nearby.connection.ConnectionsClient
import com.google.android.gms.nearby.connection.ConnectionsStatusCodes
import com.google.android.gms.nearby.connection.DiscoveredEndpointInfo
import com.google.android.gms.nearby.connection.DiscoveryOptions
import com.google.android.gms.nearby.connection.EndpointDiscoveryCallback
import com.google.android.gms.nearby.connection.Payload
import com.google.android.gms.nearby.connection.PayloadCallback
import com.google.android.gms.nearby.connection.PayloadTransferUpdate
import com.google.android.gms.nearby.connection.Strategy
import java.io.File
import java.io.FileInputStream
import java.io.FileOutputStream
import java.io.InputStream

/**
 * The phone's nearby connections for the app: the platform's Nearby Connections API, one method per
 * operation of `app/src/platform/nearbyConnections.ts` and one event per callback. Payload ids are
 * longs, which JavaScript numbers cannot hold, so they travel as strings.
 *
 * Nearby sends a file without its name: the sending side sends the name first, as a bytes payload with
 * a marker, and the receiving side keeps it for the file and never hands it on as a payload.
 */
@CapacitorPlugin(
    name = "TarvikNearby",
    permissions = [
        Permission(
            alias = NearbyConnectionsPlugin.BLUETOOTH,
            strings = [
                Manifest.permission.BLUETOOTH_SCAN,
                Manifest.permission.BLUETOOTH_ADVERTISE,
                Manifest.permission.BLUETOOTH_CONNECT
            ]
        ),
        Permission(alias = NearbyConnectionsPlugin.WIFI, strings = [Manifest.permission.NEARBY_WIFI_DEVICES]),
        Permission(alias = NearbyConnectionsPlugin.LOCATION, strings = [Manifest.permission.ACCESS_FINE_LOCATION])
    ]
)
class NearbyConnectionsPlugin : Plugin() {
    companion object {
        const val BLUETOOTH = "bluetooth"
        const val WIFI = "wifi"
        const val LOCATION = "location"
        private const val NAME_MARKER = "\u0000tarvik-file:"
    }

    private lateinit var client: ConnectionsClient

    /** Names announced for files still to come, by payload id. */
    private val announcedNames = HashMap<Long, String>()
    /** Incoming files by payload id, until they are complete. */
    private val incomingFiles = HashMap<Long, Payload>()

    override fun load() {
        client = Nearby.getConnectionsClient(context)
    }

    /** What this Android version asks of the user before advertising or discovering. */
    private fun neededAliases(): Array<String> {
        val aliases = ArrayList<String>()
        if (Build.VERSION.SDK_INT >= 31) aliases.add(BLUETOOTH) else aliases.add(LOCATION)
        if (Build.VERSION.SDK_INT >= 33) aliases.add(WIFI)
        return aliases.toTypedArray()
    }

    private fun hasPermissions(): Boolean =
        neededAliases().all { getPermissionState(it) == PermissionState.GRANTED }

    /** Runs `start` once the permissions are granted, asking for them first when they are not. */
    private fun withPermissions(call: PluginCall, callbackName: String, start: () -> Unit) {
        if (hasPermissions()) start() else requestPermissionForAliases(neededAliases(), call, callbackName)
    }

    @PermissionCallback
    private fun advertisePermissions(call: PluginCall) {
        if (hasPermissions()) advertise(call) else call.reject("Nearby permissions denied", "PERMISSION_DENIED")
    }

    @PermissionCallback
    private fun discoverPermissions(call: PluginCall) {
        if (hasPermissions()) discover(call) else call.reject("Nearby permissions denied", "PERMISSION_DENIED")
    }

    private fun strategyOf(call: PluginCall): Strategy =
        when (call.getString("strategy")) {
            "P2P_STAR" -> Strategy.P2P_STAR
            "P2P_POINT_TO_POINT" -> Strategy.P2P_POINT_TO_POINT
            else -> Strategy.P2P_CLUSTER
        }

    private fun started(call: PluginCall, key: String): (Boolean) -> Unit = { ok ->
        val result = JSObject()
        result.put(key, ok)
        call.resolve(result)
    }

    @PluginMethod
    fun startAdvertising(call: PluginCall) = withPermissions(call, "advertisePermissions") { advertise(call) }

    private fun advertise(call: PluginCall) {
        val userName = call.getString("userName") ?: return call.reject("userName is required")
        val serviceId = call.getString("serviceId") ?: return call.reject("serviceId is required")
        val options = AdvertisingOptions.Builder().setStrategy(strategyOf(call)).build()
        val done = started(call, "started")
        client.startAdvertising(userName, serviceId, lifecycle, options)
            .addOnSuccessListener { done(true) }
            .addOnFailureListener { done(false) }
    }

    @PluginMethod
    fun stopAdvertising(call: PluginCall) {
        client.stopAdvertising()
        call.resolve()
    }

    @PluginMethod
    fun startDiscovery(call: PluginCall) = withPermissions(call, "discoverPermissions") { discover(call) }

    private fun discover(call: PluginCall) {
        val serviceId = call.getString("serviceId") ?: return call.reject("serviceId is required")
        val options = DiscoveryOptions.Builder().setStrategy(strategyOf(call)).build()
        val done = started(call, "started")
        client.startDiscovery(serviceId, discovery, options)
            .addOnSuccessListener { done(true) }
            .addOnFailureListener { done(false) }
    }

    @PluginMethod
    fun stopDiscovery(call: PluginCall) {
        client.stopDiscovery()
        call.resolve()
    }

    @PluginMethod
    fun requestConnection(call: PluginCall) {
        val userName = call.getString("userName") ?: return call.reject("userName is required")
        val endpointId = call.getString("endpointId") ?: return call.reject("endpointId is required")
        val done = started(call, "requested")
        client.requestConnection(userName, endpointId, lifecycle)
            .addOnSuccessListener { done(true) }
            .addOnFailureListener { done(false) }
    }

    @PluginMethod
    fun acceptConnection(call: PluginCall) {
        val endpointId = call.getString("endpointId") ?: return call.reject("endpointId is required")
        val done = started(call, "accepted")
        client.acceptConnection(endpointId, payloads)
            .addOnSuccessListener { done(true) }
            .addOnFailureListener { done(false) }
    }

    @PluginMethod
    fun rejectConnection(call: PluginCall) {
        val endpointId = call.getString("endpointId") ?: return call.reject("endpointId is required")
        val done = started(call, "rejected")
        client.rejectConnection(endpointId)
            .addOnSuccessListener { done(true) }
            .addOnFailureListener { done(false) }
    }

    @PluginMethod
    fun sendBytesPayload(call: PluginCall) {
        val endpointId = call.getString("endpointId") ?: return call.reject("endpointId is required")
        val base64 = call.getString("bytes") ?: return call.reject("bytes is required")
        send(call, endpointId, Payload.fromBytes(Base64.decode(base64, Base64.NO_WRAP)))
    }

    @PluginMethod
    fun sendFilePayload(call: PluginCall) {
        val endpointId = call.getString("endpointId") ?: return call.reject("endpointId is required")
        val filePath = call.getString("filePath") ?: return call.reject("filePath is required")
        val file: ParcelFileDescriptor
        try {
            file = openForReading(filePath)
        } catch (error: Exception) {
            return call.reject("Cannot read $filePath", error)
        }
        val payload = Payload.fromFile(file)
        val name = displayName(filePath)
        val announcement = (NAME_MARKER + payload.id + ":" + name).toByteArray(Charsets.UTF_8)
        client.sendPayload(endpointId, Payload.fromBytes(announcement))
        send(call, endpointId, payload)
    }

    /** The name the user knows the file by: a picked document's own name, else the path's last part. */
    private fun displayName(path: String): String {
        val uri = Uri.parse(path)
        if (uri.scheme == "content") {
            val cursor = context.contentResolver.query(uri, arrayOf(OpenableColumns.DISPLAY_NAME), null, null, null)
            val name = cursor?.use { if (it.moveToFirst()) it.getString(0) else null }
            if (!name.isNullOrEmpty()) return name
        }
        return uri.lastPathSegment ?: File(path).name.ifEmpty { "subor" }
    }

    private fun openForReading(path: String): ParcelFileDescriptor {
        val uri = Uri.parse(path)
        if (uri.scheme == "content" || uri.scheme == "file") {
            return context.contentResolver.openFileDescriptor(uri, "r")
                ?: throw IllegalArgumentException("No file at $path")
        }
        return ParcelFileDescriptor.open(File(path), ParcelFileDescriptor.MODE_READ_ONLY)
    }

    private fun send(call: PluginCall, endpointId: String, payload: Payload) {
        client.sendPayload(endpointId, payload)
        val result = JSObject()
        result.put("payloadId", payload.id.toString())
        call.resolve(result)
    }

    @PluginMethod
    fun stopAllEndpoints(call: PluginCall) {
        client.stopAllEndpoints()
        announcedNames.clear()
        incomingFiles.clear()
        call.resolve()
    }

    private fun event(name: String, endpointId: String?, fill: (JSObject) -> Unit = {}) {
        val data = JSObject()
        if (endpointId != null) data.put("endpointId", endpointId)
        fill(data)
        notifyListeners(name, data)
    }

    private val lifecycle = object : ConnectionLifecycleCallback() {
        override fun onConnectionInitiated(endpointId: String, info: ConnectionInfo) =
            event("connectionInitiated", endpointId) {
                it.put("endpointName", info.endpointName)
                it.put("authenticationDigits", info.authenticationDigits)
                it.put("isIncomingConnection", info.isIncomingConnection)
            }

        override fun onConnectionResult(endpointId: String, resolution: ConnectionResolution) {
            val status = when (resolution.status.statusCode) {
                ConnectionsStatusCodes.STATUS_OK -> "CONNECTED"
                ConnectionsStatusCodes.STATUS_CONNECTION_REJECTED -> "REJECTED"
                else -> "ERROR"
            }
            event("connectionResult", endpointId) { it.put("status", status) }
        }

        override fun onDisconnected(endpointId: String) = event("disconnected", endpointId)
    }

    private val discovery = object : EndpointDiscoveryCallback() {
        override fun onEndpointFound(endpointId: String, info: DiscoveredEndpointInfo) =
            event("endpointFound", endpointId) {
                it.put("endpointName", info.endpointName)
                it.put("serviceId", info.serviceId)
            }

        override fun onEndpointLost(endpointId: String) = event("endpointLost", endpointId)
    }

    private val payloads = object : PayloadCallback() {
        override fun onPayloadReceived(endpointId: String, payload: Payload) {
            val bytes = if (payload.type == Payload.Type.BYTES) payload.asBytes() else null
            val text = bytes?.toString(Charsets.UTF_8)
            if (text != null && text.startsWith(NAME_MARKER)) {
                val rest = text.substring(NAME_MARKER.length)
                val id = rest.substringBefore(':').toLongOrNull()
                if (id != null) announcedNames[id] = rest.substringAfter(':')
                return
            }
            if (payload.type == Payload.Type.FILE) incomingFiles[payload.id] = payload
            event("payloadReceived", endpointId) {
                it.put("payloadId", payload.id.toString())
                if (bytes != null) {
                    it.put("type", "BYTES")
                    it.put("bytes", Base64.encodeToString(bytes, Base64.NO_WRAP))
                } else {
                    it.put("type", "FILE")
                    it.put("fileName", announcedNames[payload.id] ?: "subor")
                }
            }
        }

        override fun onPayloadTransferUpdate(endpointId: String, update: PayloadTransferUpdate) {
            val id = update.payloadId
            var status = when (update.status) {
                PayloadTransferUpdate.Status.SUCCESS -> "SUCCESS"
                PayloadTransferUpdate.Status.FAILURE -> "FAILURE"
                PayloadTransferUpdate.Status.CANCELED -> "CANCELED"
                else -> "IN_PROGRESS"
            }
            var filePath: String? = null
            val file = incomingFiles[id]
            if (file != null && status != "IN_PROGRESS") {
                incomingFiles.remove(id)
                val name = announcedNames.remove(id) ?: "subor"
                if (status == "SUCCESS") {
                    filePath = keep(file, name)
                    if (filePath == null) status = "FAILURE"
                }
            }
            event("payloadTransferUpdate", endpointId) {
                it.put("payloadId", id.toString())
                it.put("status", status)
                it.put("bytesTransferred", update.bytesTransferred)
                it.put("totalBytes", update.totalBytes)
                if (filePath != null) it.put("filePath", filePath)
            }
        }
    }

    /** Copies a received file into the app's own folder, under the name its sender gave it. */
    private fun keep(payload: Payload, name: String): String? {
        val received = payload.asFile() ?: return null
        val folder = File(context.getExternalFilesDir(null) ?: context.filesDir, "Nearby")
        folder.mkdirs()
        val safeName = name.replace('/', '_').replace('\\', '_').ifEmpty { "subor" }
        val target = File(folder, System.currentTimeMillis().toString() + "_" + safeName)
        return try {
            openReceived(received).use { input -> FileOutputStream(target).use { input.copyTo(it) } }
            target.absolutePath
        } catch (error: Exception) {
            null
        }
    }

    private fun openReceived(file: Payload.File): InputStream {
        val uri = file.asUri()
        if (uri != null) {
            return context.contentResolver.openInputStream(uri) ?: throw IllegalStateException("No stream")
        }
        val descriptor = file.asParcelFileDescriptor() ?: throw IllegalStateException("No file")
        return FileInputStream(descriptor.fileDescriptor)
    }
}
