package rw.tillora.sms.core

/**
 * What the service (or the network) said to one request. `status` is null when no answer came;
 * `mirrorTransfers` is the shop's setting when the answer stated it.
 */
class PostAnswer(val status: Int?, val message: String? = null, val mirrorTransfers: Boolean? = null)

enum class AnswerKind {
    /** Stored, a repeat of a stored text, or kept for review: the text is done with. */
    DONE,
    /** The shop's key was replaced: stop sending, keep every text for the new key. */
    KEY_REPLACED,
    /** Busy, down or unreachable: send again later. */
    RETRY,
    /** The service refused this text for its content: it goes to the failed list. */
    FAILED
}

object Answers {
    fun classify(status: Int?): AnswerKind = when {
        status == null -> AnswerKind.RETRY
        status in 200..299 -> AnswerKind.DONE
        status == 401 -> AnswerKind.KEY_REPLACED
        status == 408 || status == 429 -> AnswerKind.RETRY
        status in 400..499 -> AnswerKind.FAILED
        // 5xx, and redirects or odd codes that say nothing about the text: keep it and try again.
        else -> AnswerKind.RETRY
    }
}

object Backoff {
    const val INITIAL_MS = 30_000L
    /** WorkManager never waits longer than this between attempts either. */
    const val MAX_MS = 5L * 60 * 60 * 1000

    /** Pause before attempt `attempt + 1`, doubling from [INITIAL_MS] up to [MAX_MS]. */
    fun delayMs(attempt: Int): Long {
        if (attempt <= 0) return INITIAL_MS
        if (attempt >= 30) return MAX_MS
        return Math.min(MAX_MS, INITIAL_MS shl attempt)
    }
}
