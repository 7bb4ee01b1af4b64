package rw.tillora.sms.core

import org.hamcrest.CoreMatchers.equalTo
import org.json.JSONObject
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Rule
import org.junit.Test
import org.junit.rules.ErrorCollector
import java.io.File

class ForwarderTest {
    @get:Rule
    val errors = ErrorCollector()

    private val shop7 = ForwardingConfig("https://svc.example/", "7", "key-1", "Kiosk")
    private var now = 1_750_858_406_123L

    private class Setup(val dir: File, val store: SmsStore, val forwarder: Forwarder)

    private fun setup(dir: File = tempDir()): Setup {
        val store = SmsStore(dir) { now }
        return Setup(dir, store, Forwarder(store, File(dir, "state.json")) { now })
    }

    private fun Setup.queue(vararg ids: Long) {
        for (id in ids) assertEquals(TakeOutcome.QUEUED, forwarder.take(payment(id), shop7))
    }

    @Test
    fun takesOnlyPaymentTextsAndOnlyOnce() {
        val s = setup()
        assertEquals(TakeOutcome.QUEUED, s.forwarder.take(payment(1), shop7))
        assertEquals(TakeOutcome.REPEAT, s.forwarder.take(payment(1), shop7))
        assertEquals(TakeOutcome.NOT_FORWARDED, s.forwarder.take(payment(2, sender = "MTN"), shop7))
        assertEquals(TakeOutcome.NOT_FORWARDED, s.forwarder.take(IncomingSms("M-Money", "Your balance is 5 RWF", 3, 3), shop7))
        assertEquals(TakeOutcome.NOT_CONNECTED, s.forwarder.take(payment(4), null))
        assertEquals(1, s.store.pendingCount())
    }

    @Test
    fun postsTheBodyToTheWebhook() {
        val s = setup()
        s.queue(1)
        val poster = ScriptedPoster(PostAnswer(201))
        assertEquals(DrainOutcome.DONE, s.forwarder.drain(shop7, poster))
        val (url, json) = poster.sent.single()
        assertEquals("https://svc.example/api/webhook/sms", url)
        val body = JSONObject(json)
        assertEquals("7", body.getString("shopId"))
        assertEquals("key-1", body.getString("secret"))
        assertEquals(payment(1).body, body.getString("rawSms"))
        assertEquals(WebhookBody.formatTime(8_001), body.getString("receivedAt"))
        assertEquals("M-Money", body.getString("sender"))
    }

    /** One row per answer: what is left queued, what failed, how the run ends and what it says. */
    @Test
    fun eachAnswerRow() {
        class Row(val name: String, val answer: PostAnswer, val outcome: DrainOutcome, val queued: Int, val failed: Int, val status: String)
        val rows = listOf(
            Row("stored", PostAnswer(201), DrainOutcome.DONE, 0, 0, "Forwarded 2 texts"),
            Row("a repeat", PostAnswer(200), DrainOutcome.DONE, 0, 0, "Forwarded 2 texts"),
            Row("kept for review", PostAnswer(202, "Not a MoMo Pay merchant confirmation."), DrainOutcome.DONE, 0, 0, "Forwarded 2 texts"),
            Row("key replaced", PostAnswer(401, "Invalid phone connection key."), DrainOutcome.STOPPED, 2, 0, StatusText.KEY_REPLACED),
            Row("busy", PostAnswer(429), DrainOutcome.RETRY, 2, 0, "Service busy (HTTP 429). Trying again in about 30 s (2 texts queued)"),
            Row("down", PostAnswer(503), DrainOutcome.RETRY, 2, 0, "Service unavailable (HTTP 503). Trying again in about 30 s (2 texts queued)"),
            Row("no network", PostAnswer(null, "timeout"), DrainOutcome.RETRY, 2, 0, "Waiting for a connection (2 texts queued)"),
            Row(
                "refused", PostAnswer(400, "rawSms must be the SMS text."), DrainOutcome.DONE, 0, 1,
                "Forwarded 1 text. 1 text could not be forwarded."
            )
        )
        for (row in rows) {
            val s = setup()
            s.queue(1, 2)
            // The row's answer comes first; the second text is then stored.
            val poster = ScriptedPoster(row.answer, PostAnswer(201))
            errors.checkThat(row.name, s.forwarder.drain(shop7, poster), equalTo(row.outcome))
            errors.checkThat(row.name + ": queued", s.store.pendingCount(), equalTo(row.queued))
            errors.checkThat(row.name + ": failed", s.store.failedCount(), equalTo(row.failed))
            errors.checkThat(row.name + ": status", s.forwarder.state(shop7)["lastStatus"], equalTo<Any?>(row.status))
        }
    }

