package rw.tillora.sms.core

/** The forwarder's own words for where it stands, shown on the receiver tab as `lastStatus`. */
object StatusText {
    const val KEY_REPLACED = "Connection key was replaced. Scan the new setup QR."
    const val NOT_READ = "M-Money texts are not being read. Open the receiver tab to look."
    /** After this many texts in a row that said money came in and no layout read, the phone says so. */
    const val UNREAD_IN_A_ROW = 3

    fun texts(n: Int): String = if (n == 1) "1 text" else "$n texts"

    fun connected(shopName: String, queued: Int): String =
        if (queued == 0) "Connected to $shopName. Waiting for payment texts."
        else "Connected to $shopName. Sending ${texts(queued)}."

    fun forwarded(n: Int, simSlot: Int?): String =
        "Forwarded ${texts(n)}" + (if (simSlot != null) " (SIM ${simSlot + 1})" else "")

    fun waitingForConnection(queued: Int): String = "Waiting for a connection (${texts(queued)} queued)"

    fun serviceUnavailable(status: Int?, queued: Int, retryInMs: Long): String {
        val what = if (status == 429) "Service busy (HTTP 429)" else "Service unavailable (HTTP $status)"
        return "$what. Trying again in about ${duration(retryInMs)} (${texts(queued)} queued)"
    }

    /** Appends the failed list, which is never left out of the status. */
    fun withFailed(status: String, failed: Int): String {
        if (failed == 0) return status
        val note = if (failed == 1) "1 text could not be forwarded." else "$failed texts could not be forwarded."
        if (status.length == 0) return note
        return if (status.endsWith(".")) "$status $note" else "$status. $note"
    }

    fun otherShop(takenFor: String, now: String): String =
        "Taken for shop $takenFor; this phone now forwards for shop $now."

    fun refused(status: Int, message: String?): String =
        "The service refused this text (HTTP $status)" + (if (message != null) ": $message" else ".")

    fun duration(ms: Long): String {
        val minutes = (ms + 59_999) / 60_000
        return when {
            ms < 60_000 -> "${Math.max(1, (ms + 999) / 1000)} s"
            minutes < 60 -> "$minutes min"
            else -> "${(minutes + 59) / 60} h"
        }
    }
}
