package rw.tillora.sms.core

import org.json.JSONObject
import org.junit.Assert.assertEquals
import org.junit.Test
import java.io.File

/** The forwarder hands every operator text to the balance chain and posts its gap reports after the texts. */
class BalanceAuditTest {
    private val shop7 = ForwardingConfig("https://svc.example/", "7", "key-1", "Kiosk")

    private fun merchant(time: String, amount: String, balance: String, ft: Long) = IncomingSms(
        "M-Money",
        "You have received $amount RWF from Jane Smith (*******013) at 2026-08-18 $time. Balance: $balance RWF. FT Id:$ft. ET. Id:-.",
        ft,
        ft + 8_000
    )

    private val personalDebit = IncomingSms(
        "M-Money",
        "TxId: 20518600127. Your payment of 3,500 RWF to KIGALI CORNER SHOP 104421 has been completed at 2026-08-18 10:30:00. Your new balance: 9,500 RWF. Fee was 0 RWF.",
        3,
        3
    )

    private fun gapPosts(poster: ScriptedPoster) =
        poster.sent.filter { it.first.endsWith(BalanceAudit.PATH) }.map { JSONObject(it.second) }

    @Test
    fun aMissingPaymentIsReportedOnceAndWithdrawnWhenItsTextArrives() {
        val dir = tempDir()
        val forwarder = Forwarder(SmsStore(dir), File(dir, "state.json"))
        val poster = ScriptedPoster()
        forwarder.take(merchant("10:02:00", "1,000", "10,000", 1), shop7)
        forwarder.take(merchant("10:40:00", "500", "13,500", 3), shop7)
        assertEquals(DrainOutcome.DONE, forwarder.drain(shop7, poster))
        val opened = gapPosts(poster).single()
        assertEquals("https://svc.example/api/phone/gaps", poster.sent.last().first)
        assertEquals(
            listOf("shopId", "secret", "from", "to", "amountRwf", "open"),
            opened.keys().asSequence().toList()
        )
        assertEquals("7", opened.getString("shopId"))
        assertEquals("key-1", opened.getString("secret"))
        assertEquals("2026-08-18T08:02:00.000Z", opened.getString("from"))
        assertEquals("2026-08-18T08:40:00.000Z", opened.getString("to"))
        assertEquals(3000L, opened.getLong("amountRwf"))
        assertEquals(true, opened.getBoolean("open"))

        // A restart of the phone keeps the chain: the late text still closes the gap.
        val again = Forwarder(SmsStore(dir), File(dir, "state.json"))
        again.take(merchant("10:20:00", "3,000", "13,000", 2), shop7)
        assertEquals(DrainOutcome.DONE, again.drain(shop7, poster))
        val withdrawn = gapPosts(poster).last()
        assertEquals(false, withdrawn.getBoolean("open"))
        assertEquals("2026-08-18T08:40:00.000Z", withdrawn.getString("to"))
        assertEquals(2, gapPosts(poster).size)
    }

    @Test
    fun personalTextsChainButNeverLeaveThePhone() {
        val dir = tempDir()
        val forwarder = Forwarder(SmsStore(dir), File(dir, "state.json"))
        val poster = ScriptedPoster()
        forwarder.take(merchant("10:02:00", "1,000", "13,000", 1), shop7)
        assertEquals(TakeOutcome.NOT_FORWARDED, forwarder.take(personalDebit, shop7))
        // 9,500 + 500 = 10,000: the debit the phone saw explains the fall, and no gap opens.
        forwarder.take(merchant("10:40:00", "500", "10,000", 3), shop7)
        forwarder.drain(shop7, poster)
        assertEquals(2, poster.sent.size)
        assertEquals(0, gapPosts(poster).size)
    }

    @Test
    fun aGapNotYetSentIsCancelledByItsLateTextAndAReplacedKeyStopsTheReports() {
        val dir = tempDir()
        val forwarder = Forwarder(SmsStore(dir), File(dir, "state.json"))
        forwarder.take(merchant("10:02:00", "1,000", "10,000", 1), shop7)
        forwarder.take(merchant("10:40:00", "500", "13,500", 3), shop7)
        forwarder.take(merchant("10:20:00", "3,000", "13,000", 2), shop7)
        assertEquals(false, forwarder.hasGapReports())

        forwarder.take(merchant("11:00:00", "500", "20,000", 4), shop7)
        val poster = ScriptedPoster(PostAnswer(201), PostAnswer(201), PostAnswer(201), PostAnswer(201), PostAnswer(401))
        assertEquals(DrainOutcome.STOPPED, forwarder.drain(shop7, poster))
        assertEquals(true, forwarder.hasGapReports())
        assertEquals(StatusText.KEY_REPLACED, forwarder.state(shop7)["lastStatus"])
    }
}
