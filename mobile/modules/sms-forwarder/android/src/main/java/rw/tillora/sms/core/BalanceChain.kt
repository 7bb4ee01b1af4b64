package rw.tillora.sms.core

import org.json.JSONArray
import org.json.JSONObject
import java.util.Calendar
import java.util.GregorianCalendar
import java.util.TimeZone

/** What one operator text says about the account: its own time, the balance after it and how it moved the money. */
class BalanceReading(
    /** The operator's Kigali time in the text, as seconds since 1970 UTC. */
    val atSec: Long,
    /** FT Id, Financial Transaction Id or TxId; empty when the text has none. */
    val id: String,
    val balance: Long?,
    /** Money in positive, money out (with its fee) negative; null when the layout says neither. */
    val movement: Long?,
    /** A MoMo Pay merchant confirmation; merchant and personal texts may come from two accounts. */
    val merchant: Boolean
)

/**
 * Reads balances and movements by scanning for the operator's own words, never with a regular
 * expression, so a long hostile text costs linear time.
 */
object BalanceText {
    private const val MAX_TEXT = 2_000
    /** Every layout names its movement within this many characters of the start (after menu codes and TxIds). */
    private const val KEYWORD_WITHIN = 64
    private const val KIGALI_OFFSET_SEC = 2 * 3_600L

    fun read(sender: String?, raw: String): BalanceReading? {
        if (!SmsFilter.isOperator(sender) || raw.length > MAX_TEXT) return null
        val text = OperatorSms.normalise(raw)
        val atSec = readTime(text) ?: return null
        val balance = readBalance(text)
        val movement = readMovement(text)
        if (balance == null && movement == null) return null
        val merchant = OperatorSms.read(text)?.kind == PaymentKind.MERCHANT
        return BalanceReading(atSec, readId(text), balance, movement, merchant)
    }

    /** The first "at YYYY-MM-DD HH:MM:SS": the withdrawal layout says "at agent …" before it. */
    private fun readTime(text: String): Long? {
        var at = text.indexOf(" at ")
        while (at >= 0) {
            val seconds = kigaliSeconds(text, at + 4)
            if (seconds != null) return seconds
            at = text.indexOf(" at ", at + 1)
        }
        return null
    }

    private fun kigaliSeconds(text: String, at: Int): Long? {
        if (text.length < at + 19) return null
        for (i in 0 until 19) {
            val c = text[at + i]
            val ok = when (i) {
                4, 7 -> c == '-'
                10 -> c == ' '
                13, 16 -> c == ':'
                else -> c in '0'..'9'
            }
            if (!ok) return null
        }
        val n = { from: Int, to: Int -> text.substring(at + from, at + to).toInt() }
        val month = n(5, 7)
        val day = n(8, 10)
        if (month !in 1..12 || n(11, 13) > 23 || n(14, 16) > 59 || n(17, 19) > 59) return null
        val calendar = GregorianCalendar(TimeZone.getTimeZone("UTC"))
        calendar.clear()
        calendar.set(n(0, 4), month - 1, 1)
        if (day !in 1..calendar.getActualMaximum(Calendar.DAY_OF_MONTH)) return null
        calendar.set(n(0, 4), month - 1, day, n(11, 13), n(14, 16), n(17, 19))
        return calendar.timeInMillis / 1000 - KIGALI_OFFSET_SEC
    }

    /** The last "balance" in the text (a sender's message comes before it): "Balance: 48,300 RWF", "NEW BALANCE :49360 RWF", "balance is 10312 RWF". */
    private fun readBalance(text: String): Long? {
        val at = text.lastIndexOf("balance", ignoreCase = true)
        if (at < 0) return null
        var i = skipSpaces(text, at + 7)
        if (text.startsWith("is ", i)) i = skipSpaces(text, i + 3)
        if (i < text.length && text[i] == ':') i = skipSpaces(text, i + 1)
        var currencyFirst = false
        if (text.startsWith("RWF", i)) {
            currencyFirst = true
            i = skipSpaces(text, i + 3)
        }
        val number = readNumber(text, i) ?: return null
        val after = skipSpaces(text, number.second)
        return if (currencyFirst || text.startsWith("RWF", after)) number.first else null
    }

