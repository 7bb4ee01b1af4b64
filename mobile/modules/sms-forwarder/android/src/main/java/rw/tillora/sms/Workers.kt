package rw.tillora.sms

import android.content.Context
import androidx.work.Worker
import androidx.work.WorkerParameters
import rw.tillora.sms.core.DrainOutcome
import rw.tillora.sms.core.HttpPoster

/** Posts the queue. A retry is left to WorkManager's exponential back-off, for as long as it takes. */
class ForwardWorker(context: Context, params: WorkerParameters) : Worker(context, params) {
    override fun doWork(): Result {
        val app = applicationContext
        val outcome = try {
            Forwarding.forwarder(app).drain(ConfigStore.load(app), HttpPoster(), runAttemptCount)
        } catch (e: Exception) {
            // A storage fault: the texts are still on the phone, so try again later.
            DrainOutcome.RETRY
        }
        return if (outcome == DrainOutcome.RETRY) Result.retry() else Result.success()
    }
}

/** The periodic catch-up: scan the inbox, then send whatever is queued. */
class InboxScanWorker(context: Context, params: WorkerParameters) : Worker(context, params) {
    override fun doWork(): Result {
        val app = applicationContext
        InboxScanner.scan(app)
        val config = ConfigStore.load(app)
        if (config != null) {
            // Every 15 minutes the phone also asks what the owner set, should no text have come.
            Forwarding.forwarder(app).refreshSettings(config, HttpPoster())
            Forwarding.scheduleDrain(app)
        }
        return Result.success()
    }
}
