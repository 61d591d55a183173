// Config plugin for what Expo's own settings do not cover in the generated native projects:
// both portrait directions on Android, no URL scheme nothing handles, and release signing
// with the upload key given to the build (never the debug keystore).
// Plain CommonJS: the Expo config loader requires it without a TypeScript step.
const { withAndroidManifest, withAppBuildGradle, withInfoPlist } = require('expo/config-plugins');

/** Gradle properties (or environment variables) that name the upload key of a release build. */
const SIGNING_PROPERTIES = [
  'CHENGYUE_UPLOAD_STORE_FILE',
  'CHENGYUE_UPLOAD_STORE_PASSWORD',
  'CHENGYUE_UPLOAD_KEY_ALIAS',
  'CHENGYUE_UPLOAD_KEY_PASSWORD',
];

const RELEASE_SIGNING = `
    // Release signing: the upload key comes from Gradle properties or the environment, never
    // from the repository. Without it only the release tasks fail, with this message.
    def uploadSetting = { String name -> findProperty(name) ?: System.getenv(name) }
    def uploadSigningGiven = ${JSON.stringify(SIGNING_PROPERTIES)}.every { uploadSetting(it) }
    signingConfigs {
        release {
            if (uploadSigningGiven) {
                storeFile file(uploadSetting('CHENGYUE_UPLOAD_STORE_FILE'))
                storePassword uploadSetting('CHENGYUE_UPLOAD_STORE_PASSWORD')
                keyAlias uploadSetting('CHENGYUE_UPLOAD_KEY_ALIAS')
                keyPassword uploadSetting('CHENGYUE_UPLOAD_KEY_PASSWORD')
            }
        }
    }
    gradle.taskGraph.whenReady { graph ->
        if (!uploadSigningGiven && graph.allTasks.any { it.name.toLowerCase().contains('release') }) {
            throw new GradleException('A release build needs ${SIGNING_PROPERTIES.join(', ')}')
        }
    }
`;

/** Points the release build type at the upload key; the debug build keeps the debug keystore. */
function signReleaseWithUploadKey(gradle) {
  if (gradle.includes('uploadSigningGiven')) return gradle;
  const release = /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (!release.test(gradle))
    throw new Error('app/build.gradle: no release build type signed with the debug key');
  return gradle
    .replace(release, '$1signingConfig signingConfigs.release')
    .replace(/(\n\s*buildTypes\s*\{)/, `${RELEASE_SIGNING}$1`);
}

function withNativeRelease(config) {
  config = withAndroidManifest(config, (c) => {
    const app = c.modResults.manifest.application?.[0];
    for (const activity of app?.activity ?? []) {
      // Upright and upside down, as the app's own orientation lock allows.
      if (activity.$['android:name'] === '.MainActivity')
        activity.$['android:screenOrientation'] = 'sensorPortrait';
    }
    return c;
  });
  config = withInfoPlist(config, (c) => {
    delete c.modResults.CFBundleURLTypes;
    return c;
  });
  config = withAppBuildGradle(config, (c) => {
    c.modResults.contents = signReleaseWithUploadKey(c.modResults.contents);
    return c;
  });
  return config;
}

module.exports = withNativeRelease;
module.exports.SIGNING_PROPERTIES = SIGNING_PROPERTIES;
module.exports.signReleaseWithUploadKey = signReleaseWithUploadKey;
