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

    fun url(apiBaseUrl: String): String = apiBaseUrl.trim().trimEnd('/') + PATH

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
