package rw.tillora.sms.core

import org.json.JSONObject
import java.io.File
import java.io.FileOutputStream
import java.io.IOException

interface Poster {
    fun post(url: String, json: String): PostAnswer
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
    private val clock: () -> Long = { System.currentTimeMillis() }
) {
    private val drainLock = Any()
    private var lastStatus: String? = null
    private var lastForwardedAtMs: Long? = null
    private var keyReplaced = false

    init {
        if (stateFile.exists()) {
            try {
                val json = JSONObject(stateFile.readText(Charsets.UTF_8))
                lastStatus = if (json.has("lastStatus")) json.getString("lastStatus") else null
                lastForwardedAtMs = if (json.has("lastForwardedAtMs")) json.getLong("lastForwardedAtMs") else null
                keyReplaced = json.optBoolean("keyReplaced", false)
            } catch (e: Exception) {
                // Only the status words are lost; the texts live in the store.
            }
        }
    }

    @Synchronized
    fun take(sms: IncomingSms, config: ForwardingConfig?): TakeOutcome {
        if (SmsFilter.decide(sms.sender, sms.body) != Decision.FORWARD) return TakeOutcome.NOT_FORWARDED
        if (config == null) return TakeOutcome.NOT_CONNECTED
        return if (store.add(sms, config.shopId)) TakeOutcome.QUEUED else TakeOutcome.REPEAT
    }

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
        DrainOutcome.DONE
    }

    /** The forwarding state the app reads; extra keys are for people looking at the phone. */
    @Synchronized
    fun state(config: ForwardingConfig?): Map<String, Any?> {
        val out = LinkedHashMap<String, Any?>()
        out["enabled"] = config != null
        if (config != null) {
            out["shopId"] = config.shopId
            out["shopName"] = config.shopName
        }
        val failed = store.failedCount()
        val status = lastStatus
        if (status != null || failed > 0) out["lastStatus"] = StatusText.withFailed(status ?: "", failed)
        lastForwardedAtMs?.let { out["lastForwardedAt"] = WebhookBody.formatTime(it) }
        out["queued"] = store.pendingCount()
        out["failed"] = failed
        return out
    }

    private fun setStatus(status: String?) {
        lastStatus = status
        val json = JSONObject()
        if (status != null) json.put("lastStatus", status)
        lastForwardedAtMs?.let { json.put("lastForwardedAtMs", it) }
        json.put("keyReplaced", keyReplaced)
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
