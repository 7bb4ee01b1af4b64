package rw.tillora.sms

import android.Manifest
import android.content.Context
import android.content.pm.PackageManager
import androidx.core.content.ContextCompat
import androidx.work.BackoffPolicy
import androidx.work.Constraints
import androidx.work.ExistingPeriodicWorkPolicy
import androidx.work.ExistingWorkPolicy
import androidx.work.NetworkType
import androidx.work.OneTimeWorkRequest
import androidx.work.PeriodicWorkRequest
import androidx.work.WorkManager
import rw.tillora.sms.core.Backoff
import rw.tillora.sms.core.Forwarder
import rw.tillora.sms.core.ForwardingConfig
import rw.tillora.sms.core.HttpPoster
import rw.tillora.sms.core.IncomingSms
import rw.tillora.sms.core.KeptBackStore
import rw.tillora.sms.core.SmsStore
import rw.tillora.sms.core.TakeOutcome
import java.io.File
import java.util.concurrent.TimeUnit

/** Wires the core to Android: one forwarder per process, WorkManager for the sending. */
object Forwarding {
    private const val DRAIN_WORK = "tillora-sms-forward"
    private const val SCAN_WORK = "tillora-sms-inbox-scan"
    val PERMISSIONS = arrayOf(Manifest.permission.RECEIVE_SMS, Manifest.permission.READ_SMS)

    @Volatile
    private var instance: Forwarder? = null

    fun forwarder(context: Context): Forwarder {
        instance?.let { return it }
        synchronized(this) {
            instance?.let { return it }
            // No-backup storage: a queue restored onto another phone would send texts twice.
            val dir = File(context.applicationContext.noBackupFilesDir, "tillora-sms")
            val created = Forwarder(SmsStore(dir), File(dir, "state.json"), keptBack = KeptBackStore(File(dir, "kept-back.json")))
            instance = created
            return created
        }
    }

    fun hasPermissions(context: Context): Boolean = PERMISSIONS.all {
        ContextCompat.checkSelfPermission(context, it) == PackageManager.PERMISSION_GRANTED
    }

    /** Stores the text before returning; sending happens later, in the worker. */
    fun take(context: Context, sms: IncomingSms): TakeOutcome =
        forwarder(context).take(sms, ConfigStore.load(context))

    fun state(context: Context): Map<String, Any?> = forwarder(context).state(ConfigStore.load(context))

    fun configure(context: Context, config: ForwardingConfig): Map<String, Any?> {
        val previous = ConfigStore.load(context)
        ConfigStore.save(context, config)
        // The inbox scan starts from the setup: older texts were not this shop's to forward.
        if (previous == null || previous.shopId != config.shopId || ConfigStore.scanMark(context) == 0L) {
            ConfigStore.startScanAt(context, System.currentTimeMillis())
        }
        forwarder(context).configured(config)
        schedulePeriodicScan(context)
        scheduleDrain(context)
        val app = context.applicationContext
        Thread {
            try {
                forwarder(app).refreshSettings(config, HttpPoster())
            } catch (e: Exception) {
                // The next post's answer or the periodic run tells the setting instead.
            }
        }.start()
        return state(context)
    }

    fun clear(context: Context): Map<String, Any?> {
        ConfigStore.clear(context)
        forwarder(context).cleared()
        WorkManager.getInstance(context).cancelUniqueWork(SCAN_WORK)
        return state(context)
    }

    /** At every app start: catch up on texts that came while the app was stopped. */
    fun onAppStart(context: Context) {
        val app = context.applicationContext
        Thread {
            try {
                if (ConfigStore.load(app) != null) {
                    schedulePeriodicScan(app)
                    InboxScanner.scan(app)
                    scheduleDrain(app)
                }
            } catch (e: Exception) {
                // The periodic scan tries again; the app itself must keep running.
            }
        }.start()
    }

    fun scheduleDrain(context: Context) {
        val request = OneTimeWorkRequest.Builder(ForwardWorker::class.java)
            .setConstraints(Constraints.Builder().setRequiredNetworkType(NetworkType.CONNECTED).build())
            .setBackoffCriteria(BackoffPolicy.EXPONENTIAL, Backoff.INITIAL_MS, TimeUnit.MILLISECONDS)
            .build()
        // Appended, so a text taken while a run is finishing still gets a run of its own.
        WorkManager.getInstance(context)
            .enqueueUniqueWork(DRAIN_WORK, ExistingWorkPolicy.APPEND_OR_REPLACE, request)
    }

    private fun schedulePeriodicScan(context: Context) {
        val request = PeriodicWorkRequest.Builder(InboxScanWorker::class.java, 15, TimeUnit.MINUTES).build()
        WorkManager.getInstance(context)
            .enqueueUniquePeriodicWork(SCAN_WORK, ExistingPeriodicWorkPolicy.KEEP, request)
    }
}