    private fun readMovement(text: String): Long? {
        val head = text.substring(0, minOf(text.length, KEYWORD_WITHIN))
        fun amountAfter(word: String): Pair<Long, Int>? {
            val at = head.indexOf(word, ignoreCase = true)
            if (at < 0) return null
            val number = readNumber(text, at + word.length) ?: return null
            return if (text.startsWith(" RWF", number.second) || text.startsWith("RWF", number.second)) number else null
        }
        fun debit(amount: Pair<Long, Int>): Long = -(amount.first + readFee(text, amount.second))

        if (text.startsWith("You have received ")) return amountAfter("You have received ")?.first
        amountAfter("deposit of ")?.let { return it.first }
        amountAfter("refund of ")?.let { return it.first }
        amountAfter("Your payment of ")?.let { return debit(it) }
        amountAfter("You have withdrawn ")?.let { return debit(it) }
        amountAfter("A transaction of ")?.let { return debit(it) }
        amountAfter("you have bought ")?.let { return debit(it) }
        val transferred = head.indexOf(" RWF transferred to ")
        if (transferred >= 0) {
            var start = transferred
            while (start > 0 && (text[start - 1] in '0'..'9' || text[start - 1] == ',')) start--
            val number = readNumber(text, start)
            if (number != null && number.second == transferred) return debit(number)
        }
        val yours = head.indexOf("Your transaction ")
        val reversed = text.indexOf(" has been reversed")
        if (yours >= 0 && reversed > yours) {
            val with = text.lastIndexOf(" with ", reversed)
            val number = if (with > yours) readNumber(text, with + 6) else null
            if (number != null && text.startsWith(" RWF", number.second)) {
                // A payment made that came back is money in; a payment received that was taken back is money out.
                return if (text.startsWith("Your transaction from ", yours)) -number.first else number.first
            }
        }
        return null
    }

    /** "Fee was: 100 RWF", "Fee was 300 RWF", "Fee: 20RWF", "Fee 0 RWF"; none said is none charged. */
    private fun readFee(text: String, from: Int): Long {
        val at = text.indexOf("Fee", from)
        if (at < 0) return 0
        var i = skipSpaces(text, at + 3)
        if (text.startsWith("was", i)) i = skipSpaces(text, i + 3)
        if (i < text.length && text[i] == ':') i = skipSpaces(text, i + 1)
        val number = readNumber(text, i) ?: return 0
        return if (text.startsWith("RWF", skipSpaces(text, number.second))) number.first else 0
    }

    private fun readId(text: String): String {
        for (label in arrayOf("FT Id:", "Financial Transaction Id:", "TxId:")) {
            val at = text.lastIndexOf(label)
            if (at < 0) continue
            var i = skipSpaces(text, at + label.length)
            val start = i
            while (i < text.length && i - start < 24 && text[i] in '0'..'9') i++
            if (i > start) return text.substring(start, i)
        }
        return ""
    }

    /** Digits, with or without thousands commas: the value and where it ends. */
    private fun readNumber(text: String, from: Int): Pair<Long, Int>? {
        var i = from
        var value = 0L
        var digits = 0
        while (i < text.length) {
            val c = text[i]
            if (c in '0'..'9') {
                if (++digits > 15) return null
                value = value * 10 + (c - '0')
            } else if (!(c == ',' && digits > 0 && i + 1 < text.length && text[i + 1] in '0'..'9')) {
                break
            }
            i++
        }
        return if (digits == 0) null else value to i
    }

    private fun skipSpaces(text: String, from: Int): Int {
        var i = from
        while (i < text.length && text[i] == ' ') i++
        return i
    }
}

/** One text placed on the chain. */
class ChainPoint(val atSec: Long, val id: String, val balance: Long, val movement: Long, val merchant: Boolean) {
    fun same(other: ChainPoint): Boolean =
        atSec == other.atSec && id == other.id && balance == other.balance && movement == other.movement

    fun toJson(): JSONArray = JSONArray().put(atSec).put(id).put(balance).put(movement).put(if (merchant) 1 else 0)

    companion object {
        fun fromJson(a: JSONArray) = ChainPoint(a.getLong(0), a.getString(1), a.getLong(2), a.getLong(3), a.getInt(4) == 1)

        /** The operator's time first; within a second, the order in which the balances chain, then the FT Id. */
        fun before(a: ChainPoint, b: ChainPoint): Boolean {
            if (a.atSec != b.atSec) return a.atSec < b.atSec
            val aThenB = a.balance + b.movement == b.balance
            val bThenA = b.balance + a.movement == a.balance
            if (aThenB != bThenA) return aThenB
            if (a.id.length != b.id.length) return a.id.length < b.id.length
            return a.id < b.id
        }
    }
}

/** Money that arrived between two texts without a text of its own. */
class BalanceGap(val from: ChainPoint, val to: ChainPoint, val explained: Long = 0) {
    val amount: Long get() = to.balance - from.balance - to.movement - explained

    fun toJson(): JSONArray = JSONArray().put(from.toJson()).put(to.toJson()).put(explained)

    companion object {
        fun fromJson(a: JSONArray) =
            BalanceGap(ChainPoint.fromJson(a.getJSONArray(0)), ChainPoint.fromJson(a.getJSONArray(1)), a.getLong(2))
    }
}

