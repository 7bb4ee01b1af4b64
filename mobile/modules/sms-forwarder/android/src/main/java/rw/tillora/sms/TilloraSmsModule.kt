package rw.tillora.sms

import android.content.Context
import expo.modules.interfaces.permissions.PermissionsResponseListener
import expo.modules.interfaces.permissions.PermissionsStatus
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import rw.tillora.sms.core.AnswerKind
import rw.tillora.sms.core.Answers
import rw.tillora.sms.core.ForwardingConfig
import rw.tillora.sms.core.HttpPoster
import rw.tillora.sms.core.StatusText

class ForwardingSetupException(message: String?) : CodedException("ERR_SMS_FORWARDING_SETUP", message, null)

/** The app's channel to the forwarder: the calls of the receiver tab. */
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

        AsyncFunction("keptBackTexts") {
            val store = Forwarding.forwarder(context).keptBack
            mapOf("count" to (store?.count ?: 0L), "texts" to (store?.open() ?: emptyList()).map { it.toMap() })
        }

        AsyncFunction("sendForReview") { id: Long ->
            val answer = try {
                Forwarding.forwarder(context).sendForReview(id, ConfigStore.load(context), HttpPoster())
            } catch (e: IllegalArgumentException) {
                throw ForwardingSetupException(e.message)
            } catch (e: IllegalStateException) {
                throw ForwardingSetupException(e.message)
            }
            when (Answers.classify(answer.status)) {
                AnswerKind.DONE -> mapOf("status" to answer.status, "message" to answer.message)
                AnswerKind.RETRY -> throw ForwardingSetupException("The service could not be reached. Try again when the phone is online.")
                else -> throw ForwardingSetupException(StatusText.refused(answer.status ?: 0, answer.message))
            }
        }
    }
}
