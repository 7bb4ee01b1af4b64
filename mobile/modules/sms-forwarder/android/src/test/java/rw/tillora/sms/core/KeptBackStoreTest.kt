package rw.tillora.sms.core

import org.hamcrest.CoreMatchers.equalTo
import org.json.JSONObject
import org.junit.Assert.assertEquals
import org.junit.Rule
import org.junit.Test
import org.junit.rules.ErrorCollector
import java.io.File

class KeptBackStoreTest {
    @get:Rule
    val errors = ErrorCollector()

    private val shop7 = ForwardingConfig("https://svc.example/", "7", "key-1", "Kiosk")

    @Test
    fun keepsTheNewestHundredListsSixtyAndSurvivesARestart() {
        val dir = tempDir()
        val store = KeptBackStore(File(dir, "kept-back.json"))
        for (n in 1..105) store.add("M-Money", "Text $n " + "x".repeat(if (n == 105) 2000 else 1), "why", n.toLong())
        errors.checkThat(store.count, equalTo(105L))
        errors.checkThat(store.unseen, equalTo(105L))

        val restarted = KeptBackStore(File(dir, "kept-back.json"))
        errors.checkThat(restarted.count, equalTo(105L))
        errors.checkThat(restarted.unseen, equalTo(105L))
        val shown = restarted.open()
        errors.checkThat(shown.size, equalTo(60))
        errors.checkThat(shown.first().text.length, equalTo(1000))
        errors.checkThat(shown.last().text, equalTo("Text 46 x"))
        errors.checkThat(restarted.unseen, equalTo(0L))
        // The oldest five are gone from the list, not from the count.
        errors.checkThat(restarted.find(5), equalTo(null as KeptBackText?))
        errors.checkThat(restarted.find(6)?.text, equalTo<String?>("Text 6 x"))
        errors.checkThat(KeptBackStore(File(dir, "kept-back.json")).unseen, equalTo(0L))
    }

    @Test
    fun aDamagedFileStartsAnEmptyList() {
        val file = File(tempDir(), "kept-back.json")
        file.writeText("{not json")
        val store = KeptBackStore(file)
        errors.checkThat(store.open().size, equalTo(0))
        store.add("M-Money", "Hello", "why", 1)
        errors.checkThat(KeptBackStore(file).count, equalTo(1L))
    }

    @Test
    fun theForwarderKeepsOperatorTextsItDoesNotForwardAndOnlyThose() {
        val dir = tempDir()
        val forwarder = Forwarder(SmsStore(dir), File(dir, "state.json"), keptBack = KeptBackStore(File(dir, "kept-back.json")))
        assertEquals(TakeOutcome.NOT_FORWARDED, forwarder.take(transfer(11), shop7))
        assertEquals(TakeOutcome.NOT_FORWARDED, forwarder.take(IncomingSms("MTN", "Promo", 1, 2), shop7))
        assertEquals(TakeOutcome.QUEUED, forwarder.take(payment(12), shop7))
        val kept = forwarder.keptBack!!.open()
        errors.checkThat(kept.map { it.reason }, equalTo(listOf(SmsFilter.NOT_MERCHANT_TEXT)))
        errors.checkThat(kept.single().receivedAtMs, equalTo(transfer(11).receivedAtMs))
        errors.checkThat(forwarder.state(shop7)["keptBack"], equalTo<Any?>(1L))
    }

    @Test
    fun sendForReviewPostsThatTextMarkedKeptBackAndTheCountGoesWithTheSettingsRequest() {
        val dir = tempDir()
        val forwarder = Forwarder(SmsStore(dir), File(dir, "state.json"), keptBack = KeptBackStore(File(dir, "kept-back.json")))
        forwarder.take(transfer(11), shop7)
        val asking = ScriptedPoster()
        forwarder.refreshSettings(shop7, asking)
        errors.checkThat(asking.asked.single().second["X-Phone-Kept-Back"], equalTo<String?>("1"))

        val id = forwarder.keptBack!!.open().single().id
        val refused = ScriptedPoster(PostAnswer(400, "No"))
        forwarder.sendForReview(id, shop7, refused)
        errors.checkThat(forwarder.keptBack.find(id)?.sentForReview, equalTo<Boolean?>(false))

        val poster = ScriptedPoster(PostAnswer(202))
        forwarder.sendForReview(id, shop7, poster)
        val (url, json) = poster.sent.single()
        errors.checkThat(url, equalTo("https://svc.example/api/webhook/sms"))
        val body = JSONObject(json)
        errors.checkThat(body.getString("rawSms"), equalTo(transfer(11).body))
        errors.checkThat(body.getBoolean("keptBack"), equalTo(true))
        errors.checkThat(json.indexOf("\"sender\"") < json.indexOf("\"keptBack\""), equalTo(true))
        errors.checkThat(forwarder.keptBack.find(id)?.sentForReview, equalTo<Boolean?>(true))
        forwarder.refreshSettings(shop7, asking)
        errors.checkThat(asking.asked.last().second["X-Phone-Kept-Back"], equalTo<String?>("0"))
    }
}
