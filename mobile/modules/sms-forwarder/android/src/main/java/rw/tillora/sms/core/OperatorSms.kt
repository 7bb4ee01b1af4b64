package rw.tillora.sms.core

import java.util.Calendar
import java.util.GregorianCalendar
import java.util.TimeZone

/** `MERCHANT`: paid to the shop's MoMo Pay code (FT Id and ET Id); `TRANSFER`: sent by a person. */
enum class PaymentKind(val wire: String) { MERCHANT("merchant"), TRANSFER("transfer") }

/** What an operator text reporting money received says. */
data class OperatorReading(
    val kind: PaymentKind,
    /** Null when the amount is not a whole, positive, exact number of francs. */
    val amount: Long?,
    val customerName: String,
    val customerPhone: String,
    val txId: String,
    /** The Kigali time in the text as UTC ISO; null when impossible. */
    val smsTime: String?
)

/**
 * Reads the operator's "You have received" texts by scanning, not by one large regular
 * expression: every step looks at a bounded stretch, so a hostile text costs linear time.
 * The app and the service carry the same reader (packages/operator-sms).
 */
object OperatorSms {
    private const val START = "You have received "
    private const val AMOUNT_END = " RWF from "
    private const val AT = ") at "
    private const val ON_ACCOUNT = ") on your mobile money account at "
    private const val MAX_NAME = 120
    private const val MAX_PHONE = 24
    private const val MAX_ID = 40
    private const val TIME_LENGTH = 19
    private const val KIGALI_OFFSET_HOURS = 2
    private const val MAX_SAFE = 9_007_199_254_740_991L

    /** Phones join multi-part texts with stray line breaks and double spaces; no layout depends on them. */
    fun normalise(text: String): String {
        val out = StringBuilder(text.length)
        var space = false
        for (c in text) {
            if (c.isWhitespace()) {
                space = true
            } else {
                if (space && out.isNotEmpty()) out.append(' ')
                space = false
                out.append(c)
            }
        }
        return out.toString()
    }

    /** "received" and "RWF": a text that may be money coming in, whatever its layout. */
    fun looksLikeMoneyReceived(text: String): Boolean =
        text.contains("RWF") && text.contains("received", ignoreCase = true)

    fun read(raw: String): OperatorReading? {
        val text = normalise(raw)
        if (!text.startsWith(START)) return null
        val amountEnd = text.indexOf(AMOUNT_END, START.length)
        if (amountEnd < 0 || amountEnd - START.length > 24) return null
        val amountText = text.substring(START.length, amountEnd)
        // Words or decimals where the amount stands are another layout; only its size can be unbelievable.
        if (!isAmountText(amountText)) return null

        val nameStart = amountEnd + AMOUNT_END.length
        val payer = findPayerEnd(text, nameStart) ?: return null
        val open = text.lastIndexOf(" (", payer.close)
        if (open < nameStart) return null
        val phone = text.substring(open + 2, payer.close)
        if (!isMaskedPhone(phone)) return null
        val name = text.substring(nameStart, open).trim()
        if (name.isEmpty() || name.length > MAX_NAME) return null

        var rest = text.substring(payer.timeAt + TIME_LENGTH)
        rest = when {
            rest.startsWith(" .") -> rest.substring(2)
            rest.startsWith(".") -> rest.substring(1)
            else -> return null
        }
        rest = stripMenuCode(rest.trim())

        val tail = (if (payer.onAccount) readAccountTail(rest) else readTail(rest)) ?: return null
        return OperatorReading(
            tail.first,
            readAmount(amountText),
            nameWrittenOnce(name),
            phone.trim(),
            tail.second,
            kigaliTimeToIso(text.substring(payer.timeAt, payer.timeAt + TIME_LENGTH))
        )
    }

    private class PayerEnd(val close: Int, val timeAt: Int, val onAccount: Boolean)

    /** The payer's closing parenthesis and where the time starts, looked for only as far as a name can reach. */
    private fun findPayerEnd(text: String, from: Int): PayerEnd? {
        val limit = from + MAX_NAME + MAX_PHONE + 3
        var close = text.indexOf(')', from)
        while (close in 0..limit) {
            if (text.startsWith(AT, close) && isTime(text, close + AT.length)) {
                return PayerEnd(close, close + AT.length, false)
            }
            if (text.startsWith(ON_ACCOUNT, close) && isTime(text, close + ON_ACCOUNT.length)) {
                return PayerEnd(close, close + ON_ACCOUNT.length, true)
            }
            close = text.indexOf(')', close + 1)
        }
        return null
    }

    /** The merchant and the newer transfer layout: [Message from sender: …] [Balance: … RWF.] FT Id: n. [ET Id: x.] */
    private fun readTail(rest: String): Pair<PaymentKind, String>? {
        var body = rest
        var kind = PaymentKind.TRANSFER
        val et = maxOf(body.lastIndexOf("ET. Id:"), body.lastIndexOf("ET Id:"))
        if (et >= 0) {
            val label = if (body.startsWith("ET. Id:", et)) 7 else 6
            val value = withoutFinalPeriod(body.substring(et + label).trim())
            if (!isExternalId(value)) return null
            body = body.substring(0, et).trim()
            // The FT Id's own period stands before the ET Id.
            if (!body.endsWith(".")) return null
            kind = PaymentKind.MERCHANT
        }
        val ft = body.lastIndexOf("FT Id:")
        if (ft < 0 || (ft > 0 && body[ft - 1] != ' ')) return null
        val txId = withoutFinalPeriod(body.substring(ft + 6).trim())
        if (!isDigits(txId)) return null
        return if (middleIsKnown(body.substring(0, ft).trim(), "Balance:")) kind to txId else null
    }

