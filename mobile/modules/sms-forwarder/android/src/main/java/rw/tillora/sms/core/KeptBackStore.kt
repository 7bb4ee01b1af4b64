package rw.tillora.sms.core

import org.json.JSONArray
import org.json.JSONObject
import java.io.File
import java.io.FileOutputStream
import java.io.IOException

/** One operator text the phone did not forward: when it came, why it stayed, what it said. */
data class KeptBackText(
    val id: Long,
    val receivedAtMs: Long,
    val sender: String,
    val reason: String,
    val text: String,
    val sentForReview: Boolean
) {
    fun toMap(): Map<String, Any?> = linkedMapOf(
        "id" to id,
        "receivedAt" to WebhookBody.formatTime(receivedAtMs),
        "sender" to sender,
        "reason" to reason,
        "text" to text,
        "sentForReview" to sentForReview
    )
}

/**
 * The texts from the operator the phone kept back, so none disappears without a trace: the
 * newest [MAX] with their first [MAX_CHARS] characters, every one counted, in one file written to
 * a temporary name and renamed into place. Nothing here is ever sent on its own.
 */
class KeptBackStore(private val file: File) {
    private val texts = ArrayList<KeptBackText>()
    private var nextId = 1L

    /** Every text kept back since the phone was set up, also those no longer listed. */
    var count = 0L
        private set

    /** Kept back since the owner last opened the list; the phone reports it with its health. */
    var unseen = 0L
        private set

    init {
        if (file.exists()) {
            try {
                val json = JSONObject(file.readText(Charsets.UTF_8))
                val array = json.getJSONArray("texts")
                for (i in 0 until array.length()) {
                    val t = array.getJSONObject(i)
                    texts.add(
                        KeptBackText(
                            t.getLong("id"),
                            t.getLong("receivedAtMs"),
                            t.getString("sender"),
                            t.getString("reason"),
                            t.getString("text"),
                            t.optBoolean("sentForReview", false)
                        )
                    )
                }
                count = maxOf(json.optLong("count", 0L), texts.size.toLong())
                unseen = json.optLong("unseen", 0L)
                nextId = texts.fold(0L) { most, t -> maxOf(most, t.id) } + 1
            } catch (e: Exception) {
                // A damaged file loses the list, not the texts: they are still in the phone's inbox.
                texts.clear()
            }
        }
    }

    @Synchronized
    fun add(sender: String, text: String, reason: String, receivedAtMs: Long): KeptBackText {
        val kept = KeptBackText(nextId++, receivedAtMs, sender, reason, text.take(MAX_CHARS), false)
        texts.add(kept)
        while (texts.size > MAX) texts.removeAt(0)
        count++
        unseen++
        save()
        return kept
    }

    /** The newest [SHOWN], newest first. Opening the list counts them as seen. */
    @Synchronized
    fun open(): List<KeptBackText> {
        if (unseen != 0L) {
            unseen = 0
            save()
        }
        return texts.asReversed().take(SHOWN)
    }

    @Synchronized
    fun find(id: Long): KeptBackText? = texts.firstOrNull { it.id == id }

    @Synchronized
    fun markSent(id: Long) {
        val at = texts.indexOfFirst { it.id == id }
        if (at < 0) return
        texts[at] = texts[at].copy(sentForReview = true)
        save()
    }

    private fun save() {
        val array = JSONArray()
        for (t in texts) {
            array.put(
                JSONObject()
                    .put("id", t.id)
                    .put("receivedAtMs", t.receivedAtMs)
                    .put("sender", t.sender)
                    .put("reason", t.reason)
                    .put("text", t.text)
                    .put("sentForReview", t.sentForReview)
            )
        }
        val json = JSONObject().put("count", count).put("unseen", unseen).put("texts", array)
        val tmp = File(file.path + ".tmp")
        try {
            FileOutputStream(tmp).use { out ->
                out.write(json.toString().toByteArray(Charsets.UTF_8))
                out.fd.sync()
            }
            if (!tmp.renameTo(file)) throw IOException("Cannot store " + file.path)
        } catch (e: IOException) {
            // The list is kept in memory meanwhile.
        }
    }

    companion object {
        const val MAX = 100
        const val SHOWN = 60
        const val MAX_CHARS = 1000
    }
}
