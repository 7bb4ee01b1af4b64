package rw.tillora.sms.core

import org.json.JSONObject
import java.io.File
import java.io.FileOutputStream
import java.io.IOException

/** A text waiting to be posted, bound to the shop it was taken for. */
class QueuedSms(
    val id: String,
    val key: String,
    val shopId: String,
    val sender: String,
    val body: String,
    val sentAtMs: Long,
    val receivedAtMs: Long,
    val simSlot: Int?
) {
    fun toJson(): JSONObject {
        val json = JSONObject()
        json.put("key", key)
        json.put("shopId", shopId)
        json.put("sender", sender)
        json.put("body", body)
        json.put("sentAtMs", sentAtMs)
        json.put("receivedAtMs", receivedAtMs)
        if (simSlot != null) json.put("simSlot", simSlot)
        return json
    }

    companion object {
        fun fromJson(id: String, json: JSONObject): QueuedSms = QueuedSms(
            id,
            json.getString("key"),
            json.getString("shopId"),
            json.getString("sender"),
            json.getString("body"),
            json.getLong("sentAtMs"),
            json.getLong("receivedAtMs"),
            if (json.has("simSlot")) json.getInt("simSlot") else null
        )
    }
}

/** A text the phone will not send again by itself; kept so the owner can be told about it. */
class FailedSms(val id: String, val reason: String, val sms: QueuedSms?)

/**
 * The phone's durable store of texts: one file per text, written to a temporary name, synced and
 * renamed into place, so a text is either wholly stored or not at all. A text leaves the queue
 * only when the service acknowledged it, or by moving to the failed list; nothing is deleted
 * unread. Keys of texts already taken are remembered for [SEEN_DAYS] days after they were taken, so that a repeat
 * delivery or the inbox scan does not queue a text a second time.
 */
class SmsStore(private val dir: File, private val clock: () -> Long = { System.currentTimeMillis() }) {
    private val queueDir = File(dir, "queue")
    private val failedDir = File(dir, "failed")
    private val tmpDir = File(dir, "tmp")
    private val seenFile = File(dir, "seen.txt")
    private val seen = HashMap<String, Long>()
    private var seenLines = 0
    private var nextSeq = 1L

    init {
        for (d in listOf(queueDir, failedDir, tmpDir)) {
            if (!d.isDirectory && !d.mkdirs()) throw IOException("Cannot create " + d.path)
        }
        // A temporary file is a write that never finished: its text was not acknowledged to anyone.
        tmpDir.listFiles()?.forEach { it.delete() }
        loadSeen()
        for (f in itemFiles(queueDir) + itemFiles(failedDir)) {
            val seq = f.name.substringBefore('.').toLongOrNull() ?: continue
            if (seq >= nextSeq) nextSeq = seq + 1
        }
        // A text stored just before a crash may be missing from the seen file.
        for (item in pending()) remember(item.key, clock())
        for (failed in failed()) failed.sms?.let { remember(it.key, clock()) }
    }

    /** Stores a text for `shopId`; false when this text was taken before. */
    @Synchronized
    fun add(sms: IncomingSms, shopId: String): Boolean {
        val key = DedupKey.of(sms.sender, sms.sentAtMs, sms.body)
        if (seen.containsKey(key)) return false
        val id = String.format("%019d", nextSeq++)
        val item = QueuedSms(id, key, shopId, sms.sender, sms.body, sms.sentAtMs, sms.receivedAtMs, sms.simSlot)
        writeAtomically(File(queueDir, "$id.json"), item.toJson().toString())
        val now = clock()
        remember(key, now)
        appendSeen(key, now)
        return true
    }

    /** Queued texts, oldest first. An unreadable file is moved to the failed list, not lost. */
    @Synchronized
    fun pending(): List<QueuedSms> {
        val out = ArrayList<QueuedSms>()
        for (f in itemFiles(queueDir)) {
            val id = f.name.substringBefore('.')
            val item = try {
                QueuedSms.fromJson(id, JSONObject(f.readText(Charsets.UTF_8)))
            } catch (e: Exception) {
                null
            }
            if (item != null) {
                out.add(item)
            } else {
                val target = File(failedDir, "$id.unreadable")
                if (!f.renameTo(target)) throw IOException("Cannot move " + f.path)
            }
        }
        return out
    }