    @Test
    fun aRefusedTextIsListedWithTheServiceWords() {
        val s = setup()
        s.queue(1)
        s.forwarder.configured(shop7)
        s.forwarder.drain(shop7, ScriptedPoster(PostAnswer(400, "rawSms must be the SMS text.")))
        assertEquals("The service refused this text (HTTP 400): rawSms must be the SMS text.", s.store.failed().single().reason)
        assertEquals(
            "Connected to Kiosk. Waiting for payment texts. 1 text could not be forwarded.",
            s.forwarder.state(shop7)["lastStatus"]
        )
        // The failed text is reported after a restart too.
        assertEquals(1, setup(s.dir).forwarder.state(shop7)["failed"])
    }

    @Test
    fun retriesReportTheGrowingPause() {
        val s = setup()
        s.queue(1)
        s.forwarder.drain(shop7, ScriptedPoster(PostAnswer(500)), attempt = 4)
        assertEquals("Service unavailable (HTTP 500). Trying again in about 8 min (1 text queued)", s.forwarder.state(shop7)["lastStatus"])
    }

    @Test
    fun aReplacedKeyStopsSendingUntilANewSetupForTheSameShop() {
        val s = setup()
        s.queue(1, 2)
        assertEquals(DrainOutcome.STOPPED, s.forwarder.drain(shop7, ScriptedPoster(PostAnswer(401))))
        // A later run (the periodic one, a new text) sends nothing with the old key.
        s.queue(3)
        val idle = ScriptedPoster()
        assertEquals(DrainOutcome.STOPPED, setup(s.dir).forwarder.drain(shop7, idle))
        assertTrue(idle.sent.isEmpty())
        assertEquals(StatusText.KEY_REPLACED, setup(s.dir).forwarder.state(shop7)["lastStatus"])

        val newKey = ForwardingConfig("https://svc.example", "7", "key-2", "Kiosk")
        s.forwarder.configured(newKey)
        assertEquals("Connected to Kiosk. Sending 3 texts.", s.forwarder.state(newKey)["lastStatus"])
        val poster = ScriptedPoster()
        assertEquals(DrainOutcome.DONE, s.forwarder.drain(newKey, poster))
        assertEquals(listOf("key-2", "key-2", "key-2"), poster.sent.map { JSONObject(it.second).getString("secret") })
        assertEquals(listOf(1L, 2L, 3L).map { payment(it).body }, poster.sent.map { JSONObject(it.second).getString("rawSms") })
        assertEquals(0, s.store.failedCount())
    }

    @Test
    fun aSetupForAnotherShopLeavesTheOldShopsTextsInTheFailedList() {
        val s = setup()
        s.queue(1)
        s.forwarder.drain(shop7, ScriptedPoster(PostAnswer(null)))
        val shop8 = ForwardingConfig("https://svc.example", "8", "key-8", "Market")
        s.forwarder.configured(shop8)
        assertEquals(0, s.store.pendingCount())
        assertEquals("Taken for shop 7; this phone now forwards for shop 8.", s.store.failed().single().reason)
        assertEquals("Connected to Market. Waiting for payment texts. 1 text could not be forwarded.", s.forwarder.state(shop8)["lastStatus"])
        val poster = ScriptedPoster()
        assertEquals(DrainOutcome.DONE, s.forwarder.drain(shop8, poster))
        assertTrue(poster.sent.isEmpty())
    }

    @Test
    fun aTextQueuedForAnotherShopIsNeverPostedWithThisShopsKey() {
        val s = setup()
        s.queue(1)
        val shop8 = ForwardingConfig("https://svc.example", "8", "key-8", "Market")
        // The configuration changed without configured() having run yet (a crash in between).
        val poster = ScriptedPoster()
        s.forwarder.drain(shop8, poster)
        assertTrue(poster.sent.isEmpty())
        assertEquals(1, s.store.failedCount())
    }

    @Test
    fun theStateReportsWhatTheAppReads() {
        val s = setup()
        assertEquals(mapOf<String, Any?>("enabled" to false, "queued" to 0, "failed" to 0), s.forwarder.state(null))
        s.forwarder.take(payment(1, sim = 1), shop7)
        now += 5_000
        s.forwarder.drain(shop7, ScriptedPoster())
        val state = setup(s.dir).forwarder.state(shop7)
        assertEquals(true, state["enabled"])
        assertEquals("7", state["shopId"])
        assertEquals("Kiosk", state["shopName"])
        assertEquals("Forwarded 1 text (SIM 2)", state["lastStatus"])
        assertEquals(WebhookBody.formatTime(now), state["lastForwardedAt"])
        s.forwarder.cleared()
        val cleared = s.forwarder.state(null)
        assertEquals(false, cleared["enabled"])
        assertTrue(!cleared.containsKey("lastStatus"))
    }

    @Test
    fun textsTakenWhileARunIsSendingAreAllSentOnce() {
        val s = setup()
        val posted = java.util.Collections.synchronizedList(ArrayList<String>())
        val poster = object : Poster {
            override fun post(url: String, json: String): PostAnswer {
                posted.add(JSONObject(json).getString("rawSms"))
                Thread.sleep(1)
                return PostAnswer(201)
            }
        }
        val taker = Thread { for (id in 1L..200L) s.forwarder.take(payment(id), shop7) }
        taker.start()
        // Runs as the receiver would trigger them, overlapping with the texts coming in.
        val runs = (1..3).map { Thread { while (taker.isAlive) s.forwarder.drain(shop7, poster) } }
        runs.forEach { it.start() }
        taker.join()
        runs.forEach { it.join() }
        s.forwarder.drain(shop7, poster)
        assertEquals((1L..200L).map { payment(it).body }, posted)
        assertEquals(0, s.store.pendingCount())
    }

