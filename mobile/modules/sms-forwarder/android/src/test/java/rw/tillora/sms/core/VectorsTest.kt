package rw.tillora.sms.core

import org.hamcrest.CoreMatchers.equalTo
import org.json.JSONArray
import org.json.JSONObject
import org.junit.Assert.assertTrue
import org.junit.Rule
import org.junit.Test
import org.junit.rules.ErrorCollector
import java.io.File

/** The reader, the filter, the part join and the body against the table the app and the service share. */
class VectorsTest {
    @get:Rule
    val errors = ErrorCollector()

    private val file = JSONObject(
        File(System.getProperty("tillora.vectors") ?: "../../../../packages/operator-sms/vectors.json").readText(Charsets.UTF_8)
    )

    private fun objects(key: String): List<JSONObject> {
        val array = file.getJSONArray(key)
        return (0 until array.length()).map { array.getJSONObject(it) }
    }

    private fun keys(json: JSONObject): List<String> {
        val out = ArrayList<String>()
        val it = json.keys()
        while (it.hasNext()) out.add(it.next())
        return out
    }

    @Test
    fun everyVectorIsForwardedOrKeptAsExpected() {
        val vectors = objects("vectors")
        assertTrue("vectors file is empty", vectors.isNotEmpty())
        val reasons = file.getJSONObject("reasons")
        for (v in vectors) {
            val name = v.getString("name")
            val decision = SmsFilter.decide(v.getString("sender"), v.getString("text"))
            errors.checkThat(name, SmsFilter.forwards(decision), equalTo(v.getBoolean("forward")))
            val reason = if (v.isNull("reason")) null else reasons.getString(v.getString("reason"))
            errors.checkThat("$name: reason", SmsFilter.reasonText(decision), equalTo(reason))
            val withTransfers = SmsFilter.decide(v.getString("sender"), v.getString("text"), mirrorTransfers = true)
            errors.checkThat("$name: with transfers", SmsFilter.forwards(withTransfers), equalTo(v.getBoolean("forwardWithTransfers")))
        }
    }

    @Test
    fun everyVectorIsReadAsTheTableSays() {
        for (v in objects("vectors")) {
            val name = v.getString("name")
            val reading = OperatorSms.read(v.getString("text"))
            if (v.isNull("read")) {
                errors.checkThat(name, reading, equalTo(null as OperatorReading?))
                continue
            }
            val read = v.getJSONObject("read")
            val expected = OperatorReading(
                if (read.getString("kind") == "merchant") PaymentKind.MERCHANT else PaymentKind.TRANSFER,
                if (read.isNull("amount")) null else read.getLong("amount"),
                read.getString("customerName"),
                read.getString("customerPhone"),
                read.getString("txId"),
                if (read.isNull("smsTime")) null else read.getString("smsTime")
            )
            errors.checkThat(name, reading, equalTo(expected))
        }
    }

    @Test
    fun readingStaysLinearOnHostileText() {
        val hostile = listOf(
            "You have received 1 RWF from " + "(".repeat(5000) + ") at ".repeat(1000),
            "You have received 1 RWF from " + ") ".repeat(5000),
            "You have received 1 RWF from A (*1) at 2026-01-01 00:00:00." + " FT Id:".repeat(1400),
            "You have received " + "1,".repeat(5000)
        ).map { it.take(10_000) }
        repeat(50) { hostile.forEach { SmsFilter.decide("M-Money", it) } }
        for (text in hostile) {
            val started = System.nanoTime()
            SmsFilter.decide("M-Money", text)
            val ms = (System.nanoTime() - started) / 1e6
            println("SmsFilter.decide on %d hostile characters: %.3f ms".format(text.length, ms))
            // Reading that backtracks without bound takes seconds here; the figure printed above is
            // the one to hold to its target (5 ms), which a busy machine may miss in a test.
            errors.checkThat("10,000 hostile characters in $ms ms", ms < 500.0, equalTo(true))
        }
    }

    @Test
    fun decidingATextTakesMicroseconds() {
        val texts = objects("vectors").map { it.getString("sender") to it.getString("text") }
        repeat(200) { texts.forEach { (s, t) -> SmsFilter.decide(s, t) } }
        val rounds = 200
        val started = System.nanoTime()
        repeat(rounds) { texts.forEach { (s, t) -> SmsFilter.decide(s, t) } }
        val perText = (System.nanoTime() - started) / 1000.0 / (rounds * texts.size)
        println("SmsFilter.decide: %.2f µs a text over %d texts".format(perText, texts.size))
        // The printed figure is the measure (target 50 µs); the bound only catches a gross slip,
        // so a busy machine cannot fail the suite.
        errors.checkThat("µs a text", perText < 5_000.0, equalTo(true))
    }

    @Test
    fun partsJoinToTheWholeText() {
        val withParts = objects("vectors").filter { it.has("parts") }
        assertTrue("no multi-part vectors", withParts.isNotEmpty())
        for (v in withParts) {
            val array: JSONArray = v.getJSONArray("parts")
            val parts = (0 until array.length()).map {
                val p = array.getJSONObject(it)
                SmsPart(p.getInt("seq"), p.getString("text"))
            }
            val joined = SmsFilter.joinParts(parts)
            errors.checkThat(v.getString("name"), joined, equalTo(v.getString("text")))
            val decision = SmsFilter.decide(v.getString("sender"), joined)
            errors.checkThat(v.getString("name") + ": joined", SmsFilter.forwards(decision), equalTo(v.getBoolean("forward")))
        }
    }

    @Test
    fun forwardedVectorsCarryTheirTextAndSenderUnchanged() {
        for (v in objects("vectors").filter { it.getBoolean("forwardWithTransfers") }) {
            val expected = v.getJSONObject("body")
            val body = JSONObject(WebhookBody.build("7", "k", v.getString("text"), 0L, v.getString("sender")))
            errors.checkThat(v.getString("name"), body.getString("rawSms"), equalTo(expected.getString("rawSms")))
            errors.checkThat(v.getString("name"), body.getString("sender"), equalTo(expected.getString("sender")))
        }
    }

    @Test
    fun bodiesHaveTheKeysInOrderAndTheTimeFormat() {
        for (b in objects("bodies")) {
            val input = b.getJSONObject("input")
            val expected = b.getJSONObject("expected")
            val text = WebhookBody.build(
                input.getString("shopId"),
                input.getString("secret"),
                input.getString("rawSms"),
                input.getLong("receivedAtMs"),
                input.getString("sender")
            )
            val body = JSONObject(text)
            val name = expected.getString("receivedAt")
            errors.checkThat(name, keys(body), equalTo(keys(expected)))
            for (key in keys(expected)) errors.checkThat("$name: $key", body.getString(key), equalTo(expected.getString(key)))
            // Key order is checked on the text itself too, since a parser may reorder.
            val at = listOf("\"shopId\"", "\"secret\"", "\"rawSms\"", "\"receivedAt\"", "\"sender\"").map { text.indexOf(it) }
            errors.checkThat("$name: order in text", at, equalTo(at.sorted()))
        }
    }

    @Test
    fun dedupKeysMatch() {
        for (k in objects("dedupKeys")) {
            errors.checkThat(
                k.getString("body"),
                DedupKey.of(k.getString("sender"), k.getLong("timestampMs"), k.getString("body")),
                equalTo(k.getString("key"))
            )
        }
    }
}
