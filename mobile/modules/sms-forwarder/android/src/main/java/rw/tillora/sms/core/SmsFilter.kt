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

/** FORWARD_UNKNOWN: says money came in, in no layout we know; the service keeps it for review. */
enum class Decision { FORWARD, FORWARD_TRANSFER, FORWARD_UNKNOWN, OTHER_SENDER, NOT_MERCHANT, TRANSFER_NOT_MIRRORED }

object SmsFilter {
    const val OPERATOR_SENDER = "M-Money"

    const val OTHER_SENDER_TEXT = "Only texts from M-Money are mirrored."
    const val NOT_MERCHANT_TEXT = "Only M-Money MoMo Pay code SMS with FT Id and ET. Id are mirrored."

    fun isOperator(sender: String?): Boolean =
        sender != null && sender.trim().equals(OPERATOR_SENDER, ignoreCase = true)

    /**
     * Merchant texts always leave the phone, transfers when the shop mirrors them, and any other
     * text that says money was received, since it may be a layout the operator just changed.
     */
    fun decide(sender: String?, body: String, mirrorTransfers: Boolean = false): Decision {
        if (!isOperator(sender)) return Decision.OTHER_SENDER
        val reading = OperatorSms.read(body)
        return when {
            reading?.kind == PaymentKind.MERCHANT -> Decision.FORWARD
            reading != null -> if (mirrorTransfers) Decision.FORWARD_TRANSFER else Decision.TRANSFER_NOT_MIRRORED
            OperatorSms.looksLikeMoneyReceived(OperatorSms.normalise(body)) -> Decision.FORWARD_UNKNOWN
            else -> Decision.NOT_MERCHANT
        }
    }

    fun forwards(decision: Decision): Boolean =
        decision == Decision.FORWARD || decision == Decision.FORWARD_TRANSFER || decision == Decision.FORWARD_UNKNOWN

    fun reasonText(decision: Decision): String? = when (decision) {
        Decision.FORWARD, Decision.FORWARD_TRANSFER, Decision.FORWARD_UNKNOWN -> null
        Decision.OTHER_SENDER -> OTHER_SENDER_TEXT
        // Kept as the rule has always said: only MoMo Pay code texts, unless the owner adds transfers.
        Decision.NOT_MERCHANT, Decision.TRANSFER_NOT_MIRRORED -> NOT_MERCHANT_TEXT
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
