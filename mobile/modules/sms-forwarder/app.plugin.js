// Adds what the SMS forwarder needs to the app manifest at prebuild (a local module's own
// manifest is merged only by Gradle), and removes what libraries request without need.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const RECEIVER = 'rw.tillora.sms.SmsReceiver';
const NEEDED = ['android.permission.RECEIVE_SMS', 'android.permission.READ_SMS'];
// The app records no audio, draws over no other app and keeps no files in shared storage.
const DROPPED = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

function addSmsForwarder(androidManifest) {
  const manifest = AndroidConfig.Manifest.ensureToolsAvailable(androidManifest);
  const root = manifest.manifest;
  const permissions = (root['uses-permission'] ?? []).filter(
    (p) => !NEEDED.includes(p.$['android:name']) && !DROPPED.includes(p.$['android:name']),
  );
  root['uses-permission'] = [
    ...permissions,
    ...NEEDED.map((name) => ({ $: { 'android:name': name } })),
    ...DROPPED.map((name) => ({ $: { 'android:name': name, 'tools:node': 'remove' } })),
  ];

  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const receivers = (application.receiver ?? []).filter((r) => r.$['android:name'] !== RECEIVER);
  receivers.push({
    $: {
      'android:name': RECEIVER,
      'android:enabled': 'true',
      // Exported so the system can deliver SMS_RECEIVED; only a holder of BROADCAST_SMS (the
      // system) may send to it, so no other app can inject fake payment texts.
      'android:exported': 'true',
      'android:permission': 'android.permission.BROADCAST_SMS',
    },
    'intent-filter': [
      {
        $: { 'android:priority': '999' },
        action: [{ $: { 'android:name': 'android.provider.Telephony.SMS_RECEIVED' } }],
      },
    ],
  });
  application.receiver = receivers;
  return manifest;
}

module.exports = function withSmsForwarder(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addSmsForwarder(modConfig.modResults);
    return modConfig;
  });
};
module.exports.addSmsForwarder = addSmsForwarder;
