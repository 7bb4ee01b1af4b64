package rw.tillora.sms

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.provider.Telephony
import rw.tillora.sms.core.IncomingSms
import rw.tillora.sms.core.SmsFilter
import rw.tillora.sms.core.SmsPart
import rw.tillora.sms.core.TakeOutcome

/**
 * Takes each incoming SMS. The manifest guards it with BROADCAST_SMS, so only the system can call
 * it. The text is written to the queue before this returns; the post is left to WorkManager.
 */
class SmsReceiver : BroadcastReceiver() {
    override fun onReceive(context: Context, intent: Intent) {
        if (intent.action != Telephony.Sms.Intents.SMS_RECEIVED_ACTION) return
        val messages = Telephony.Sms.Intents.getMessagesFromIntent(intent)?.filterNotNull() ?: return
        if (messages.isEmpty()) return
        val app = context.applicationContext
        val slot = simSlot(intent)
        val now = System.currentTimeMillis()
        var queued = false
        // The system delivers the parts of one long SMS together, in order; group by sender all the same.
        for ((sender, parts) in messages.groupBy { it.originatingAddress ?: "" }) {
            val body = SmsFilter.joinParts(parts.map { SmsPart(0, it.messageBody ?: "") })
            val sms = IncomingSms(sender, body, parts[0].timestampMillis, now, slot)
            try {
                if (Forwarding.take(app, sms) == TakeOutcome.QUEUED) queued = true
            } catch (e: Exception) {
                // Storage failed (a full disk, say): the text is still in the inbox, and the scan
                // takes it later. A crash here would help nobody.
            }
        }
        if (queued || Forwarding.forwarder(app).hasGapReports()) Forwarding.scheduleDrain(app)
    }

    private fun simSlot(intent: Intent): Int? {
        val slot = intent.getIntExtra("android.telephony.extra.SLOT_INDEX", intent.getIntExtra("slot", -1))
        return if (slot >= 0) slot else null
    }
}