/** What the phone tells the service: a gap opened, or one it reported earlier withdrawn. */
class GapReport(val open: Boolean, val fromSec: Long, val toSec: Long, val amount: Long) {
    fun toJson(): JSONArray = JSONArray().put(if (open) 1 else 0).put(fromSec).put(toSec).put(amount)

    override fun equals(other: Any?): Boolean =
        other is GapReport && open == other.open && fromSec == other.fromSec && toSec == other.toSec && amount == other.amount

    override fun hashCode(): Int = (fromSec * 31 + toSec).toInt()

    override fun toString(): String = "${if (open) "open" else "withdraw"} $fromSec..$toSec $amount"

    companion object {
        fun fromJson(a: JSONArray) = GapReport(a.getInt(0) == 1, a.getLong(1), a.getLong(2), a.getLong(3))
        fun opened(gap: BalanceGap) = GapReport(true, gap.from.atSec, gap.to.atSec, gap.amount)
        fun withdrawn(gap: BalanceGap) = GapReport(false, gap.from.atSec, gap.to.atSec, gap.amount)
    }
}

/** One account's run of balances: its first and last text, and the gaps still open inside it. */
class Chain(var head: ChainPoint? = null, var tail: ChainPoint? = null) {
    val gaps = ArrayList<BalanceGap>()
    /** Texts before a restart are not chained to texts after it. */
    var since = Long.MIN_VALUE

    fun place(p: ChainPoint, out: MutableList<GapReport>) {
        val last = tail
        val first = head
        if (last == null || first == null) {
            head = p
            tail = p
            return
        }
        if (p.same(last) || p.same(first) || gaps.any { p.same(it.from) || p.same(it.to) }) return
        when {
            ChainPoint.before(last, p) -> {
                check(last, p, out)
                tail = p
            }
            ChainPoint.before(p, first) -> if (p.atSec >= since) {
                check(p, first, out)
                head = p
            }
            else -> {
                val gap = gapAround(p) ?: return
                replace(gap, out)
                if (gap.explained != 0L) {
                    // Where the other late texts fell inside is not kept, so the gap only shrinks.
                    keep(BalanceGap(gap.from, gap.to, gap.explained + p.movement), out)
                } else {
                    check(gap.from, p, out)
                    check(p, gap.to, out)
                }
            }
        }
    }

    fun follow(p: ChainPoint) {
        tail = p
    }

    /** A text that moved money but gave no balance: the chain starts again at the next balance. */
    fun unbalanced(atSec: Long, movement: Long, out: MutableList<GapReport>) {
        val last = tail ?: return
        if (atSec >= last.atSec) {
            restart(atSec)
            return
        }
        val gap = gaps.firstOrNull { it.from.atSec < atSec && atSec < it.to.atSec } ?: return
        replace(gap, out)
        keep(BalanceGap(gap.from, gap.to, gap.explained + movement), out)
    }

    /** A balance whose movement no layout says: nothing can be checked against it, but later texts can. */
    fun anchor(p: ChainPoint) {
        val last = tail
        if (last != null && !ChainPoint.before(last, p)) return
        restart(p.atSec)
        head = p
        tail = p
    }

    fun restart(atSec: Long) {
        head = null
        tail = null
        since = atSec
    }

    private fun gapAround(p: ChainPoint): BalanceGap? =
        gaps.firstOrNull { ChainPoint.before(it.from, p) && ChainPoint.before(p, it.to) }

    private fun replace(gap: BalanceGap, out: MutableList<GapReport>) {
        gaps.remove(gap)
        out.add(GapReport.withdrawn(gap))
    }

    private fun check(a: ChainPoint, b: ChainPoint, out: MutableList<GapReport>) = keep(BalanceGap(a, b), out)

    /** A fall is the owner's own spending or a fee; only a rise is money without its text. */
    private fun keep(gap: BalanceGap, out: MutableList<GapReport>) {
        if (gap.amount <= 0) return
        gaps.add(gap)
        // The oldest stays reported on the service; the phone stops watching it.
        if (gaps.size > MAX_GAPS) gaps.removeAt(0)
        out.add(GapReport.opened(gap))
    }

    fun toJson(): JSONObject {
        val json = JSONObject()
        head?.let { json.put("h", it.toJson()) }
        tail?.let { json.put("t", it.toJson()) }
        if (since != Long.MIN_VALUE) json.put("s", since)
        if (gaps.isNotEmpty()) json.put("g", JSONArray().also { a -> gaps.forEach { a.put(it.toJson()) } })
        return json
    }

