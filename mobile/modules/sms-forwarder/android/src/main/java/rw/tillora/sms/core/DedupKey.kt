package rw.tillora.sms.core

import java.security.MessageDigest

object DedupKey {
    /**
     * The same SMS can be delivered twice, and the inbox scan finds texts the receiver already
     * took: sender, the message's own timestamp and a digest of the body name one text. The SIM
     * slot is left out on purpose, since the inbox does not always report it the same way.
     */
    fun of(sender: String, sentAtMs: Long, body: String): String =
        sender + "|" + sentAtMs + "|" + sha256Hex(body)

    fun sha256Hex(text: String): String {
        val digest = MessageDigest.getInstance("SHA-256").digest(text.toByteArray(Charsets.UTF_8))
        val out = StringBuilder(digest.size * 2)
        for (b in digest) {
            val v = b.toInt() and 0xff
            out.append("0123456789abcdef"[v ushr 4]).append("0123456789abcdef"[v and 0x0f])
        }
        return out.toString()
    }
}
