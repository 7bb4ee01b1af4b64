package rw.tillora.sms.core

import org.hamcrest.CoreMatchers.equalTo
import org.json.JSONArray
import org.json.JSONObject
import org.junit.Assert.assertTrue
import org.junit.Rule
import org.junit.Test
import org.junit.rules.ErrorCollector
import java.io.File

/** The filter, the part join and the body against the cases the simulated forwarder shares. */
class VectorsTest {
    @get:Rule
    val errors = ErrorCollector()

    private val file = JSONObject(
        File(System.getProperty("tillora.vectors") ?: "../../../src/sms/forwarding-vectors.json").readText(Charsets.UTF_8)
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
            errors.checkThat(name, decision == Decision.FORWARD, equalTo(v.getBoolean("forward")))
            val reason = if (v.isNull("reason")) null else reasons.getString(v.getString("reason"))
            errors.checkThat("$name: reason", SmsFilter.reasonText(decision), equalTo(reason))
        }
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
            errors.checkThat(v.getString("name") + ": joined", decision == Decision.FORWARD, equalTo(v.getBoolean("forward")))
        }
    }

    @Test
    fun forwardedVectorsCarryTheirTextAndSenderUnchanged() {
        for (v in objects("vectors").filter { it.getBoolean("forward") }) {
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
