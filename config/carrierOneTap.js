// Config plugin: the carrier one-tap SDK's place in the native projects, off unless the setting
// CARRIER_ONE_TAP_SDK names a descriptor in config/oneTapSdks/ (e.g. "jverify"). It adds the
// SDK's repository and library (Android) or pod (iOS), the permissions it needs and blocks the
// ones the app must not ask for, its ProGuard keep rules, its manifest values, and copies the
// one-tap page's images into the Android resources and the iOS asset catalog.
// Plain CommonJS: the Expo config loader requires it without a TypeScript step.
const fs = require('fs');
const path = require('path');
const {
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  withProjectBuildGradle,
} = require('expo/config-plugins');

const ROOT = path.resolve(__dirname, '..');
const DESCRIPTORS = path.join(__dirname, 'oneTapSdks');
/**
 * Written into each Gradle file beside the added lines; finding it there makes a repeated prebuild
 * leave that file alone instead of adding them twice.
 */
const MARK = '// @chengyue-one-tap-sdk';
const PROGUARD_MARK = '# @chengyue-one-tap-sdk';

/** The descriptor the setting names, checked; null when the setting is empty. */
function oneTapSdkDescriptor(env = process.env) {
  const name = env.CARRIER_ONE_TAP_SDK ?? '';
  if (name === '') return null;
  // Only lowercase letters, digits and hyphens pass, so the name cannot carry a path out of the
  // descriptor folder: "jverify" gives oneTapSdks/jverify.json, "../x" throws.
  if (!/^[a-z0-9-]+$/.test(name))
    throw new Error('Build setting CARRIER_ONE_TAP_SDK must be a descriptor name');
  const file = path.join(DESCRIPTORS, `${name}.json`);
  if (!fs.existsSync(file))
    throw new Error(`Build setting CARRIER_ONE_TAP_SDK names no descriptor (config/oneTapSdks/${name}.json)`);
  const d = JSON.parse(fs.readFileSync(file, 'utf8'));
  // The later steps map, join and loop over these lists without checking them, so a malformed
  // descriptor stops here with the key's name.
  for (const key of ['repositories', 'dependencies', 'permissions', 'blockedPermissions', 'proguard']) {
    if (!Array.isArray(d.android?.[key])) throw new Error(`${file}: android.${key} must be a list`);
  }
  if (!Array.isArray(d.ios?.pods)) throw new Error(`${file}: ios.pods must be a list`);
  return d;
}

/** The images of the one-tap page: every PNG of the descriptor's folder, drawn at 3x. */
function oneTapImages(d) {
  const dir = path.join(ROOT, d.images);
  // Sorting keeps the order independent of the directory listing. For "logo.png" the name is
  // "logo", which both platforms then use as the resource name.
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.png'))
    .sort()
    .map((f) => ({ name: f.replace(/\.png$/, ''), file: path.join(dir, f) }));
}

/** A manifest value: `${applicationId}` stays Gradle's, `${SETTING}` is the build setting's value. */
function placeholderValue(v, env) {
  // Returned without quotes, so Groovy reads it as the applicationId property of defaultConfig and
  // not as text.
  if (v === '${applicationId}') return 'applicationId';
  // The whole value must be one reference. "${APP_KEY}" with APP_KEY=abc becomes "abc" in quotes;
  // if APP_KEY is unset, .env.example supplies it, while one set to an empty string stays empty.
  const setting = /^\$\{([A-Z0-9_]+)\}$/.exec(v);
  const value = setting ? (env[setting[1]] ?? readDefault(setting[1])) : v;
  return JSON.stringify(value);
}

function readDefault(name) {
  const { parseEnvFile } = require('./buildSettings');
  const file = path.join(ROOT, '.env.example');
  return fs.existsSync(file) ? (parseEnvFile(fs.readFileSync(file, 'utf8'))[name] ?? '') : '';
}

