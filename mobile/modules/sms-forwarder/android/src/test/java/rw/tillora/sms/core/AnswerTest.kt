package rw.tillora.sms.core

import org.hamcrest.CoreMatchers.equalTo
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Rule
import org.junit.Test
import org.junit.rules.ErrorCollector

class AnswerTest {
    @get:Rule
    val errors = ErrorCollector()

    @Test
    fun eachAnswerHasItsRule() {
        val table = listOf<Pair<Int?, AnswerKind>>(
            201 to AnswerKind.DONE,
            200 to AnswerKind.DONE, // a repeat: the service answers with the stored record
            202 to AnswerKind.DONE, // kept for review on the service
            204 to AnswerKind.DONE,
            401 to AnswerKind.KEY_REPLACED,
            429 to AnswerKind.RETRY,
            408 to AnswerKind.RETRY,
            500 to AnswerKind.RETRY,
            502 to AnswerKind.RETRY,
            503 to AnswerKind.RETRY,
            null to AnswerKind.RETRY, // no answer at all
            301 to AnswerKind.RETRY,
            400 to AnswerKind.FAILED,
            403 to AnswerKind.FAILED,
            404 to AnswerKind.FAILED,
            413 to AnswerKind.FAILED,
            422 to AnswerKind.FAILED
        )
        for ((status, kind) in table) errors.checkThat("HTTP $status", Answers.classify(status), equalTo(kind))
    }

    @Test
    fun backoffDoublesWithinItsBounds() {
        assertEquals(Backoff.INITIAL_MS, Backoff.delayMs(0))
        assertEquals(2 * Backoff.INITIAL_MS, Backoff.delayMs(1))
        assertEquals(4 * Backoff.INITIAL_MS, Backoff.delayMs(2))
        var previous = 0L
        for (attempt in -1..200) {
            val delay = Backoff.delayMs(attempt)
            assertTrue("attempt $attempt: $delay", delay in Backoff.INITIAL_MS..Backoff.MAX_MS)
            assertTrue("attempt $attempt shrinks", delay >= previous)
            previous = delay
        }
        assertEquals(Backoff.MAX_MS, Backoff.delayMs(Int.MAX_VALUE))
    }

    @Test
    fun timesAreUtcWithThreeDigits() {
        val table = listOf(
            1750858406123L to "2025-06-25T13:33:26.123Z",
            1750858406000L to "2025-06-25T13:33:26.000Z",
            5L to "1970-01-01T00:00:00.005Z",
            1835481599999L to "2028-02-29T23:59:59.999Z"
        )
        for ((ms, text) in table) errors.checkThat("$ms", WebhookBody.formatTime(ms), equalTo(text))
    }

    @Test
    fun webhookAddressIgnoresTrailingSlashes() {
        for (base in listOf("https://svc.example", "https://svc.example/", " https://svc.example// ")) {
            errors.checkThat(base, WebhookBody.url(base), equalTo("https://svc.example/api/webhook/sms"))
        }
        errors.checkThat(WebhookBody.url("https://h/tillora"), equalTo("https://h/tillora/api/webhook/sms"))
    }

    @Test
    fun serviceWordsAreReadFromErrorAnswers() {
        val table = listOf<Pair<String?, String?>>(
            "{\"message\":\"rawSms must be the SMS text.\"}" to "rawSms must be the SMS text.",
            "{\"statusMessage\":\"Too large\"}" to "Too large",
            "{\"error\":\"Bad Request\",\"message\":\"\"}" to "Bad Request",
            "<html>oops</html>" to null,
            "" to null,
            null to null
        )
        for ((body, message) in table) errors.checkThat("$body", WebhookBody.answerMessage(body), equalTo(message))
    }

    @Test
    fun configurationRefusesUnsafeOrIncompleteSetups() {
        val good = mapOf<String, Any?>("apiBaseUrl" to "https://svc.example", "shopId" to 42.0, "secret" to "k", "shopName" to "")
        val config = ForwardingConfig.from(good)
        assertEquals("42", config.shopId)
        assertEquals("Shop", config.shopName)
        assertEquals("http://127.0.0.1:8080", ForwardingConfig.from(good + ("apiBaseUrl" to "http://127.0.0.1:8080")).apiBaseUrl)
        val refused = listOf(
            good + ("apiBaseUrl" to "http://svc.example"),
            good + ("apiBaseUrl" to "ftp://svc.example"),
            good + ("apiBaseUrl" to "https://user:pw@svc.example"),
            good + ("apiBaseUrl" to "not a url"),
            good + ("apiBaseUrl" to null),
            good + ("shopId" to " "),
            good + ("secret" to ""),
            good - "secret"
        )
        for (values in refused) {
            val error = try {
                ForwardingConfig.from(values)
                null
            } catch (e: IllegalArgumentException) {
                e.message
            }
            errors.checkThat("$values", error != null, equalTo(true))
        }
    }
}
