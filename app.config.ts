import type { ConfigContext, ExpoConfig } from 'expo/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { readBuildSettings } = require('./plugins/buildSettings.js') as typeof import('./plugins/buildSettings.js');

// The build-time settings; a bad or incomplete one stops the build here with a message naming it.
// A relative services file is read from this folder, the project's root, as prebuild reads it.
const settings = readBuildSettings(process.env, __dirname);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Nuvra! Preview',
  slug: 'nuvra-companion',
  version: '1.0.0',
  scheme: 'kivo-preview',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  backgroundColor: '#F6F1E6',
  android: {
    package: 'com.nuvra.companion.preview',
    // VERSION_CODE, which each release raises; the version name stays `version`.
    versionCode: settings.versionCode,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#1F3B2F',
    },
    permissions: ['android.permission.RECORD_AUDIO'],
    blockedPermissions: [
      'android.permission.CAMERA',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      // From the project template and expo-file-system: the app never draws over other apps and
      // never writes to shared storage.
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      // From expo-file-system: shared content arrives as content:// addresses with their own grant.
      'android.permission.READ_EXTERNAL_STORAGE',
    ],
    allowBackup: false,
    // Firebase Cloud Messaging, which delivers push on Android; given only beside a push project id.
    ...(settings.googleServicesFile ? { googleServicesFile: settings.googleServicesFile } : {}),
  },
  plugins: [
    [
      'expo-splash-screen',
      {
        image: './assets/splash-icon.png',
        imageWidth: 200,
        backgroundColor: '#F6F1E6',
      },
    ],
    // Its backup rules would let a device transfer copy the app's other data; withNoDataExtraction rules instead.
    ['expo-secure-store', { configureAndroidBackup: false }],
    // The status bar draws a notification icon's alpha alone: a white mark on transparency.
    ['expo-notifications', { icon: './assets/notification-icon.png', color: '#2E5541' }],
    [
      'expo-audio',
      {
        microphonePermission: 'Nuvra! records your spoken request only after you press Start recording.',
        enableBackgroundPlayback: false,
      },
    ],
    './plugins/withWebViewMediaDenied.js',
    // Text, links and files of any type, one or several at a time, from the system's share sheet.
    ['expo-sharing', { android: { enabled: true, singleShareMimeTypes: ['*/*'], multipleShareMimeTypes: ['*/*'] } }],
    './plugins/withWebViewDownloadsRefused.js',
    './plugins/withWebViewBridgeOrigin.js',
    './plugins/withNoDataExtraction.js',
    './plugins/withReleaseSigning.js',
    './plugins/withHermesFlags.js',
    // "Talk to Pibo" on the launcher icon and in Quick Settings: the voice link, handed to the
    // running app (its page kept), which opens the voice sheet.
    './plugins/withVoiceShortcut.js',
    './plugins/withVoiceTile.js',
  ],
  extra: {
    ...config.extra,
    previewOrigin: settings.previewOrigin,
    uploadOrigin: settings.uploadOrigin,
    ...(settings.pushProjectId ? { eas: { projectId: settings.pushProjectId } } : {}),
  },
});
