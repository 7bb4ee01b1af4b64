package rw.tillora.sms.core

import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test
import java.io.File

class SmsStoreTest {
    @Test
    fun queuedTextsSurviveReopeningInOrder() {
        val dir = tempDir()
        val store = SmsStore(dir)
        for (id in 1L..3L) assertTrue(store.add(payment(id), "7"))
        store.acknowledge(store.pending()[1].id)

        val reopened = SmsStore(dir)
        val pending = reopened.pending()
        assertEquals(listOf(1L, 3L), pending.map { it.sentAtMs })
        val first = pending[0]
        assertEquals("7", first.shopId)
        assertEquals(payment(1).body, first.body)
        assertEquals(8_001L, first.receivedAtMs)
        // New texts go after the old ones even after a reopen.
        assertTrue(reopened.add(payment(4), "7"))
        assertEquals(listOf(1L, 3L, 4L), SmsStore(dir).pending().map { it.sentAtMs })
    }

    @Test
    fun aTextIsKeptOnceAcrossDeliveriesScansAndReopens() {
        val dir = tempDir()
        val store = SmsStore(dir)
        assertTrue(store.add(payment(1, sim = 0), "7"))
        // The same SMS again, from the inbox scan (no SIM slot known) and after an acknowledgement.
        assertFalse(store.add(payment(1), "7"))
        store.acknowledge(store.pending()[0].id)
        assertFalse(SmsStore(dir).add(payment(1), "7"))
        // Same body at another time, or from another sender, is another text.
        assertTrue(store.add(payment(1, sentAtMs = 99), "7"))
        assertTrue(store.add(payment(1, sender = "M-MONEY"), "7"))
        assertEquals(2, store.pendingCount())
    }

    @Test
    fun aTextIsRememberedEvenWhenTheSeenListWasLost() {
        val dir = tempDir()
        SmsStore(dir).add(payment(1), "7")
        File(dir, "seen.txt").delete()
        assertFalse(SmsStore(dir).add(payment(1), "7"))
    }

    @Test
    fun forgetsOldTextsOnlyAfterTheSeenPeriod() {
        val dir = tempDir()
        val day = 24L * 3600 * 1000
        var now = 100 * day
        SmsStore(dir) { now }.add(payment(1, sentAtMs = now), "7")
        SmsStore(dir) { now }.pending().forEach { SmsStore(dir) { now }.acknowledge(it.id) }
        now += (SmsStore.SEEN_DAYS - 1) * day
        assertFalse(SmsStore(dir) { now }.add(payment(1, sentAtMs = 100 * day), "7"))
        now += 2 * day
        assertTrue(SmsStore(dir) { now }.add(payment(1, sentAtMs = 100 * day), "7"))
    }

    @Test
    fun failedTextsKeepTheirReasonAndText() {
        val dir = tempDir()
        val store = SmsStore(dir)
        store.add(payment(1), "7")
        store.add(payment(2), "7")
        store.moveToFailed(store.pending()[0].id, "refused")
        val reopened = SmsStore(dir)
        assertEquals(listOf(2L), reopened.pending().map { it.sentAtMs })
        val failed = reopened.failed().single()
        assertEquals("refused", failed.reason)
        assertEquals(payment(1).body, failed.sms!!.body)
        assertFalse(reopened.add(payment(1), "7"))
    }

    @Test
    fun otherShopsTextsMoveToTheFailedList() {
        val store = SmsStore(tempDir())
        store.add(payment(1), "7")
        store.add(payment(2), "8")
        store.add(payment(3), "7")
        assertEquals(1, store.failOtherShops("7") { "for " + it.shopId })
        assertEquals(listOf(1L, 3L), store.pending().map { it.sentAtMs })
        assertEquals("for 8", store.failed().single().reason)
    }

    @Test
    fun anUnreadableQueueFileIsKeptAsFailedNotDropped() {
        val dir = tempDir()
        SmsStore(dir).add(payment(1), "7")
        val file = File(dir, "queue").listFiles()!!.single()
        file.writeText("{\"key\":")
        val store = SmsStore(dir)
        assertTrue(store.pending().isEmpty())
        assertEquals(1, store.failedCount())
        val failed = store.failed().single()
        assertEquals(SmsStore.UNREADABLE, failed.reason)
        assertNull(failed.sms)
        assertEquals("{\"key\":", File(dir, "failed").listFiles()!!.single().readText())
    }

    @Test
    fun anUnfinishedWriteLeavesNoHalfText() {
        val dir = tempDir()
        SmsStore(dir).add(payment(1), "7")
        File(dir, "tmp/0000000000000000002.json.tmp").writeText("{\"half")
        val store = SmsStore(dir)
        assertEquals(1, store.pending().size)
        assertEquals(0, store.failedCount())
        assertTrue(store.add(payment(2), "7"))
        assertEquals(2, SmsStore(dir).pending().size)
    }

    @Test
    fun keepsBodiesExactly() {
        val store = SmsStore(tempDir())
        val body = "Amafaranga 1,000 RWF\n— murakoze \"quoted\" \\ FT Id:1. ET. Id:-."
        store.add(IncomingSms("M-Money", body, 1, 2, 1), "7")
        val item = store.pending().single()
        assertEquals(body, item.body)
        assertEquals(1, item.simSlot)
    }
}
