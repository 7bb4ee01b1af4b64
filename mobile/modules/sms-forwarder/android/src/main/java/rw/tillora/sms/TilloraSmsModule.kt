package rw.tillora.sms

import android.content.Context
import expo.modules.interfaces.permissions.PermissionsResponseListener
import expo.modules.interfaces.permissions.PermissionsStatus
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import rw.tillora.sms.core.ForwardingConfig

class ForwardingSetupException(message: String?) : CodedException("ERR_SMS_FORWARDING_SETUP", message, null)

/** The app's channel to the forwarder: the five calls of the receiver tab. */
class TilloraSmsModule : Module() {
    private val context: Context
        get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

    override fun definition() = ModuleDefinition {
        Name("TilloraSms")

        OnCreate {
            appContext.reactContext?.let { Forwarding.onAppStart(it) }
        }

        AsyncFunction("isSmsPermissionGranted") {
            Forwarding.hasPermissions(context)
        }

        AsyncFunction("requestSmsPermission") { promise: Promise ->
            val permissions = appContext.permissions
            if (Forwarding.hasPermissions(context)) {
                promise.resolve(true)
            } else if (permissions == null) {
                promise.resolve(false)
            } else {
                permissions.askForPermissions(
                    PermissionsResponseListener { result ->
                        val granted = Forwarding.PERMISSIONS.all { result[it]?.status == PermissionsStatus.GRANTED }
                        if (granted) Forwarding.onAppStart(context)
                        promise.resolve(granted)
                    },
                    *Forwarding.PERMISSIONS
                )
            }
        }

        AsyncFunction("getForwardingConfig") {
            Forwarding.state(context)
        }

        AsyncFunction("configureForwarding") { values: Map<String, Any?> ->
            val config = try {
                ForwardingConfig.from(values)
            } catch (e: IllegalArgumentException) {
                throw ForwardingSetupException(e.message)
            }
            Forwarding.configure(context, config)
        }

        AsyncFunction("clearForwardingConfig") {
            Forwarding.clear(context)
        }
    }
}