    @Synchronized
    fun pendingCount(): Int = itemFiles(queueDir).size

    /** The service has the text: it may leave the phone. */
    @Synchronized
    fun acknowledge(id: String) {
        val f = File(queueDir, "$id.json")
        if (f.exists() && !f.delete()) throw IOException("Cannot delete " + f.path)
    }

    @Synchronized
    fun moveToFailed(id: String, reason: String) {
        val f = File(queueDir, "$id.json")
        if (!f.exists()) return
        val json = JSONObject(f.readText(Charsets.UTF_8))
        json.put("reason", reason)
        json.put("failedAtMs", clock())
        // The failed copy is in place before the queued one goes.
        writeAtomically(File(failedDir, "$id.json"), json.toString())
        if (!f.delete()) throw IOException("Cannot delete " + f.path)
    }

    /** Moves every queued text taken for another shop to the failed list; gives how many moved. */
    @Synchronized
    fun failOtherShops(shopId: String, reason: (QueuedSms) -> String): Int {
        var moved = 0
        for (item in pending()) {
            if (item.shopId != shopId) {
                moveToFailed(item.id, reason(item))
                moved++
            }
        }
        return moved
    }

    @Synchronized
    fun failed(): List<FailedSms> = itemFiles(failedDir).map { f ->
        val id = f.name.substringBefore('.')
        if (f.name.endsWith(".unreadable")) {
            FailedSms(id, UNREADABLE, null)
        } else {
            try {
                val json = JSONObject(f.readText(Charsets.UTF_8))
                FailedSms(id, json.optString("reason", UNREADABLE), QueuedSms.fromJson(id, json))
            } catch (e: Exception) {
                FailedSms(id, UNREADABLE, null)
            }
        }
    }

    @Synchronized
    fun failedCount(): Int = itemFiles(failedDir).size

    private fun itemFiles(d: File): List<File> =
        (d.listFiles() ?: emptyArray()).filter { it.isFile }.sortedBy { it.name }

    private fun remember(key: String, takenAtMs: Long) {
        seen[key] = takenAtMs
    }

    private fun loadSeen() {
        if (!seenFile.exists()) return
        val cutoff = clock() - SEEN_DAYS * DAY_MS
        seenFile.forEachLine(Charsets.UTF_8) { line ->
            seenLines++
            val at = line.lastIndexOf(' ')
            if (at > 0) {
                val time = line.substring(at + 1).toLongOrNull()
                if (time != null && time >= cutoff) seen[line.substring(0, at)] = time
            }
        }
        if (seenLines > 2 * seen.size + 100) compactSeen()
    }

    private fun appendSeen(key: String, takenAtMs: Long) {
        FileOutputStream(seenFile, true).use { out ->
            out.write("$key $takenAtMs\n".toByteArray(Charsets.UTF_8))
            out.fd.sync()
        }
        seenLines++
    }

    private fun compactSeen() {
        val text = StringBuilder()
        for ((key, time) in seen) text.append(key).append(' ').append(time).append('\n')
        writeAtomically(seenFile, text.toString())
        seenLines = seen.size
    }

    private fun writeAtomically(target: File, text: String) {
        val tmp = File(tmpDir, target.name + ".tmp")
        FileOutputStream(tmp).use { out ->
            out.write(text.toByteArray(Charsets.UTF_8))
            out.fd.sync()
        }
        if (!tmp.renameTo(target)) {
            tmp.delete()
            throw IOException("Cannot store " + target.path)
        }
    }

    companion object {
        const val SEEN_DAYS = 60L
        const val UNREADABLE = "The stored text could not be read."
        private const val DAY_MS = 24L * 60 * 60 * 1000
    }
}
