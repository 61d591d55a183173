// Config plugin for what Expo's own settings do not cover in the generated native projects:
// both portrait directions on Android, no URL scheme nothing handles, release signing that works
// locally and on EAS Build, the release settings fixed at prebuild, and release ABIs for phones.
// Plain CommonJS: the Expo config loader requires it without a TypeScript step.
const fs = require('fs');
const path = require('path');
const {
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  withInfoPlist,
} = require('expo/config-plugins');

const { REQUIRED_SETTING_NAMES, releaseSettingValues } = require('./buildSettings');

/** Gradle properties (or environment variables) that name the upload key of a local release build. */
const SIGNING_PROPERTIES = [
  'CHENGYUE_UPLOAD_STORE_FILE',
  'CHENGYUE_UPLOAD_STORE_PASSWORD',
  'CHENGYUE_UPLOAD_KEY_ALIAS',
  'CHENGYUE_UPLOAD_KEY_PASSWORD',
];

/** Where the production prebuild leaves the settings it was given, beside app/build.gradle. */
const ANDROID_SETTINGS_FILE = 'release-settings.json';

/** The ABIs a release ships: phones, not emulators. */
const RELEASE_ABIS = ['arm64-v8a', 'armeabi-v7a'];

const BEGIN = '// @chengyue-release-begin';
const END = '// @chengyue-release-end';
const SH_BEGIN = '# @chengyue-release-begin';
const SH_END = '# @chengyue-release-end';

const groovyList = (items) => `[${items.map((i) => `'${i}'`).join(', ')}]`;

/**
 * The block app/build.gradle gets inside `android { }`. It is run as it stands by the native
 * check's case table (local upload key / EAS Build / neither; release settings there or not).
 */
const RELEASE_BLOCK = `
    ${BEGIN}
    // Release signing: the upload key from Gradle properties or the environment; on EAS Build
    // (EAS_BUILD set) the credentials EAS keeps, which its own eas-build.gradle applies. With
    // neither, a release fails here rather than fall back to the debug keystore.
    def uploadSetting = { String name -> findProperty(name) ?: System.getenv(name) }
    def uploadSigningGiven = ${groovyList(SIGNING_PROPERTIES)}.every { uploadSetting(it) }
    def onEasBuild = System.getenv('EAS_BUILD') as boolean
    // The settings the production prebuild was given: a later build embeds these in the app
    // config, whatever its own environment holds. A release without them would ship the
    // development values, so it fails here.
    def releaseSettingsFile = file('${ANDROID_SETTINGS_FILE}')
    def releaseSettings = releaseSettingsFile.exists() ? new groovy.json.JsonSlurper().parse(releaseSettingsFile) : null
    def releaseSettingNames = ${groovyList(REQUIRED_SETTING_NAMES)}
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
        if (!graph.allTasks.any { it.name.toLowerCase().contains('release') }) return
        if (!uploadSigningGiven && !onEasBuild) {
            throw new GradleException('A release build is signed with the upload key named by ${SIGNING_PROPERTIES.join(', ')}, or on EAS Build with the credentials EAS keeps; neither is given')
        }
        if (releaseSettings == null) {
            def missing = releaseSettingNames.findAll { !System.getenv(it) }
            throw new GradleException("This project was generated without the release settings, so a release build would embed the development ones. Run APP_ENV=production npx expo prebuild --clean with every release setting given (missing here: \${missing.join(', ')})")
        }
        graph.allTasks.findAll { it.name == 'createExpoConfig' }.each { task ->
            releaseSettings.each { name, value -> task.environment(name, value) }
        }
    }
    ${END}
`;

const RELEASE_ABI_FILTER = `
            // Phones only: no emulator libraries in what ships.
            ndk { abiFilters ${RELEASE_ABIS.map((a) => `'${a}'`).join(', ')} }`;

/** Points the release build type at the release signing config, limits its ABIs, adds the block. */
function releaseBuildGradle(gradle) {
  if (gradle.includes(BEGIN)) return gradle;
  const release = /(buildTypes\s*\{[\s\S]*?release\s*\{)([\s\S]*?)signingConfig signingConfigs\.debug/;
  if (!release.test(gradle))
    throw new Error('app/build.gradle: no release build type signed with the debug key');
  return gradle
    .replace(release, `$1${RELEASE_ABI_FILTER}$2signingConfig signingConfigs.release`)
    .replace(/(\n\s*buildTypes\s*\{)/, `${RELEASE_BLOCK}$1`);
}

/** A value as one single-quoted shell word. */
const shellWord = (v) => `'${String(v).replace(/'/g, `'\\''`)}'`;

/**
 * The block ios/.xcode.env gets: every build phase script that runs node sources that file, the
 * one that embeds the app config too, so a Release build takes the prebuild's settings from here.
 */
function xcodeEnvBlock(settings) {
  const body = settings
    ? Object.entries(settings)
        .map(([k, v]) => `  export ${k}=${shellWord(v)}`)
        .join('\n')
    : [
        '  echo "error: this project was generated without the release settings, so a Release build would embed the development ones. Run APP_ENV=production npx expo prebuild --clean with every release setting given." >&2',
        '  exit 1',
      ].join('\n');
  return [
    SH_BEGIN,
    '# A Release build embeds the settings the production prebuild was given, whatever the',
    "# build's own environment holds; without them it stops.",
    'if [ "$CONFIGURATION" = "Release" ]; then',
    body,
    'fi',
    SH_END,
    '',
  ].join('\n');
}

function replaceBlock(text, block) {
  const start = text.indexOf(SH_BEGIN);
  const end = text.indexOf(SH_END);
  const kept = start >= 0 && end > start ? text.slice(0, start) + text.slice(end + SH_END.length + 1) : text;
  return `${kept.replace(/\n*$/, '\n')}\n${block}`;
}

function withNativeRelease(config) {
  const production = process.env.APP_ENV === 'production';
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
    c.modResults.contents = releaseBuildGradle(c.modResults.contents);
    return c;
  });
  config = withDangerousMod(config, [
    'android',
    async (c) => {
      const file = path.join(c.modRequest.platformProjectRoot, 'app', ANDROID_SETTINGS_FILE);
      if (production) fs.writeFileSync(file, `${JSON.stringify(releaseSettingValues(), null, 2)}\n`);
      else fs.rmSync(file, { force: true });
      return c;
    },
  ]);
  config = withDangerousMod(config, [
    'ios',
    async (c) => {
      const file = path.join(c.modRequest.platformProjectRoot, '.xcode.env');
      const text = fs.existsSync(file)
        ? fs.readFileSync(file, 'utf8')
        : 'export NODE_BINARY=$(command -v node)\n';
      fs.writeFileSync(file, replaceBlock(text, xcodeEnvBlock(production ? releaseSettingValues() : null)));
      return c;
    },
  ]);
  return config;
}

module.exports = withNativeRelease;
module.exports.SIGNING_PROPERTIES = SIGNING_PROPERTIES;
module.exports.RELEASE_ABIS = RELEASE_ABIS;
module.exports.ANDROID_SETTINGS_FILE = ANDROID_SETTINGS_FILE;
module.exports.BLOCK_MARKERS = { gradle: [BEGIN, END], shell: [SH_BEGIN, SH_END] };
module.exports.releaseBuildGradle = releaseBuildGradle;
