package rw.tillora.sms.core

/** One SMS as the phone got it: the parts already joined. */
class IncomingSms(
    val sender: String,
    val body: String,
    /** The message's own timestamp (the network's send time; the inbox's `date_sent`). */
    val sentAtMs: Long,
    /** When this phone stored it; sent to the service as `receivedAt`. */
    val receivedAtMs: Long,
    /** SIM slot on dual-SIM phones, or null when unknown. */
    val simSlot: Int? = null
)

/** One network part of a long SMS; `seq` is its 1-based place, 0 when the phone did not say. */
class SmsPart(val seq: Int, val text: String)

enum class Decision { FORWARD, OTHER_SENDER, NOT_MERCHANT }

object SmsFilter {
    const val OPERATOR_SENDER = "M-Money"

    const val OTHER_SENDER_TEXT = "Only texts from M-Money are mirrored."
    const val NOT_MERCHANT_TEXT = "Only M-Money MoMo Pay code SMS with FT Id and ET. Id are mirrored."

    private val SPACES = Regex("\\s+")

    fun isOperator(sender: String?): Boolean =
        sender != null && sender.trim().equals(OPERATOR_SENDER, ignoreCase = true)

    fun decide(sender: String?, body: String): Decision {
        if (!isOperator(sender)) return Decision.OTHER_SENDER
        // Joined parts may carry line breaks or doubled spaces between the words.
        val text = SPACES.replace(body, " ")
        return if (text.contains("FT Id") && text.contains("ET. Id")) Decision.FORWARD else Decision.NOT_MERCHANT
    }

    fun reasonText(decision: Decision): String? = when (decision) {
        Decision.FORWARD -> null
        Decision.OTHER_SENDER -> OTHER_SENDER_TEXT
        Decision.NOT_MERCHANT -> NOT_MERCHANT_TEXT
    }

    /**
     * Joins the parts of one long SMS. Parts are put in their numbered order (stable for parts
     * without a number) and concatenated as they are: the network split the text at arbitrary
     * characters, so nothing may be added between them.
     */
    fun joinParts(parts: List<SmsPart>): String =
        parts.withIndex()
            .sortedWith(compareBy<IndexedValue<SmsPart>>({ if (it.value.seq > 0) it.value.seq else Int.MAX_VALUE }, { it.index }))
            .joinToString("") { it.value.text }
}
