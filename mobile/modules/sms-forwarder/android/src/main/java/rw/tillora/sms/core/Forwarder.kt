package rw.tillora.sms.core

import org.json.JSONObject
import java.io.File
import java.io.FileOutputStream
import java.io.IOException

interface Poster {
    fun post(url: String, json: String): PostAnswer

    /** A GET with the given headers; posters that only post have no answer for it. */
    fun get(url: String, headers: Map<String, String>): PostAnswer = PostAnswer(null)
}

enum class TakeOutcome { QUEUED, REPEAT, NOT_FORWARDED, NOT_CONNECTED }

enum class DrainOutcome {
    /** The queue is empty (or holds only texts waiting for a new key). */
    DONE,
    /** A text could not be sent now: run again after the back-off. */
    RETRY,
    /** The key was replaced: nothing is sent until the phone is set up again. */
    STOPPED,
    NOT_CONNECTED
}

/**
 * The forwarder without Android: takes texts into the store, drains the store to the webhook and
 * keeps the status the receiver tab shows. The configuration (with its key) is kept by the caller.
 */
class Forwarder(
    private val store: SmsStore,
    private val stateFile: File,
    /** Where operator texts that are not forwarded are kept; none when the caller keeps none. */
    val keptBack: KeptBackStore? = null,
    private val audit: BalanceAudit = BalanceAudit(File(stateFile.path + ".balance")),
    private val clock: () -> Long = { System.currentTimeMillis() }
) {
    private val drainLock = Any()
    private var lastStatus: String? = null
    private var lastForwardedAtMs: Long? = null
    private var keyReplaced = false
    /** The shop whose service said to mirror transfers from people too; null when none did. */
    private var mirrorTransfersFor: String? = null
    /** Texts in a row that said money came in, in no layout the phone reads. */
    private var unreadInARow = 0

    init {
        if (stateFile.exists()) {
            try {
                val json = JSONObject(stateFile.readText(Charsets.UTF_8))
                lastStatus = if (json.has("lastStatus")) json.getString("lastStatus") else null
                lastForwardedAtMs = if (json.has("lastForwardedAtMs")) json.getLong("lastForwardedAtMs") else null
                keyReplaced = json.optBoolean("keyReplaced", false)
                mirrorTransfersFor = if (json.has("mirrorTransfersFor")) json.getString("mirrorTransfersFor") else null
                unreadInARow = json.optInt("unreadInARow", 0)
            } catch (e: Exception) {
                // Only the status words are lost; the texts live in the store.
            }
        }
    }

    @Synchronized
    fun take(sms: IncomingSms, config: ForwardingConfig?): TakeOutcome {
        val mirror = config != null && config.shopId == mirrorTransfersFor
        val decision = SmsFilter.decide(sms.sender, sms.body, mirror)
        // The balance chain sees every operator text, the owner's personal ones too; they stay on the phone.
        if (config != null) audit.see(config.shopId, sms.sender, sms.body)
        if (!SmsFilter.forwards(decision)) {
            // Nothing from the operator disappears without a trace; other senders' texts are none of ours.
            if (decision != Decision.OTHER_SENDER) {
                keptBack?.add(sms.sender, sms.body, SmsFilter.reasonText(decision) ?: "", sms.receivedAtMs)
            }
            return TakeOutcome.NOT_FORWARDED
        }
        if (config == null) return TakeOutcome.NOT_CONNECTED
        if (!store.add(sms, config.shopId)) return TakeOutcome.REPEAT
        val unread = if (decision == Decision.FORWARD_UNKNOWN) unreadInARow + 1 else 0
        if (unread != unreadInARow) {
            unreadInARow = unread
            setStatus(lastStatus)
        }
        return TakeOutcome.QUEUED
    }

    /** Gap reports wait to be sent, even when no text was queued. */
    fun hasGapReports(): Boolean = audit.pending().isNotEmpty()

    /** After a new setup: the new key may be tried, and another shop's texts are not sent to this one. */
    @Synchronized
    fun configured(config: ForwardingConfig) {
        keyReplaced = false
        store.failOtherShops(config.shopId) { StatusText.otherShop(it.shopId, config.shopId) }
        setStatus(StatusText.connected(config.shopName, store.pendingCount()))
    }

    @Synchronized
    fun cleared() {
        keyReplaced = false
        setStatus(null)
    }

    /**
     * Posts queued texts, oldest first, until the queue is empty or an answer says to stop.
     * `attempt` is how many runs before this one ended in [DrainOutcome.RETRY].
     */
    fun drain(config: ForwardingConfig?, poster: Poster, attempt: Int = 0): DrainOutcome = synchronized(drainLock) {
        if (config == null) return DrainOutcome.NOT_CONNECTED
        if (synchronized(this) { keyReplaced }) return DrainOutcome.STOPPED
        var sent = 0
        var handled = 0
        while (true) {
            val item = store.pending().firstOrNull() ?: break
            handled++
            if (item.shopId != config.shopId) {
                store.moveToFailed(item.id, StatusText.otherShop(item.shopId, config.shopId))
                continue
            }
            val json = WebhookBody.build(config.shopId, config.secret, item.body, item.receivedAtMs, item.sender)
            val answer = poster.post(WebhookBody.url(config.apiBaseUrl), json)
            answer.mirrorTransfers?.let { synchronized(this) { noteSettings(config, it) } }
            when (Answers.classify(answer.status)) {
                AnswerKind.DONE -> {
                    store.acknowledge(item.id)
                    sent++
                    synchronized(this) {
                        lastForwardedAtMs = clock()
                        setStatus(StatusText.forwarded(sent, item.simSlot))
                    }
                }
                AnswerKind.FAILED -> store.moveToFailed(item.id, StatusText.refused(answer.status!!, answer.message))
                AnswerKind.KEY_REPLACED -> {
                    synchronized(this) {
                        keyReplaced = true
                        setStatus(StatusText.KEY_REPLACED)
                    }
                    return DrainOutcome.STOPPED
                }
                AnswerKind.RETRY -> {
                    val queued = store.pendingCount()
                    setStatus(
                        if (answer.status == null) StatusText.waitingForConnection(queued)
                        else StatusText.serviceUnavailable(answer.status, queued, Backoff.delayMs(attempt))
                    )
                    return DrainOutcome.RETRY
                }
            }
        }
        // Only refused texts this run: "Sending…" would be stale, and the failed list is in the status.
        if (handled > 0 && sent == 0) synchronized(this) { setStatus(StatusText.connected(config.shopName, 0)) }
        // Gap reports follow the texts, so a late text the service has already stored closes its gap there.
        val gaps = audit.send(config, poster)
        if (gaps == DrainOutcome.STOPPED) synchronized(this) {
            keyReplaced = true
            setStatus(StatusText.KEY_REPLACED)
        }
        gaps
    }

    /** Asks the service for the shop's phone settings (the key in headers); every post's answer carries them too. */
    fun refreshSettings(config: ForwardingConfig?, poster: Poster) {
        if (config == null || synchronized(this) { keyReplaced }) return
        val headers = WebhookBody.settingsHeaders(config) + ("X-Phone-Kept-Back" to (keptBack?.unseen ?: 0L).toString())
        val answer = poster.get(WebhookBody.settingsUrl(config.apiBaseUrl), headers)
        answer.mirrorTransfers?.let { synchronized(this) { noteSettings(config, it) } }
    }

    /** Posts one kept-back text to the service's review list: only on the owner's tap, once per call. */
    fun sendForReview(id: Long, config: ForwardingConfig?, poster: Poster): PostAnswer {
        val kept = keptBack?.find(id) ?: throw IllegalArgumentException("This text is no longer kept on the phone.")
        if (config == null) throw IllegalStateException("This phone is not connected to a shop.")
        val json = WebhookBody.buildForReview(config.shopId, config.secret, kept.text, kept.receivedAtMs, kept.sender)
        val answer = poster.post(WebhookBody.url(config.apiBaseUrl), json)
        if (Answers.classify(answer.status) == AnswerKind.DONE) keptBack.markSent(id)
        return answer
    }

    private fun noteSettings(config: ForwardingConfig, mirror: Boolean) {
        val next = if (mirror) config.shopId else null
        if (next == mirrorTransfersFor) return
        mirrorTransfersFor = next
        setStatus(lastStatus)
    }

    /** The forwarding state the app reads; extra keys are for people looking at the phone. */
    @Synchronized
    fun state(config: ForwardingConfig?): Map<String, Any?> {
        val out = LinkedHashMap<String, Any?>()
        out["enabled"] = config != null
        if (config != null) {
            out["shopId"] = config.shopId
            out["shopName"] = config.shopName
            out["mirrorTransfers"] = config.shopId == mirrorTransfersFor
            if (unreadInARow >= StatusText.UNREAD_IN_A_ROW) out["notRead"] = StatusText.NOT_READ
        }
        val failed = store.failedCount()
        val status = lastStatus
        if (status != null || failed > 0) out["lastStatus"] = StatusText.withFailed(status ?: "", failed)
        lastForwardedAtMs?.let { out["lastForwardedAt"] = WebhookBody.formatTime(it) }
        out["queued"] = store.pendingCount()
        out["failed"] = failed
        keptBack?.let {
            if (it.count > 0) {
                out["keptBack"] = it.count
                out["keptBackUnseen"] = it.unseen
            }
        }
        return out
    }

    private fun setStatus(status: String?) {
        lastStatus = status
        val json = JSONObject()
        if (status != null) json.put("lastStatus", status)
        lastForwardedAtMs?.let { json.put("lastForwardedAtMs", it) }
        json.put("keyReplaced", keyReplaced)
        mirrorTransfersFor?.let { json.put("mirrorTransfersFor", it) }
        if (unreadInARow > 0) json.put("unreadInARow", unreadInARow)
        val tmp = File(stateFile.path + ".tmp")
        try {
            FileOutputStream(tmp).use { out ->
                out.write(json.toString().toByteArray(Charsets.UTF_8))
                out.fd.sync()
            }
            if (!tmp.renameTo(stateFile)) throw IOException("Cannot store " + stateFile.path)
        } catch (e: IOException) {
            // The status is shown from memory meanwhile; the texts themselves are safe in the store.
        }
    }
}