function appGradle(gradle, d, env) {
  if (gradle.includes(MARK)) return gradle;
  const deps = d.android.dependencies.map((dep) => `    implementation '${dep}'`).join('\n');
  const placeholders = Object.entries(d.android.manifestPlaceholders ?? {})
    .map(([k, v]) => `${k}: ${placeholderValue(v, env)}`)
    .join(', ');
  // The newline before "dependencies" ties the match to a block starting at the margin, so an
  // indented one, as inside buildscript, is passed over. Only the first match is changed.
  let out = gradle.replace(/(\ndependencies\s*\{)/, `$1\n    ${MARK}\n${deps}`);
  if (placeholders)
    out = out.replace(
      /(defaultConfig\s*\{)/,
      `$1\n        ${MARK}\n        manifestPlaceholders += [${placeholders}]`,
    );
  if (out === gradle) throw new Error('app/build.gradle: no dependencies block for the one-tap SDK');
  return out;
}

function projectGradle(gradle, d) {
  if (gradle.includes(MARK)) return gradle;
  const repos = d.android.repositories.map((r) => `        ${r}`).join('\n');
  // Each repository is inserted as a verbatim Gradle line, so the descriptor must hold complete
  // statements. Text left unchanged means the block was not found, which throws.
  const out = gradle.replace(/(allprojects\s*\{\s*repositories\s*\{)/, `$1\n        ${MARK}\n${repos}`);
  if (out === gradle)
    throw new Error('android/build.gradle: no allprojects repositories for the one-tap SDK');
  return out;
}

function podfile(text, d) {
  // A Podfile is Ruby, where "//" starts no comment, so the marker is written and looked for with
  // "#".
  if (text.includes(MARK.replace('//', '#'))) return text;
  const pods = d.ios.pods.map((p) => `  pod '${p.name}'${p.version ? `, '${p.version}'` : ''}`).join('\n');
  // The match takes in the whole use_expo_modules! line with its line break, so the pods land
  // directly below it, in the same target.
  const out = text.replace(/(\n\s*use_expo_modules!.*\n)/, `$1  ${MARK.replace('//', '#')}\n${pods}\n`);
  if (out === text) throw new Error('ios/Podfile: no use_expo_modules! to add the one-tap SDK after');
  return out;
}

/**
 * Only the 3x slot names a file, as the PNGs are drawn at that scale; the 1x and 2x slots stay
 * empty.
 */
function imageSet(name) {
  return {
    images: [
      { idiom: 'universal', scale: '1x' },
      { idiom: 'universal', scale: '2x' },
      { idiom: 'universal', filename: `${name}.png`, scale: '3x' },
    ],
    info: { version: 1, author: 'xcode' },
  };
}

function withCarrierOneTap(config) {
  // Read while the config is evaluated, so a bad setting throws before any native file is touched.
  // The callbacks registered below run later, when prebuild applies them, and share this one
  // descriptor.
  const d = oneTapSdkDescriptor();
  if (!d) return config;
  const env = process.env;
  config = withProjectBuildGradle(config, (c) => {
    c.modResults.contents = projectGradle(c.modResults.contents, d);
    return c;
  });
  config = withAppBuildGradle(config, (c) => {
    c.modResults.contents = appGradle(c.modResults.contents, d, env);
    return c;
  });
  config = withAndroidManifest(config, (c) => {
    const manifest = c.modResults;
    // The tools:node attribute used below needs this namespace declared on the manifest root.
    manifest.manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const list = (manifest.manifest['uses-permission'] ??= []);
    for (const name of d.android.permissions) {
      if (!list.some((p) => p.$['android:name'] === name)) list.push({ $: { 'android:name': name } });
    }
    // Runs after the additions, so a name in both lists ends up blocked. The entry is kept with
    // tools:node="remove" because that makes the manifest merger drop the permission even when a
    // library requests it; merely deleting the entry would not.
    for (const name of d.android.blockedPermissions) {
      const at = list.findIndex((p) => p.$['android:name'] === name);
      const entry = { $: { 'android:name': name, 'tools:node': 'remove' } };
      if (at >= 0) list[at] = entry;
      else list.push(entry);
    }
    return c;
  });
  config = withDangerousMod(config, [
    'android',
    async (c) => {
      const app = path.join(c.modRequest.platformProjectRoot, 'app');
      const rules = path.join(app, 'proguard-rules.pro');
      const text = fs.existsSync(rules) ? fs.readFileSync(rules, 'utf8') : '';
      // The rules are appended once, under their own marker; existing rules stay above, with
      // trailing blank lines trimmed.
      if (!text.includes(PROGUARD_MARK))
        fs.writeFileSync(
          rules,
          `${text.replace(/\n*$/, '\n')}\n${PROGUARD_MARK}\n${d.android.proguard.join('\n')}\n`,
        );
      // The xxhdpi density is Android's 3x, matching the size the images are drawn at.
      const drawables = path.join(app, 'src', 'main', 'res', 'drawable-xxhdpi');
      fs.mkdirSync(drawables, { recursive: true });
      for (const image of oneTapImages(d))
        fs.copyFileSync(image.file, path.join(drawables, `${image.name}.png`));
      return c;
    },
  ]);
  config = withDangerousMod(config, [
    'ios',
    async (c) => {
      const ios = c.modRequest.platformProjectRoot;
      const file = path.join(ios, 'Podfile');
      fs.writeFileSync(file, podfile(fs.readFileSync(file, 'utf8'), d));
      const assets = path.join(ios, c.modRequest.projectName, 'Images.xcassets');
      for (const image of oneTapImages(d)) {
        const set = path.join(assets, `${image.name}.imageset`);
        fs.mkdirSync(set, { recursive: true });
        fs.copyFileSync(image.file, path.join(set, `${image.name}.png`));
        fs.writeFileSync(
          path.join(set, 'Contents.json'),
          `${JSON.stringify(imageSet(image.name), null, 2)}\n`,
        );
      }
      return c;
    },
  ]);
  return config;
}

module.exports = withCarrierOneTap;
// The exported function itself carries the helpers as properties, so require() still yields the
// plugin Expo calls.
module.exports.oneTapSdkDescriptor = oneTapSdkDescriptor;
module.exports.oneTapImages = oneTapImages;
