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

/** Answers posts from a script, and records what it was sent. */
class ScriptedPoster(vararg answers: PostAnswer) : Poster {
    private val script = answers.toMutableList()
    val sent = ArrayList<Pair<String, String>>()

    override fun post(url: String, json: String): PostAnswer {
        sent.add(url to json)
        return if (script.isEmpty()) PostAnswer(201) else script.removeAt(0)
    }
}
