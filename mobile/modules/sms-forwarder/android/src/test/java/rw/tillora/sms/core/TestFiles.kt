package rw.tillora.sms.core

import java.io.File
import java.nio.file.Files

fun tempDir(): File = Files.createTempDirectory("tillora-sms").toFile().also { it.deleteOnExit() }

fun payment(ftId: Long, sentAtMs: Long = ftId, sender: String = "M-Money", sim: Int? = null) = IncomingSms(
    sender,
    "You have received 100 RWF from Mobile Test (*******000) at 2026-06-25 15:33:26. Balance: 100 RWF. FT Id:$ftId. ET. Id:-.",
    sentAtMs,
    sentAtMs + 8_000,
    sim
)

fun transfer(ftId: Long, sentAtMs: Long = ftId) = IncomingSms(
    "M-Money",
    "You have received 7500 RWF from NIYONSENGA Claude (*********145) at 2026-08-19 14:20:05 . Balance:15250 RWF. FT Id: $ftId.",
    sentAtMs,
    sentAtMs + 8_000
)

/** Answers posts from a script, and records what it was sent; settings requests get [settings]. */
class ScriptedPoster(vararg answers: PostAnswer) : Poster {
    private val script = answers.toMutableList()
    val sent = ArrayList<Pair<String, String>>()
    val asked = ArrayList<Pair<String, Map<String, String>>>()
    var settings = PostAnswer(null)

    override fun get(url: String, headers: Map<String, String>): PostAnswer {
        asked.add(url to headers)
        return settings
    }

    override fun post(url: String, json: String): PostAnswer {
        sent.add(url to json)
        return if (script.isEmpty()) PostAnswer(201) else script.removeAt(0)
    }
}
