package rw.tillora.sms.core

import org.json.JSONObject
import org.json.JSONStringer
import java.text.SimpleDateFormat
import java.util.Date
import java.util.Locale
import java.util.TimeZone

object WebhookBody {
    const val PATH = "/api/webhook/sms"

    /** UTC, milliseconds in three digits, "Z": the same form the app's test request uses. */
    fun formatTime(epochMs: Long): String {
        val format = SimpleDateFormat("yyyy-MM-dd'T'HH:mm:ss.SSS'Z'", Locale.US)
        format.timeZone = TimeZone.getTimeZone("UTC")
        return format.format(Date(epochMs))
    }

    const val SETTINGS_PATH = "/api/phone/settings"

    fun url(apiBaseUrl: String): String = apiBaseUrl.trim().trimEnd('/') + PATH

    fun settingsUrl(apiBaseUrl: String): String = apiBaseUrl.trim().trimEnd('/') + SETTINGS_PATH

    /** The shop's key goes in a header, never in the address. */
    fun settingsHeaders(config: ForwardingConfig): Map<String, String> =
        linkedMapOf("Accept" to "application/json", "X-Phone-Shop" to config.shopId, "X-Phone-Key" to config.secret)

    /** `mirror_transfers` of a settings or webhook answer; null when it does not say. */
    fun answerMirrorTransfers(answerBody: String?): Boolean? {
        if (answerBody == null || answerBody.isBlank()) return null
        return try {
            val json = JSONObject(answerBody)
            if (json.has("mirror_transfers") && json.get("mirror_transfers") is Boolean) json.getBoolean("mirror_transfers") else null
        } catch (e: Exception) {
            null
        }
    }

    /** The keys in the order the service's test request has them. */
    fun build(shopId: String, secret: String, rawSms: String, receivedAtMs: Long, sender: String): String =
        JSONStringer()
            .`object`()
            .key("shopId").value(shopId)
            .key("secret").value(secret)
            .key("rawSms").value(rawSms)
            .key("receivedAt").value(formatTime(receivedAtMs))
            .key("sender").value(sender)
            .endObject()
            .toString()

    /** A kept-back text the owner sends to be looked at: the service keeps it for review, never as a payment. */
    fun buildForReview(shopId: String, secret: String, rawSms: String, receivedAtMs: Long, sender: String): String {
        val body = JSONObject(build(shopId, secret, rawSms, receivedAtMs, sender))
        return JSONStringer()
            .`object`()
            .key("shopId").value(body.getString("shopId"))
            .key("secret").value(body.getString("secret"))
            .key("rawSms").value(body.getString("rawSms"))
            .key("receivedAt").value(body.getString("receivedAt"))
            .key("sender").value(body.getString("sender"))
            .key("keptBack").value(true)
            .endObject()
            .toString()
    }

    /** The service's own words from an error answer, when it sent any. */
    fun answerMessage(answerBody: String?): String? {
        if (answerBody == null || answerBody.isBlank()) return null
        return try {
            val json = JSONObject(answerBody)
            listOf("message", "statusMessage", "error")
                .map { json.optString(it, "") }
                .firstOrNull { it.isNotBlank() }
                ?.take(200)
        } catch (e: Exception) {
            null
        }
    }
}
