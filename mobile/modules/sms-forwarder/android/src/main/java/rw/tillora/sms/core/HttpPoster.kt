package rw.tillora.sms.core

import java.io.IOException
import java.io.InputStream
import java.net.HttpURLConnection
import java.net.URL

/** Posts one webhook body. Any failure to get an answer is a network failure, to be retried. */
class HttpPoster(private val connectTimeoutMs: Int = 15_000, private val readTimeoutMs: Int = 30_000) : Poster {
    override fun post(url: String, json: String): PostAnswer {
        var connection: HttpURLConnection? = null
        return try {
            connection = URL(url).openConnection() as HttpURLConnection
            connection.requestMethod = "POST"
            connection.connectTimeout = connectTimeoutMs
            connection.readTimeout = readTimeoutMs
            // A redirect would turn the post into a GET elsewhere; it is answered as a retry instead.
            connection.instanceFollowRedirects = false
            connection.useCaches = false
            connection.doOutput = true
            connection.setRequestProperty("Content-Type", "application/json; charset=utf-8")
            connection.setRequestProperty("Accept", "application/json")
            val bytes = json.toByteArray(Charsets.UTF_8)
            connection.setFixedLengthStreamingMode(bytes.size)
            connection.outputStream.use { it.write(bytes) }
            answerOf(connection)
        } catch (e: IOException) {
            PostAnswer(null, e.message)
        } finally {
            connection?.disconnect()
        }
    }

    override fun get(url: String, headers: Map<String, String>): PostAnswer {
        var connection: HttpURLConnection? = null
        return try {
            connection = URL(url).openConnection() as HttpURLConnection
            connection.requestMethod = "GET"
            connection.connectTimeout = connectTimeoutMs
            connection.readTimeout = readTimeoutMs
            connection.instanceFollowRedirects = false
            connection.useCaches = false
            for ((name, value) in headers) connection.setRequestProperty(name, value)
            answerOf(connection)
        } catch (e: IOException) {
            PostAnswer(null, e.message)
        } finally {
            connection?.disconnect()
        }
    }

    private fun answerOf(connection: HttpURLConnection): PostAnswer {
        val status = connection.responseCode
        val stream = if (status >= 400) connection.errorStream else connection.inputStream
        val body = readLimited(stream)
        return PostAnswer(status, WebhookBody.answerMessage(body), WebhookBody.answerMirrorTransfers(body))
    }

    private fun readLimited(stream: InputStream?): String? {
        if (stream == null) return null
        return stream.use { input ->
            val buffer = ByteArray(MAX_ANSWER_BYTES)
            var total = 0
            while (total < buffer.size) {
                val n = input.read(buffer, total, buffer.size - total)
                if (n < 0) break
                total += n
            }
            String(buffer, 0, total, Charsets.UTF_8)
        }
    }

    companion object {
        private const val MAX_ANSWER_BYTES = 16 * 1024
    }
}
