// The manifest entries that drawing over other apps needs (modules/over-other-apps): the
// permission to show a window above other apps, the foreground service that keeps the app
// running while that window shows, with its special-use kind, and the notification it shows.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/** The service class of modules/over-other-apps. */
const SERVICE = 'app.scrimble.overotherapps.OverlayService';

const PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
  'android.permission.POST_NOTIFICATIONS',
];

/** Android asks every special-use service to say what it is for, for the store's review. */
const SPECIAL_USE_PROPERTY = 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE';
const SPECIAL_USE_REASON =
  "Shows the partner's drawing in a window over other apps, drawing in live, until the user taps it away.";

function withOverOtherApps(config) {
  return withAndroidManifest(config, (modded) => {
    const manifest = modded.modResults;
    AndroidConfig.Permissions.ensurePermissions(manifest, PERMISSIONS);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const services = (application.service ?? []).filter((service) => service.$['android:name'] !== SERVICE);
    services.push({
      $: {
        'android:name': SERVICE,
        'android:exported': 'false',
        'android:foregroundServiceType': 'specialUse',
      },
      property: [{ $: { 'android:name': SPECIAL_USE_PROPERTY, 'android:value': SPECIAL_USE_REASON } }],
    });
    application.service = services;
    return modded;
  });
}

module.exports = withOverOtherApps;