    companion object {
        const val MAX_GAPS = 3

        fun fromJson(json: JSONObject): Chain {
            val chain = Chain(
                json.optJSONArray("h")?.let { ChainPoint.fromJson(it) },
                json.optJSONArray("t")?.let { ChainPoint.fromJson(it) }
            )
            chain.since = json.optLong("s", Long.MIN_VALUE)
            val gaps = json.optJSONArray("g")
            if (gaps != null) for (i in 0 until gaps.length()) chain.gaps.add(BalanceGap.fromJson(gaps.getJSONArray(i)))
            return chain
        }
    }
}

/**
 * The balance audit: every M-Money text the phone sees, forwarded or not, is placed on a chain of
 * balances in the operator's own order, and a rise the texts do not explain is reported as a gap.
 * Merchant and personal texts share one chain until their balances show two accounts.
 */
class BalanceChain {
    var shopId: String? = null
        private set
    private var split = false
    private var joint = Chain()
    /** After the split: merchant, then personal. */
    private var families = arrayOf(Chain(), Chain())
    /** Each family's newest text while the chain is still joint, to tell two accounts apart. */
    private val newest = arrayOfNulls<ChainPoint>(2)

    /** The reports this text causes, for the shop the phone is connected to. */
    fun see(shopId: String, sender: String?, text: String): List<GapReport> {
        if (shopId != this.shopId) reset(shopId)
        val reading = BalanceText.read(sender, text) ?: return emptyList()
        val family = if (reading.merchant) 0 else 1
        val out = ArrayList<GapReport>(2)
        val balance = reading.balance
        val movement = reading.movement
        if (balance == null) {
            chainOf(family).unbalanced(reading.atSec, movement!!, out)
            return out
        }
        if (movement == null) {
            chainOf(family).anchor(ChainPoint(reading.atSec, reading.id, balance, 0, reading.merchant))
            return out
        }
        val point = ChainPoint(reading.atSec, reading.id, balance, movement, reading.merchant)
        val last = joint.tail
        if (!split && last != null && last.merchant != point.merchant && newest[family] == null &&
            ChainPoint.before(last, point)
        ) {
            // The first text of its family may be from another account: it is not judged, only followed.
            newest[family] = point
            joint.follow(point)
            return out
        }
        if (!split && showsTwoAccounts(point, family)) {
            split = true
            // The joint chain's gaps came from mixing two accounts.
            for (gap in joint.gaps) out.add(GapReport.withdrawn(gap))
            val other = newest[1 - family]
            families[family] = Chain(newest[family], newest[family])
            families[1 - family] = Chain(other, other)
            joint = Chain()
        }
        val previous = newest[family]
        if (previous == null || ChainPoint.before(previous, point)) newest[family] = point
        chainOf(family).place(point, out)
        return out
    }

    /** The joint chain's last text is of the other family and disagrees, while this family's own last text agrees. */
    private fun showsTwoAccounts(p: ChainPoint, family: Int): Boolean {
        val last = joint.tail ?: return false
        val own = newest[family] ?: return false
        val lastFamily = if (last.merchant) 0 else 1
        return lastFamily != family && ChainPoint.before(last, p) && ChainPoint.before(own, p) &&
            last.balance + p.movement != p.balance && own.balance + p.movement == p.balance
    }

    private fun chainOf(family: Int): Chain = if (split) families[family] else joint

    /** Another shop: its chain starts from nothing, and the old shop's gaps are never raised again. */
    private fun reset(shopId: String) {
        this.shopId = shopId
        split = false
        joint = Chain()
        families = arrayOf(Chain(), Chain())
        newest[0] = null
        newest[1] = null
    }

    fun toJson(): JSONObject {
        val json = JSONObject()
        shopId?.let { json.put("shop", it) }
        if (split) {
            json.put("m", families[0].toJson())
            json.put("p", families[1].toJson())
        } else {
            json.put("j", joint.toJson())
        }
        newest[0]?.let { json.put("nm", it.toJson()) }
        newest[1]?.let { json.put("np", it.toJson()) }
        return json
    }

    companion object {
        fun fromJson(json: JSONObject): BalanceChain {
            val chain = BalanceChain()
            chain.shopId = if (json.has("shop")) json.getString("shop") else null
            chain.split = json.has("m")
            if (chain.split) {
                chain.families = arrayOf(Chain.fromJson(json.getJSONObject("m")), Chain.fromJson(json.getJSONObject("p")))
            } else {
                json.optJSONObject("j")?.let { chain.joint = Chain.fromJson(it) }
            }
            chain.newest[0] = json.optJSONArray("nm")?.let { ChainPoint.fromJson(it) }
            chain.newest[1] = json.optJSONArray("np")?.let { ChainPoint.fromJson(it) }
            return chain
        }
    }
}
