package rw.tillora.sms

import android.content.Context
import android.security.keystore.KeyGenParameterSpec
import android.security.keystore.KeyProperties
import android.util.Base64
import rw.tillora.sms.core.ForwardingConfig
import java.security.KeyStore
import javax.crypto.Cipher
import javax.crypto.KeyGenerator
import javax.crypto.SecretKey
import javax.crypto.spec.GCMParameterSpec

/**
 * The forwarding configuration in the app's private preferences. The connection key is stored
 * encrypted under an AES key that never leaves the Android keystore, so a copied preferences file
 * (a backup, a rooted phone's file dump) does not reveal it.
 */
object ConfigStore {
    private const val PREFS = "tillora_sms_forwarding"
    private const val KEY_ALIAS = "tillora_sms_connection_key"
    private const val SCAN_MARK = "inboxScanMark"
    private const val SCAN_FLOOR = "inboxScanFloor"

    @Volatile
    private var cached: ForwardingConfig? = null
    @Volatile
    private var loaded = false

    @Synchronized
    fun load(context: Context): ForwardingConfig? {
        if (loaded) return cached
        val prefs = prefs(context)
        val url = prefs.getString("apiBaseUrl", null)
        val shopId = prefs.getString("shopId", null)
        val sealed = prefs.getString("secret", null)
        val shopName = prefs.getString("shopName", null) ?: "Shop"
        // A key that cannot be opened (preferences restored onto another phone) counts as no setup.
        val secret = if (sealed != null) open(sealed) else null
        cached = if (url != null && shopId != null && secret != null) {
            ForwardingConfig(url, shopId, secret, shopName)
        } else {
            null
        }
        loaded = true
        return cached
    }

    @Synchronized
    fun save(context: Context, config: ForwardingConfig) {
        val ok = prefs(context).edit()
            .putString("apiBaseUrl", config.apiBaseUrl)
            .putString("shopId", config.shopId)
            .putString("shopName", config.shopName)
            .putString("secret", seal(config.secret))
            .commit()
        if (!ok) throw IllegalStateException("The forwarding setup could not be saved.")
        cached = config
        loaded = true
    }

    @Synchronized
    fun clear(context: Context) {
        prefs(context).edit()
            .remove("apiBaseUrl").remove("shopId").remove("shopName").remove("secret")
            .commit()
        cached = null
        loaded = true
    }

    /** The time of the newest inbox text the scan has seen. */
    fun scanMark(context: Context): Long = prefs(context).getLong(SCAN_MARK, 0L)

    /** The scan never reads texts from before the setup they would be forwarded under. */
    fun scanFloor(context: Context): Long = prefs(context).getLong(SCAN_FLOOR, 0L)

    fun setScanMark(context: Context, ms: Long) {
        prefs(context).edit().putLong(SCAN_MARK, ms).commit()
    }

    fun startScanAt(context: Context, ms: Long) {
        prefs(context).edit().putLong(SCAN_MARK, ms).putLong(SCAN_FLOOR, ms).commit()
    }

    private fun prefs(context: Context) = context.getSharedPreferences(PREFS, Context.MODE_PRIVATE)

    private fun key(): SecretKey {
        val store = KeyStore.getInstance("AndroidKeyStore")
        store.load(null)
        (store.getKey(KEY_ALIAS, null) as? SecretKey)?.let { return it }
        val generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, "AndroidKeyStore")
        generator.init(
            KeyGenParameterSpec.Builder(KEY_ALIAS, KeyProperties.PURPOSE_ENCRYPT or KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(256)
                .build()
        )
        return generator.generateKey()
    }

    private fun seal(text: String): String {
        val cipher = Cipher.getInstance("AES/GCM/NoPadding")
        cipher.init(Cipher.ENCRYPT_MODE, key())
        val sealed = cipher.doFinal(text.toByteArray(Charsets.UTF_8))
        return Base64.encodeToString(cipher.iv, Base64.NO_WRAP) + ":" + Base64.encodeToString(sealed, Base64.NO_WRAP)
    }

    private fun open(text: String): String? = try {
        val iv = Base64.decode(text.substringBefore(':'), Base64.NO_WRAP)
        val sealed = Base64.decode(text.substringAfter(':'), Base64.NO_WRAP)
        val cipher = Cipher.getInstance("AES/GCM/NoPadding")
        cipher.init(Cipher.DECRYPT_MODE, key(), GCMParameterSpec(128, iv))
        String(cipher.doFinal(sealed), Charsets.UTF_8)
    } catch (e: Exception) {
        null
    }
}
