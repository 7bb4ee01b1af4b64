package rw.tillora.sms.core

import org.hamcrest.CoreMatchers.equalTo
import org.json.JSONObject
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Rule
import org.junit.Test
import org.junit.rules.ErrorCollector
import java.io.File

/** The balance audit against the chains of texts the simulated phone is tested on too. */
class BalanceChainTest {
    @get:Rule
    val errors = ErrorCollector()

    private val file: JSONObject by lazy {
        val vectors = File(System.getProperty("tillora.vectors") ?: "../../../../packages/operator-sms/vectors.json")
        JSONObject(File(vectors.parentFile, "chain-vectors.json").readText(Charsets.UTF_8))
    }

    private fun cases(): List<JSONObject> {
        val array = file.getJSONArray("cases")
        return (0 until array.length()).map { array.getJSONObject(it) }
    }

    private fun expected(case: JSONObject): List<String> {
        val reports = case.getJSONArray("reports")
        return (0 until reports.length()).map {
            val r = reports.getJSONObject(it)
            "${if (r.getBoolean("open")) "open" else "withdraw"} ${r.getString("from")}..${r.getString("to")} ${r.getLong("amount")}"
        }
    }

    private fun described(report: GapReport): String =
        "${if (report.open) "open" else "withdraw"} ${WebhookBody.formatTime(report.fromSec * 1000)}..${WebhookBody.formatTime(report.toSec * 1000)} ${report.amount}"

    private fun run(case: JSONObject, reload: Boolean): List<String> {
        var chain = BalanceChain()
        val out = ArrayList<String>()
        val texts = case.getJSONArray("texts")
        for (i in 0 until texts.length()) {
            val t = texts.getJSONObject(i)
            out.addAll(chain.see(t.optString("shop", "1"), t.optString("sender", "M-Money"), t.getString("text")).map { described(it) })
            if (reload) chain = BalanceChain.fromJson(JSONObject(chain.toJson().toString()))
        }
        return out
    }

    @Test
    fun everyChainReportsTheGapsTheTableSays() {
        assertTrue("chain vectors are empty", cases().isNotEmpty())
        for (case in cases()) {
            errors.checkThat(case.getString("name"), run(case, reload = false), equalTo(expected(case)))
        }
    }

    @Test
    fun theChainKeptBetweenTextsAnswersTheSame() {
        for (case in cases()) {
            errors.checkThat(case.getString("name") + " (stored between texts)", run(case, reload = true), equalTo(expected(case)))
        }
    }

    private fun merchant(minute: Int, amount: Long, balance: Long) =
        "You have received $amount RWF from Jane Smith (*******013) at 2026-08-18 ${10 + minute / 60}:${"%02d".format(minute % 60)}:00. Balance: $balance RWF. FT Id:${20518000000L + minute}. ET. Id:-."

    @Test
    fun theOldShopsGapIsNeverRaisedAgain() {
        val chain = BalanceChain()
        assertEquals(0, chain.see("1", "M-Money", merchant(0, 1000, 10_000)).size)
        assertEquals(1, chain.see("1", "M-Money", merchant(40, 500, 13_500)).size)
        // Connected to another shop: the late text closes nothing there, and the chain starts afresh.
        assertEquals(0, chain.see("2", "M-Money", merchant(20, 3000, 13_000)).size)
        assertEquals(0, chain.see("2", "M-Money", merchant(50, 500, 13_500)).size)
    }

    @Test
    fun theStateStaysSmallAndATextIsCheap() {
        val chain = BalanceChain()
        val texts = ArrayList<String>()
        var balance = 10_000L
        for (i in 0 until 600) {
            // Every fifth text is missing, so the chain always holds gaps.
            balance += 1000
            if (i % 5 != 0) texts.add(merchant(i, 1000, balance))
        }
        var reports = 0
        for (text in texts) reports += chain.see("1", "M-Money", text).size
        assertTrue("some gaps opened", reports > 0)
        val bytes = chain.toJson().toString().toByteArray(Charsets.UTF_8).size
        assertTrue("state of $bytes bytes", bytes <= 600)

        // Warm up, then time whole chains of real layouts (each read once more from the raw text).
        val rounds = 200
        fun pass(): Long {
            val start = System.nanoTime()
            val c = BalanceChain()
            for (text in texts) c.see("1", "M-Money", text)
            return System.nanoTime() - start
        }
        repeat(50) { pass() }
        var best = Long.MAX_VALUE
        repeat(rounds) { best = minOf(best, pass()) }
        println("balance chain: %.2f µs a text, state %d bytes with %d gaps open".format(best / 1000.0 / texts.size, bytes, Chain.MAX_GAPS))
    }
}