    @Test
    fun notConnectedSendsNothing() {
        val s = setup()
        s.queue(1)
        val poster = ScriptedPoster()
        assertEquals(DrainOutcome.NOT_CONNECTED, s.forwarder.drain(null, poster))
        assertTrue(poster.sent.isEmpty())
        assertEquals(1, s.store.pendingCount())
    }

    @Test
    fun transfersLeaveThePhoneOnlyWhileTheShopSaysSo() {
        val s = setup()
        assertEquals(TakeOutcome.NOT_FORWARDED, s.forwarder.take(transfer(11), shop7))
        errors.checkThat(s.forwarder.state(shop7)["mirrorTransfers"], equalTo<Any?>(false))

        // The key goes in headers only.
        val poster = ScriptedPoster()
        poster.settings = PostAnswer(200, null, true)
        s.forwarder.refreshSettings(shop7, poster)
        val (url, headers) = poster.asked.single()
        errors.checkThat(url, equalTo("https://svc.example/api/phone/settings"))
        errors.checkThat(headers["X-Phone-Shop"], equalTo<String?>("7"))
        errors.checkThat(headers["X-Phone-Key"], equalTo<String?>("key-1"))
        errors.checkThat(url.contains("key-1"), equalTo(false))
        assertEquals(TakeOutcome.QUEUED, s.forwarder.take(transfer(12), shop7))
        errors.checkThat(s.forwarder.state(shop7)["mirrorTransfers"], equalTo<Any?>(true))

        // Survives a restart, and is this shop's only.
        val restarted = Forwarder(s.store, File(s.dir, "state.json")) { now }
        errors.checkThat(restarted.state(shop7)["mirrorTransfers"], equalTo<Any?>(true))
        val shop8 = ForwardingConfig("https://svc.example/", "8", "key-8", "Other")
        assertEquals(TakeOutcome.NOT_FORWARDED, restarted.take(transfer(13), shop8))

        // The answer of a post turns it off again.
        assertEquals(DrainOutcome.DONE, restarted.drain(shop7, ScriptedPoster(PostAnswer(201, null, false))))
        assertEquals(TakeOutcome.NOT_FORWARDED, restarted.take(transfer(14), shop7))
        // An answer that does not say leaves it as it was.
        val silent = ScriptedPoster()
        silent.settings = PostAnswer(503)
        restarted.refreshSettings(shop7, silent)
        errors.checkThat(restarted.state(shop7)["mirrorTransfers"], equalTo<Any?>(false))
    }

    @Test
    fun answersNameTheSettingOnlyAsABoolean() {
        errors.checkThat(WebhookBody.answerMirrorTransfers("{\"mirror_transfers\":true}"), equalTo<Boolean?>(true))
        errors.checkThat(WebhookBody.answerMirrorTransfers("{\"mirror_transfers\":false,\"transaction\":{}}"), equalTo<Boolean?>(false))
        for (body in listOf(null, "", "not json", "{}", "{\"mirror_transfers\":\"true\"}", "{\"mirror_transfers\":1}")) {
            errors.checkThat(body.toString(), WebhookBody.answerMirrorTransfers(body), equalTo<Boolean?>(null))
        }
    }

    @Test
    fun threeUnreadMoneyTextsInARowAreSaidUntilAPaymentIsRead() {
        val s = setup()
        var id = 100L
        fun unknown() = IncomingSms("M-Money", "Y'ello, you have received RWF 5,000 from A (*1) on 2026-09-01. Transaction Id: ${++id}.", id, id)
        repeat(2) { assertEquals(TakeOutcome.QUEUED, s.forwarder.take(unknown(), shop7)) }
        errors.checkThat(s.forwarder.state(shop7)["notRead"], equalTo<Any?>(null))
        assertEquals(TakeOutcome.NOT_FORWARDED, s.forwarder.take(IncomingSms("M-Money", "Your balance is 5 RWF", 1, 1), shop7))
        assertEquals(TakeOutcome.QUEUED, s.forwarder.take(unknown(), shop7))
        errors.checkThat(s.forwarder.state(shop7)["notRead"], equalTo<Any?>(StatusText.NOT_READ))
        val restarted = Forwarder(s.store, File(s.dir, "state.json")) { now }
        errors.checkThat(restarted.state(shop7)["notRead"], equalTo<Any?>(StatusText.NOT_READ))
        assertEquals(TakeOutcome.QUEUED, restarted.take(payment(5), shop7))
        errors.checkThat(restarted.state(shop7)["notRead"], equalTo<Any?>(null))
    }
}
