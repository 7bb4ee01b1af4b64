package rw.tillora.sms.core

import org.json.JSONArray
import org.json.JSONObject
import org.json.JSONStringer
import java.io.File
import java.io.FileOutputStream
import java.io.IOException

/**
 * The balance chain kept on the phone, with the gap reports not yet sent. Both live in one small
 * file beside the forwarder's state; the texts themselves are never kept for it.
 */
class BalanceAudit(private val file: File) {
    private var chain = BalanceChain()
    private val outbox = ArrayList<GapReport>()

    init {
        if (file.exists()) {
            try {
                val json = JSONObject(file.readText(Charsets.UTF_8))
                chain = BalanceChain.fromJson(json.getJSONObject("chain"))
                val reports = json.optJSONArray("outbox")
                if (reports != null) for (i in 0 until reports.length()) outbox.add(GapReport.fromJson(reports.getJSONArray(i)))
            } catch (e: Exception) {
                // A damaged file only restarts the chain: no gap is invented from it.
                chain = BalanceChain()
                outbox.clear()
            }
        }
    }

    /** Every text from M-Money passes here, forwarded or not; only balances and amounts are kept. */
    @Synchronized
    fun see(shopId: String, sender: String?, body: String) {
        if (!SmsFilter.isOperator(sender)) return
        // The old shop's reports are not this shop's to send.
        if (chain.shopId != shopId) outbox.clear()
        for (report in chain.see(shopId, sender, body)) queue(report)
        save()
    }

    @Synchronized
    fun pending(): List<GapReport> = ArrayList(outbox)

    /** Sends the reports, oldest first; a report the service refuses for its content is dropped, like a refused text. */
    fun send(config: ForwardingConfig, poster: Poster): DrainOutcome {
        while (true) {
            val report = synchronized(this) { if (chain.shopId == config.shopId) outbox.firstOrNull() else null }
                ?: return DrainOutcome.DONE
            val answer = poster.post(url(config.apiBaseUrl), body(config, report))
            when (Answers.classify(answer.status)) {
                AnswerKind.DONE, AnswerKind.FAILED -> synchronized(this) {
                    outbox.remove(report)
                    save()
                }
                AnswerKind.KEY_REPLACED -> return DrainOutcome.STOPPED
                AnswerKind.RETRY -> return DrainOutcome.RETRY
            }
        }
    }

    /** A withdrawal of a gap never sent cancels it on the phone. */
    private fun queue(report: GapReport) {
        if (!report.open) {
            val unsent = outbox.indexOfFirst { it.open && it.fromSec == report.fromSec && it.toSec == report.toSec }
            if (unsent >= 0) {
                outbox.removeAt(unsent)
                return
            }
        }
        outbox.add(report)
        if (outbox.size > MAX_OUTBOX) outbox.removeAt(0)
    }

    private fun save() {
        val json = JSONObject()
        json.put("chain", chain.toJson())
        if (outbox.isNotEmpty()) json.put("outbox", JSONArray().also { a -> outbox.forEach { a.put(it.toJson()) } })
        val tmp = File(file.path + ".tmp")
        try {
            FileOutputStream(tmp).use { out ->
                out.write(json.toString().toByteArray(Charsets.UTF_8))
                out.fd.sync()
            }
            if (!tmp.renameTo(file)) throw IOException("Cannot store " + file.path)
        } catch (e: IOException) {
            // The chain goes on from memory; at worst a restart forgets it and starts again.
        }
    }

    companion object {
        const val PATH = "/api/phone/gaps"
        private const val MAX_OUTBOX = 16

        fun url(apiBaseUrl: String): String = apiBaseUrl.trim().trimEnd('/') + PATH

        /** The shop, the interval and the unexplained amount: nothing of the texts themselves. */
        fun body(config: ForwardingConfig, report: GapReport): String =
            JSONStringer()
                .`object`()
                .key("shopId").value(config.shopId)
                .key("secret").value(config.secret)
                .key("from").value(WebhookBody.formatTime(report.fromSec * 1000))
                .key("to").value(WebhookBody.formatTime(report.toSec * 1000))
                .key("amountRwf").value(report.amount)
                .key("open").value(report.open)
                .endObject()
                .toString()
    }
}
