package rw.tillora.sms.core

import com.sun.net.httpserver.HttpServer
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Test
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.ServerSocket
import java.util.concurrent.Executors

class HttpPosterTest {
    private val server = HttpServer.create(InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0).also {
        it.executor = Executors.newCachedThreadPool()
    }
    private var received: String? = null
    private var contentType: String? = null

    private fun answer(status: Int, body: String?) {
        server.createContext("/api/webhook/sms") { exchange ->
            received = exchange.requestBody.readBytes().toString(Charsets.UTF_8)
            contentType = exchange.requestHeaders.getFirst("Content-Type")
            val bytes = (body ?: "").toByteArray(Charsets.UTF_8)
            exchange.sendResponseHeaders(status, if (bytes.isEmpty()) -1 else bytes.size.toLong())
            if (bytes.isNotEmpty()) exchange.responseBody.use { it.write(bytes) }
            exchange.close()
        }
        server.start()
    }

    private fun url() = WebhookBody.url("http://127.0.0.1:" + server.address.port)

    @After
    fun stop() = server.stop(0)

    @Test
    fun sendsTheBodyAndReadsTheAnswer() {
        answer(201, "{\"transaction\":{}}")
        val json = WebhookBody.build("7", "k", "Amafaranga — FT Id:1. ET. Id:-.", 0, "M-Money")
        val result = HttpPoster().post(url(), json)
        assertEquals(201, result.status)
        assertEquals(json, received)
        assertEquals("application/json; charset=utf-8", contentType)
    }

    @Test
    fun readsTheServiceWordsFromARefusal() {
        answer(400, "{\"message\":\"rawSms must be the SMS text.\"}")
        val result = HttpPoster().post(url(), "{}")
        assertEquals(400, result.status)
        assertEquals("rawSms must be the SMS text.", result.message)
    }

    @Test
    fun doesNotFollowARedirect() {
        answer(307, null)
        assertEquals(307, HttpPoster().post(url(), "{}").status)
    }

    @Test
    fun noServiceIsANetworkFailure() {
        val port = ServerSocket(0, 1, InetAddress.getLoopbackAddress()).use { it.localPort }
        assertNull(HttpPoster(2_000, 2_000).post(WebhookBody.url("http://127.0.0.1:$port"), "{}").status)
        server.start()
    }

    @Test
    fun aServiceThatNeverAnswersTimesOut() {
        server.createContext("/api/webhook/sms") { Thread.sleep(1_500) }
        server.start()
        assertNull(HttpPoster(1_000, 300).post(url(), "{}").status)
    }
}
