// The config plugin that makes the prebuilt Android app a default phone app for this component:
// the permissions, the dial intent filters that make the app eligible for the dialer role, the
// in-call service the platform binds as the app's in-call screen, and the receiver of the
// notifications' actions and the SMS reports. Running it twice changes nothing more.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const PACKAGE = 'com.telvika.call';

const PERMISSIONS = [
  'android.permission.CALL_PHONE',
  'android.permission.READ_PHONE_STATE',
  'android.permission.ANSWER_PHONE_CALLS',
  'android.permission.SEND_SMS',
  'android.permission.READ_CONTACTS',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.USE_FULL_SCREEN_INTENT',
];

const DIAL_FILTERS = [
  { action: [{ $: { 'android:name': 'android.intent.action.DIAL' } }], category: [{ $: { 'android:name': 'android.intent.category.DEFAULT' } }] },
  {
    action: [{ $: { 'android:name': 'android.intent.action.DIAL' } }],
    category: [{ $: { 'android:name': 'android.intent.category.DEFAULT' } }],
    data: [{ $: { 'android:scheme': 'tel' } }],
  },
  {
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }, { $: { 'android:name': 'android.intent.action.DIAL' } }],
    category: [{ $: { 'android:name': 'android.intent.category.DEFAULT' } }, { $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
    data: [{ $: { 'android:scheme': 'tel' } }],
  },
];

const IN_CALL_SERVICE = {
  '$': {
    'android:name': `${PACKAGE}.TelvikaInCallService`,
    'android:permission': 'android.permission.BIND_INCALL_SERVICE',
    'android:exported': 'true',
  },
  'meta-data': [{ $: { 'android:name': 'android.telecom.IN_CALL_SERVICE_UI', 'android:value': 'true' } }],
  'intent-filter': [{ action: [{ $: { 'android:name': 'android.telecom.InCallService' } }] }],
};

const ACTION_RECEIVER = { $: { 'android:name': `${PACKAGE}.CallActionReceiver`, 'android:exported': 'false' } };

function filterKey(filter) {
  return JSON.stringify(filter);
}

/** Puts `entry` into `list`, in place of any entry with the same android:name. */
function replaceNamed(list, entry) {
  const name = entry.$['android:name'];
  return [...(list ?? []).filter((e) => e.$?.['android:name'] !== name), entry];
}

function withTelvikaCall(config) {
  config = AndroidConfig.Permissions.withPermissions(config, PERMISSIONS);
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults;
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    const filters = activity['intent-filter'] ?? [];
    const present = new Set(filters.map(filterKey));
    activity['intent-filter'] = [...filters, ...DIAL_FILTERS.filter((f) => !present.has(filterKey(f)))];
    application.service = replaceNamed(application.service, IN_CALL_SERVICE);
    application.receiver = replaceNamed(application.receiver, ACTION_RECEIVER);
    return mod;
  });
}

module.exports = withTelvikaCall;
