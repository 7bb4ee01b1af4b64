package rw.tillora.sms.core

import java.net.URI

/** Where and as which shop the phone posts its texts. */
class ForwardingConfig(val apiBaseUrl: String, val shopId: String, val secret: String, val shopName: String) {
    companion object {
        private val LOOPBACK = setOf("localhost", "127.0.0.1", "[::1]", "::1")

        /**
         * Reads the argument of `configureForwarding`. Payment texts carry customers' names and
         * numbers, so they go only over https (plain http only to this device, for local runs).
         */
        fun from(values: Map<String, Any?>): ForwardingConfig {
            val url = text(values["apiBaseUrl"]).trim()
            val shopId = text(values["shopId"]).trim()
            val secret = text(values["secret"])
            val shopName = text(values["shopName"]).ifEmpty { "Shop" }
            if (!isAllowedUrl(url)) throw IllegalArgumentException("The service address must start with https://.")
            if (shopId.length == 0) throw IllegalArgumentException("The shop id is missing.")
            if (secret.length == 0) throw IllegalArgumentException("Phone connection key is missing.")
            return ForwardingConfig(url, shopId, secret, shopName)
        }

        fun isAllowedUrl(url: String): Boolean {
            val uri = try {
                URI(url)
            } catch (e: Exception) {
                return false
            }
            val scheme = uri.scheme ?: return false
            val host = uri.host ?: return false
            if (uri.rawUserInfo != null) return false
            return scheme.equals("https", ignoreCase = true) ||
                (scheme.equals("http", ignoreCase = true) && LOOPBACK.any { it.equals(host, ignoreCase = true) })
        }

        /** Numbers arrive from JavaScript as doubles: 42 must stay "42", not "42.0". */
        private fun text(value: Any?): String = when (value) {
            null -> ""
            is Double -> if (value == Math.floor(value) && !value.isInfinite()) value.toLong().toString() else value.toString()
            is Float -> text(value.toDouble())
            else -> value.toString()
        }
    }
}
