// Runs a real `expo prebuild` of the app into a temporary copy and reads the manifest it writes.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

const { addSmsForwarder } = require('../app.plugin.js');

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const SMS_ACTION = 'android.provider.Telephony.SMS_RECEIVED';
/**
 * Spelled out here rather than taken from the plugin, so a permission dropped from or added to its
 * list has to be changed in both places.
 */
const DROPPED = [
  'RECORD_AUDIO',
  'SYSTEM_ALERT_WINDOW',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
].map((p) => `android.permission.${p}`);

function permissions(manifest: Manifest) {
  return (manifest.manifest['uses-permission'] ?? []).map((p) => p.$);
}

/**
 * Matches by the action listened for, not by class name, so a second receiver of incoming texts
 * under any name would be counted too.
 */
function smsReceivers(manifest: Manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  return (application.receiver ?? []).filter((r) =>
    (r['intent-filter'] ?? []).some((f) => (f.action ?? []).some((a) => a.$['android:name'] === SMS_ACTION)),
  );
}

function expectForwarderManifest(manifest: Manifest) {
  const perms = permissions(manifest);
  for (const name of ['android.permission.RECEIVE_SMS', 'android.permission.READ_SMS']) {
    // Comparing the whole filtered list checks two things at once: the permission is there exactly
    // once, and it carries no other attribute, such as a tools:node removal.
    expect(perms.filter((p) => p['android:name'] === name)).toEqual([{ 'android:name': name }]);
  }
  for (const name of DROPPED) {
    expect(perms.filter((p) => p['android:name'] === name)).toEqual([
      { 'android:name': name, 'tools:node': 'remove' },
    ]);
  }
  // The tools:node marks above mean something to the manifest merger only when the root element
  // declares this namespace.
  expect(manifest.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  const receivers = smsReceivers(manifest);
  expect(receivers).toHaveLength(1);
  expect(receivers[0].$).toMatchObject({
    'android:name': 'rw.tillora.sms.SmsReceiver',
    'android:exported': 'true',
    'android:permission': 'android.permission.BROADCAST_SMS',
  });
}

test('prebuild writes the receiver, the SMS permissions and the removals into the app manifest', async () => {
  const appDir = join(__dirname, '../../..');
  // Goes up from expo's own package.json to the node_modules folder holding it, wherever the
  // install placed that.
  const nodeModules = join(dirname(require.resolve('expo/package.json')), '..');
  const work = mkdtempSync(join(tmpdir(), 'tillora-prebuild-'));
  try {
    const skip = new Set(['node_modules', 'android', 'ios', 'dist', '.expo']);
    cpSync(appDir, work, {
      recursive: true,
      // Only the first path segment counts: android/app is skipped, while
      // modules/sms-forwarder/android has the first segment modules and is copied. The app folder
      // itself gives an empty string and passes.
      filter: (src) => !skip.has(relative(appDir, src).split(sep)[0]),
    });
    symlinkSync(nodeModules, join(work, 'node_modules'), 'dir');
    const run = spawnSync(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'],
      { cwd: work, encoding: 'utf8', env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' } },
    );
    if (run.status !== 0) throw new Error(`prebuild failed:\n${run.stdout}\n${run.stderr}`);
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(work, 'android/app/src/main/AndroidManifest.xml'),
    );
    expectForwarderManifest(manifest);
  } finally {
    // Removes the node_modules link itself, not the folder it points to.
    rmSync(work, { recursive: true, force: true });
  }
}, 120_000);

test('the plugin replaces what libraries requested and stays the same when run again', () => {
  // Begins with one permission to keep, one to drop, one already requested and a receiver lacking
  // its permission and intent filter, so both replacing and keeping are exercised.
  const manifest: Manifest = {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      'uses-permission': [
        { $: { 'android:name': 'android.permission.INTERNET' } },
        { $: { 'android:name': 'android.permission.RECORD_AUDIO' } },
        { $: { 'android:name': 'android.permission.READ_SMS' } },
      ],
      application: [
        {
          $: { 'android:name': '.MainApplication' },
          receiver: [{ $: { 'android:name': 'rw.tillora.sms.SmsReceiver', 'android:exported': 'true' } }],
        },
      ],
      queries: [],
    },
  };
  const once = addSmsForwarder(manifest);
  expectForwarderManifest(once);
  // The plugin sets its lists on the manifest it works on, so the second run gets a deep copy;
  // otherwise the comparison below could be of one object with itself. That comparison also covers
  // the order of permissions and receivers.
  const twice = addSmsForwarder(JSON.parse(JSON.stringify(once)));
  expect(twice).toEqual(once);
  expect(permissions(twice).map((p) => p['android:name'])).toContain('android.permission.INTERNET');
});