    /** The older transfer layout: Message from sender: …. Your new balance:… RWF. Financial Transaction Id: n. */
    private fun readAccountTail(rest: String): Pair<PaymentKind, String>? {
        val label = "Financial Transaction Id:"
        val at = rest.lastIndexOf(label)
        if (at < 0 || (at > 0 && rest[at - 1] != ' ')) return null
        val txId = withoutFinalPeriod(rest.substring(at + label.length).trim())
        if (!isDigits(txId)) return null
        return if (middleIsKnown(rest.substring(0, at).trim(), "Your new balance:")) PaymentKind.TRANSFER to txId else null
    }

    /** What stands between the time and the id: nothing, a balance, a message from the sender, or both. */
    private fun middleIsKnown(middle: String, balanceLabel: String): Boolean {
        var rest = middle
        val balance = rest.lastIndexOf(balanceLabel)
        if (balance >= 0 && rest.endsWith(" RWF.")) {
            val value = rest.substring(balance + balanceLabel.length, rest.length - 5).trim()
            if (!isAmountText(value)) return false
            rest = rest.substring(0, balance).trim()
        }
        return rest.isEmpty() || rest.startsWith("Message from sender:")
    }

    private fun stripMenuCode(text: String): String =
        if (text.endsWith("*EN#") || text.endsWith("*RW#")) text.substring(0, text.length - 4).trim() else text

    private fun withoutFinalPeriod(text: String): String = if (text.endsWith(".")) text.dropLast(1) else text

    private fun isDigits(text: String): Boolean =
        text.isNotEmpty() && text.length <= MAX_ID && text.all { it in '0'..'9' }

    private fun isExternalId(text: String): Boolean =
        text.isNotEmpty() && text.length <= MAX_ID &&
            text.all { it in '0'..'9' || it in 'a'..'z' || it in 'A'..'Z' || it == '-' }

    private fun isMaskedPhone(text: String): Boolean =
        text.length in 3..MAX_PHONE && text.all { it in '0'..'9' || it == '*' || it == '+' || it == ' ' }

    /** `YYYY-MM-DD HH:MM:SS` at `at`. */
    private fun isTime(text: String, at: Int): Boolean {
        if (text.length < at + TIME_LENGTH) return false
        for (i in 0 until TIME_LENGTH) {
            val c = text[at + i]
            val ok = when (i) {
                4, 7 -> c == '-'
                10 -> c == ' '
                13, 16 -> c == ':'
                else -> c in '0'..'9'
            }
            if (!ok) return false
        }
        return true
    }

    /** Digits, or digits in groups of three after the first: `1500`, `1,500`. */
    private fun isAmountText(text: String): Boolean {
        val groups = text.split(',')
        if (groups.size > 1 && (groups[0].length > 3 || groups.drop(1).any { it.length != 3 })) return false
        return groups.all { isDigits(it) }
    }

    /** Whole, positive, exact francs; null for zero, a size no number holds exactly, or other text. */
    fun readAmount(text: String): Long? {
        if (!isAmountText(text)) return null
        val digits = text.replace(",", "")
        if (digits.length > 16) return null
        val value = digits.toLong()
        return if (value in 1..MAX_SAFE) value else null
    }

    /** "KALISA JEAN KALISA JEAN" is the operator repeating a name; "Jean Jean" is a name. */
    fun nameWrittenOnce(name: String): String {
        val words = name.split(' ')
        if (words.size < 4 || words.size % 2 != 0) return name
        val half = words.size / 2
        for (i in 0 until half) {
            if (!words[i].equals(words[half + i], ignoreCase = true)) return name
        }
        return words.subList(0, half).joinToString(" ")
    }

    private fun kigaliTimeToIso(time: String): String? {
        val year = time.substring(0, 4).toInt()
        val month = time.substring(5, 7).toInt()
        val day = time.substring(8, 10).toInt()
        val hour = time.substring(11, 13).toInt()
        val minute = time.substring(14, 16).toInt()
        val second = time.substring(17, 19).toInt()
        // An impossible time (2026-02-30, 25:00) is a damaged text, not a time to roll over.
        if (month !in 1..12 || hour > 23 || minute > 59 || second > 59) return null
        val calendar = GregorianCalendar(TimeZone.getTimeZone("UTC"))
        calendar.clear()
        calendar.set(year, month - 1, 1)
        if (day !in 1..calendar.getActualMaximum(Calendar.DAY_OF_MONTH)) return null
        calendar.set(year, month - 1, day, hour, minute, second)
        return WebhookBody.formatTime(calendar.timeInMillis - KIGALI_OFFSET_HOURS * 3_600_000L)
    }
}
