package rw.tillora.sms

import android.content.Context
import android.provider.Telephony
import rw.tillora.sms.core.IncomingSms
import rw.tillora.sms.core.SmsFilter

/**
 * Finds operator texts that reached the inbox while the receiver could not run (the app was
 * stopped, the phone was locked after a restart). Texts the receiver already took are repeats by
 * their key and are not queued again.
 */
object InboxScanner {
    /**
     * Some SMS apps store a late text under its (earlier) send time: each scan looks back this far
     * behind the last text it saw, never before the setup. What was taken already is a repeat.
     */
    private const val LOOKBACK_MS = 24L * 60 * 60 * 1000

    fun scan(context: Context) {
        if (!Forwarding.hasPermissions(context)) return
        val config = ConfigStore.load(context) ?: return
        val mark = ConfigStore.scanMark(context)
        val floor = ConfigStore.scanFloor(context)
        if (mark == 0L) return
        val from = Math.max(floor, mark - LOOKBACK_MS)
        var latest = mark
        val columns = arrayOf(
            Telephony.Sms.ADDRESS,
            Telephony.Sms.BODY,
            Telephony.Sms.DATE,
            Telephony.Sms.DATE_SENT
        )
        val cursor = context.contentResolver.query(
            Telephony.Sms.Inbox.CONTENT_URI,
            columns,
            "${Telephony.Sms.DATE} >= ?",
            arrayOf(from.toString()),
            "${Telephony.Sms.DATE} ASC"
        ) ?: return
        cursor.use {
            while (it.moveToNext()) {
                val address = it.getString(0) ?: continue
                val body = it.getString(1) ?: continue
                val date = it.getLong(2)
                val dateSent = it.getLong(3)
                if (date > latest) latest = date
                if (!SmsFilter.isOperator(address)) continue
                // Some SMS apps leave date_sent empty; the stored time is the best key left then.
                val sentAt = if (dateSent > 0) dateSent else date
                Forwarding.forwarder(context).take(IncomingSms(address, body, sentAt, date, null), config)
            }
        }
        ConfigStore.setScanMark(context, latest)
    }
}
