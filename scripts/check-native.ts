// Generates the native projects and the release bundles the way a phone build would, in a
// temporary copy of the project, and checks what a release must and must not carry. Then each
// check is run once more on a copy broken the way it guards against, and must fail there: a
// check that cannot fail proves nothing.
// Run: npm run check:native (KEEP_NATIVE_CHECK=1 keeps the folder for a look).
import { spawnSync } from 'child_process';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

import { parseEnvFile } from '../config/buildSettings';
import { oneTapImages, oneTapSdkDescriptor, type OneTapSdkDescriptor } from '../config/carrierOneTap';
import { ANDROID_SETTINGS_FILE, RELEASE_ABIS, SIGNING_PROPERTIES } from '../config/nativeRelease';
import { embeddedConfig, runGradleBlock, sourceXcodeEnv } from './native/harness';

/**
 * Every copy is taken from this folder, and library scans read its node_modules. The checks
 * themselves work on the generated copies, so nothing here writes to it.
 */
const ROOT = path.resolve(__dirname, '..');
/**
 * Compared with the first segment of a path only, so a nested folder such as src/data is still
 * copied. android and ios are left out so that prebuild generates them afresh, and node_modules
 * because copyProject links it instead.
 */
const SKIP = new Set([
  'node_modules',
  '.git',
  '.expo',
  'android',
  'ios',
  'dist',
  'dist-dev',
  'dist-release',
  'data',
  'coverage',
  'test-results',
  'playwright-report',
  'web-build',
]);

/** Release build settings made up for the check: none of them is a development default. */
const RELEASE = {
  APP_ENV: 'production',
  API_BASE_URL: 'https://api.chengyue-release.example/api',
  LOGIN_CLIENT_SECRET: '5e0c1f7a9b2d4e6f8a0b1c2d3e4f5a6b',
  ONE_TAP_APP_KEY: '7b1e9c3d5f0a2b4c6d8e0f1a',
  UMENG_APP_KEY: '2c4e6a8b0d1f3a5c7e9b1d3f',
  ONE_TAP_LOGIN_CODE: '5931',
  DOWNLOAD_CHANNEL_KEY: 'huawei',
  OPERATOR_NAME: '澄岳发布检查有限公司',
  OPERATOR_ADDRESS: '上海市浦东新区发布路2号',
  OPERATOR_PHONE: '021-55550000',
  OPERATOR_EMAIL: 'service@chengyue-release.example',
  COMPLAINT_EMAIL: 'complaint@chengyue-release.example',
  APP_FILING_NUMBER: '沪ICP备12345678号-2A',
};
/**
 * Handed to runGradleBlock either as Gradle properties or as environment variables. The signing
 * check expects the store file resolved against android/app, the alias 'upload' and the key
 * password 'key-pass', so a change here has to be followed there.
 */
const UPLOAD_KEY = {
  CHENGYUE_UPLOAD_STORE_FILE: 'upload.jks',
  CHENGYUE_UPLOAD_STORE_PASSWORD: 'store-pass',
  CHENGYUE_UPLOAD_KEY_ALIAS: 'upload',
  CHENGYUE_UPLOAD_KEY_PASSWORD: 'key-pass',
};
/**
 * Given to runGradleBlock as the tasks of a build. The two lists differ only in their last name,
 * which lets a check show that a stop hits a release build and leaves a debug build alone.
 */
const RELEASE_TASKS = ['preBuild', 'createExpoConfig', 'bundleRelease'];
const DEBUG_TASKS = ['preBuild', 'createExpoConfig', 'assembleDebug'];

// ---- what a check sees --------------------------------------------------------------------

interface Ctx {
  /** The project folder (generated android/ and ios/ in it). */
  project: string;
  /** The one-tap SDK the build names, if any. */
  sdk: OneTapSdkDescriptor | null;
  /** The release bundles' text, for the bundle checks. */
  bundles?: { text: string; android: string; files: string[]; fonts: string[] };
}

/**
 * A check has to be able to run more than once and on different folders: runStage calls it on the
 * generated project, then proveStage calls it on one broken copy for each entry in breaks. It
 * should therefore read everything from ctx and change nothing.
 */
interface Check {
  what: string;
  /** null when it holds, else what was found. */
  run(ctx: Ctx): string | null;
  /** Ways to break a copy of the project (or the bundles' text) that the check must catch. */
  breaks: { how: string; apply(ctx: Ctx): void }[];
}

/**
 * Filled by report and read at the end of main, which sets the exit code from it. Collecting
 * instead of stopping lets one run show all the failed checks.
 */
const failures: string[] = [];
function report(ok: boolean, what: string, detail = ''): void {
  console.log(`${ok ? '  ✓' : '  ✗'} ${what}${!ok && detail ? ` (${detail})` : ''}`);
  if (!ok) failures.push(what);
}

/**
 * Runs npx to its end and gives back stdout and stderr as one text, because prebuild searches that
 * text for a message. The caller's values override those of the shell, and CI and
 * EXPO_NO_TELEMETRY override both. The buffer is raised to 64 MiB, since spawnSync kills a child
 * whose output outgrows its limit.
 */
function run(args: string[], cwd: string, env: Record<string, string>): string {
  const res = spawnSync('npx', args, {
    cwd,
    env: { ...process.env, ...env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const out = `${res.stdout ?? ''}${res.stderr ?? ''}`;
  // The status is null when the child was ended by a signal or could not be started. That is not 0
  // either, so both cases throw, and the message then falls back to the signal.
  if (res.status !== 0) {
    console.error(out);
    throw new Error(`npx ${args.join(' ')} exited with ${res.status ?? res.signal}`);
  }
  return out;
}

/**
 * Makes a project folder that prebuild can write android and ios into. The sources are real
 * copies, while the dependencies are shared through a link, which saves copying them for each
 * configuration.
 */
function copyProject(to: string): void {
  fs.cpSync(ROOT, to, {
    recursive: true,
    filter: (src) => {
      const rel = path.relative(ROOT, src);
      // The root itself has the relative path '' and must be let through, or nothing at all would
      // be copied. For android/app the first segment is 'android', so it is refused; for
      // src/android/x it is 'src', so it is copied.
      return rel === '' || !SKIP.has(rel.split(path.sep)[0]!);
    },
  });
  // The filter above has kept node_modules out of the copy, so the name is free. Without that the
  // link could not be created.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(to, 'node_modules'), 'dir');
}

/** A copy of the generated native projects, everything else shared with the original. */
function brokenCopy(project: string): string {
  // Only android and ios are real copies, because the breaks edit files in place. The other
  // entries are links to the project, so a break that wrote to one of them would change the
  // original too; breaks must stay inside the two native folders.
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-broken-'));
  for (const entry of fs.readdirSync(project)) {
    const from = path.join(project, entry);
    if (entry === 'android' || entry === 'ios') fs.cpSync(from, path.join(copy, entry), { recursive: true });
    else fs.symlinkSync(from, path.join(copy, entry));
  }
  return copy;
}

/**
 * Lists files recursively as full paths. A missing folder gives an empty list, so callers can ask
 * about folders that may not have been generated. A symbolic link is listed but not entered, since
 * its directory entry does not count as a directory, and so a loop of links cannot trap the walk.
 */
function files(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? files(p) : [p];
  });
}

const read = (file: string) => fs.readFileSync(file, 'utf8');
/**
 * Throws when the change leaves the text as it was, for instance because the generated file is now
 * worded differently and a replace no longer matches. proveStage applies breaks outside attempt,
 * so this error ends the run and cannot be mistaken for a check that caught its break.
 */
const edit = (file: string, change: (text: string) => string) => {
  const before = read(file);
  const after = change(before);
  if (after === before) throw new Error(`a break changed nothing in ${file}`);
  fs.writeFileSync(file, after);
};
const readPlist = (file: string) => plist.parse(read(file)) as Record<string, unknown>;
/**
 * The callback changes the parsed object in place and its return value is ignored. The whole file
 * is then written again from that object. There is no comparison as in edit: a change without
 * effect shows up when the check still passes on the copy.
 */
const editPlist = (file: string, change: (p: Record<string, unknown>) => void) => {
  const p = readPlist(file);
  change(p);
  fs.writeFileSync(file, plist.build(p));
};

type Xml = { $?: Record<string, string> } & Record<string, unknown>;
/**
 * In the parsed XML, child elements are held as arrays under their tag name, even a single one,
 * and attributes under $. A missing node or tag gives an empty list, so lookups can be chained
 * down from application to activity to intent-filter without testing each level.
 */
const children = (node: unknown, name: string): Xml[] =>
  ((node as Record<string, unknown> | undefined)?.[name] as Xml[] | undefined) ?? [];

// ---- where things are ----------------------------------------------------------------------

const app = (p: string) => path.join(p, 'android', 'app');
const manifestFile = (p: string) => path.join(app(p), 'src', 'main', 'AndroidManifest.xml');
const buildGradle = (p: string) => path.join(app(p), 'build.gradle');
const res = (p: string) => path.join(app(p), 'src', 'main', 'res');
/**
 * Finds the app's folder by its Info.plist, so the name need not be known here. If no folder has
 * one, the lookup throws, and attempt turns that into a finding of the check that asked.
 */
function iosApp(p: string): string {
  const ios = path.join(p, 'ios');
  const dir = fs
    .readdirSync(ios, { withFileTypes: true })
    .find((e) => e.isDirectory() && fs.existsSync(path.join(ios, e.name, 'Info.plist')))!.name;
  return path.join(ios, dir);
}
const infoPlist = (p: string) => path.join(iosApp(p), 'Info.plist');
const xcodeEnv = (p: string) => path.join(p, 'ios', '.xcode.env');

/** The main manifest as the check reads it (synchronously: XML's reader is promise-based). */
const manifests = new Map<string, Xml>();
/**
 * Has to be awaited before a check reads this project's manifest, and after a break has been
 * applied to a copy. The result is stored under the folder's path, so later edits to the file are
 * not seen until it is loaded again.
 */
async function loadManifest(p: string): Promise<void> {
  const m = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestFile(p));
  manifests.set(p, m.manifest as unknown as Xml);
}
const manifest = (p: string) => manifests.get(p)!;

/**
 * Splits the uses-permission entries in two. An entry with tools:node="remove" asks for nothing:
 * it tells the manifest merger to drop that permission when a library declares it. Any other entry
 * is a real request.
 */
function permissionsOf(p: string) {
  const list = children(manifest(p), 'uses-permission');
  const name = (x: Xml) => x.$?.['android:name'] ?? '';
  return {
    kept: list.filter((x) => x.$?.['tools:node'] !== 'remove').map(name),
    removed: list.filter((x) => x.$?.['tools:node'] === 'remove').map(name),
  };
}

/** Every permission a linked library's own manifest declares (merged into the APK unless removed). */
let libraryPermissionCache: string[] | undefined;
function libraryPermissions(): string[] {
  if (libraryPermissionCache) return libraryPermissionCache;
  const found = new Set<string>();
  // Reads the real project's node_modules and not a copy's, which is only a link to it. One scan
  // therefore serves every configuration and every broken copy.
  for (const f of files(path.join(ROOT, 'node_modules'))) {
    if (!f.endsWith(path.join('android', 'src', 'main', 'AndroidManifest.xml'))) continue;
    // Sample apps and templates inside packages are not linked into the app, so their permissions
    // must not count. The path is taken relative to the root, so that a checkout lying below a
    // folder named example does not exclude every library.
    if (/[\\/](example|examples|template|templates|__tests__)[\\/]/.test(path.relative(ROOT, f))) continue;
    for (const m of read(f).matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)) found.add(m[1]!);
  }
  libraryPermissionCache = [...found].sort();
  return libraryPermissionCache;
}

/** What the APK asks for: the main manifest's, and every library's not removed there. */
function mergedPermissions(p: string): string[] {
  // If the main manifest keeps INTERNET and removes VIBRATE, and the libraries declare INTERNET
  // and VIBRATE, the result is INTERNET alone: the set folds the duplicate and the filter takes
  // out the removed one. The sort makes the list comparable as text.
  const { kept, removed } = permissionsOf(p);
  return [...new Set([...kept, ...libraryPermissions().filter((x) => !removed.includes(x))])].sort();
}

/**
 * Comments, blank lines and indented lines are skipped. Each line is split at its first equals
 * sign, so a value may contain more of them: a=-Dx=1 gives the key a and the value -Dx=1. When a
 * key occurs twice, the later line wins.
 */
function gradleProps(p: string): Record<string, string> {
  return Object.fromEntries(
    read(path.join(p, 'android', 'gradle.properties'))
      .split(/\r?\n/)
      .filter((l) => /^[^#\s][^=]*=/.test(l))
      .map((l) => [l.slice(0, l.indexOf('=')).trim(), l.slice(l.indexOf('=') + 1).trim()]),
  );
}

/**
 * Returns the text of the release block inside buildTypes, braces included, or '' when there is
 * none. The search starts at buildTypes because signingConfigs can hold a release block of its
 * own, and the checks must not read that one.
 */
function releaseBuildType(p: string): string {
  const gradle = read(buildGradle(p));
  const types = gradle.slice(gradle.search(/buildTypes\s*\{/));
  const start = types.search(/release\s*\{/);
  if (start < 0) return '';
  let depth = 0;
  // Counts braces from the block's opening one. For release { ndk { } } the depth goes 1, 2, 1, 0,
  // and the text is cut at the brace that brings it back to 0, so nested blocks stay inside the
  // result.
  for (let i = types.indexOf('{', start); i < types.length; i++) {
    if (types[i] === '{') depth++;
    if (types[i] === '}' && --depth === 0) return types.slice(start, i + 1);
  }
  return '';
}

/**
 * Sorting the entries makes the comparison independent of the order in which the settings were
 * written. When it says no, differences names the keys, and only the keys, for the message.
 */
const same = (a: Record<string, unknown>, b: Record<string, unknown>) =>
  JSON.stringify(Object.entries(a).sort()) === JSON.stringify(Object.entries(b).sort());
const differences = (got: Record<string, unknown>, want: Record<string, unknown>) =>
  Object.keys({ ...got, ...want })
    .filter((k) => got[k] !== want[k])
    .join(', ');

/** The build settings as the app config embedded with this environment holds them. */
const embeddedSettings = (p: string, env: Record<string, string>) =>
  (embeddedConfig(p, env).extra as { buildSettings: Record<string, unknown> }).buildSettings;
/** The build settings as the app config made from the release settings holds them. */
let releaseEmbedded: Record<string, unknown> | undefined;
/**
 * Worked out on the first call and kept, so p matters only then. Broken copies can share the
 * answer because it comes from RELEASE and the app config, while the breaks change only the native
 * folders.
 */
const releaseSettingsEmbedded = (p: string) => (releaseEmbedded ??= embeddedSettings(p, RELEASE));

// ---- the checks ----------------------------------------------------------------------------

const BLOCKED = [
  'SYSTEM_ALERT_WINDOW',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  'VIBRATE',
  'ACCESS_NETWORK_STATE',
];
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
/**
 * Makes a change for edit that deletes every line the pattern matches. The pattern should carry no
 * g flag, because test would then remember its position from one line to the next and skip
 * matches.
 */
const dropLine = (pattern: RegExp) => (text: string) =>
  text
    .split('\n')
    .filter((l) => !pattern.test(l))
    .join('\n');

/**
 * The order matters at the front of this list: main takes the first entry by its index and runs it
 * again on the project with the carrier SDK. A new check should go after it.
 */
function androidChecks(): Check[] {
  return [
    {
      what: "Android asks for the network only, the libraries' own manifests counted",
      // Both lists are sorted and compared whole, so a permission too many fails as surely as one
      // too few. With an SDK, the permissions it names are added to the expected list.
      run: ({ project, sdk }) => {
        const want = ['android.permission.INTERNET', ...(sdk?.android.permissions ?? [])].sort();
        const got = mergedPermissions(project);
        return JSON.stringify(got) === JSON.stringify(want) ? null : got.join(', ');
      },
      breaks: [
        {
          how: "expo-image's ACCESS_NETWORK_STATE not removed",
          apply: ({ project }) =>
            edit(manifestFile(project), dropLine(/ACCESS_NETWORK_STATE" tools:node="remove"/)),
        },
      ],
    },
    {
      what: `Android blocks ${BLOCKED.join(', ')} (from libraries too)`,
      run: ({ project, sdk }) => {
        const allowed = sdk?.android.permissions ?? [];
        const missing = BLOCKED.map((p) => `android.permission.${p}`).filter(
          (p) => !allowed.includes(p) && !permissionsOf(project).removed.includes(p),
        );
        return missing.length === 0 ? null : missing.join(', ');
      },
      breaks: [
        {
          how: 'VIBRATE not blocked',
          apply: ({ project }) => edit(manifestFile(project), dropLine(/VIBRATE/)),
        },
      ],
    },
    {
      what: 'Android backs nothing up (allowBackup="false")',
      // The attribute has to be there and say false. Android allows backup when it is left out, so
      // a missing attribute is reported like a wrong one.
      run: ({ project }) =>
        children(manifest(project), 'application')[0]?.$?.['android:allowBackup'] === 'false'
          ? null
          : 'allowed',
      breaks: [
        {
          how: 'allowBackup="true"',
          apply: ({ project }) =>
            edit(manifestFile(project), (t) =>
              t.replace('android:allowBackup="false"', 'android:allowBackup="true"'),
            ),
        },
      ],
    },
    {
      what: 'Android release speaks no plain http',
      // Only an explicit true is a finding. Leaving the attribute out is enough for apps that
      // target API 28 or later, where Android refuses cleartext by default.
      run: ({ project }) =>
        children(manifest(project), 'application')[0]?.$?.['android:usesCleartextTraffic'] === 'true'
          ? 'cleartext allowed'
          : null,
      breaks: [
        {
          how: 'cleartext traffic allowed',
          apply: ({ project }) =>
            edit(manifestFile(project), (t) =>
              t.replace('<application ', '<application android:usesCleartextTraffic="true" '),
            ),
        },
      ],
    },
    {
      what: 'Android allows both portrait directions',
      run: ({ project }) => {
        const activity = children(children(manifest(project), 'application')[0], 'activity').find(
          (a) => a.$?.['android:name'] === '.MainActivity',
        );
        const o = activity?.$?.['android:screenOrientation'];
        return o === 'sensorPortrait' ? null : String(o);
      },
      breaks: [
        {
          how: 'portrait only',
          apply: ({ project }) =>
            edit(manifestFile(project), (t) => t.replace('"sensorPortrait"', '"portrait"')),
        },
      ],
    },
    {
      what: 'Android registers no URL scheme',
      run: ({ project }) => {
        const activity = children(children(manifest(project), 'application')[0], 'activity').find(
          (a) => a.$?.['android:name'] === '.MainActivity',
        );
        // Every data element in the activity's intent filters counts, even one without a scheme,
        // which would be listed as an empty entry. The plain launcher filter needs no data
        // element, so the expected list is empty.
        const schemes = children(activity, 'intent-filter').flatMap((f) =>
          children(f, 'data').map((d) => d.$?.['android:scheme']),
        );
        return schemes.length === 0 ? null : schemes.join(', ');
      },
      breaks: [
        {
          how: 'a chengyue:// scheme',
          apply: ({ project }) =>
            edit(manifestFile(project), (t) =>
              t.replace(
                /(<activity android:name="\.MainActivity"[^>]*>)/,
                '$1<intent-filter><action android:name="android.intent.action.VIEW"/><data android:scheme="chengyue"/></intent-filter>',
              ),
            ),
        },
      ],
    },
    {
      what: 'Android has an adaptive launcher icon with a themed (monochrome) layer',
      run: ({ project }) => {
        // A missing file makes read throw, which attempt reports as the finding. The layers are
        // looked for as opening tags, so the word monochrome elsewhere in the file would not be
        // enough.
        const text = read(path.join(res(project), 'mipmap-anydpi-v26', 'ic_launcher.xml'));
        const missing = ['foreground', 'background', 'monochrome'].filter((l) => !text.includes(`<${l}`));
        return missing.length === 0 ? null : `no ${missing.join(', ')}`;
      },
      breaks: [
        {
          how: 'no monochrome layer',
          apply: ({ project }) =>
            edit(path.join(res(project), 'mipmap-anydpi-v26', 'ic_launcher.xml'), dropLine(/monochrome/)),
        },
      ],
    },
    {
      what: 'Android launcher foregrounds and splash logos at every density',
      run: ({ project }) => {
        // Looks for ten files, two for each of the five densities, and names the folder of each
        // one that is absent. Only their presence is tested, not what they show.
        const missing = DENSITIES.flatMap((d) => [
          ...(fs.existsSync(path.join(res(project), `mipmap-${d}`, 'ic_launcher_foreground.webp'))
            ? []
            : [`mipmap-${d}`]),
          ...(fs.existsSync(path.join(res(project), `drawable-${d}`, 'splashscreen_logo.png'))
            ? []
            : [`drawable-${d}`]),
        ]);
        return missing.length === 0 ? null : missing.join(', ');
      },
      breaks: [
        {
          how: 'no xxhdpi splash logo',
          // Called without force, rmSync throws when the file is not there. That gives a deletion
          // the same guard that edit gives a replacement: the break must really change something.
          apply: ({ project }) =>
            fs.rmSync(path.join(res(project), 'drawable-xxhdpi', 'splashscreen_logo.png')),
        },
      ],
    },
    {
      what: 'Android release is minified with R8 and drops unused resources',
      run: ({ project }) => {
        // Both switches have to be on, since the Android build can only drop unused resources when
        // code shrinking runs too. Gradle properties are text, hence the comparison with 'true'
        // and not with a boolean.
        const p = gradleProps(project);
        return p['android.enableMinifyInReleaseBuilds'] === 'true' &&
          p['android.enableShrinkResourcesInReleaseBuilds'] === 'true'
          ? null
          : 'not minified or not shrunk';
      },
      breaks: [
        {
          how: 'minify off',
          apply: ({ project }) =>
            edit(path.join(project, 'android', 'gradle.properties'), (t) =>
              t.replace(
                'android.enableMinifyInReleaseBuilds=true',
                'android.enableMinifyInReleaseBuilds=false',
              ),
            ),
        },
      ],
    },
    {
      what: `Android release ships ${RELEASE_ABIS.join(' and ')} only`,
      run: ({ project }) => {
        // Takes the rest of the abiFilters line up to a closing brace, then the quoted names in
        // it: abiFilters 'armeabi-v7a', 'x86_64' } gives those two. With no abiFilters at all the
        // list is empty, which for Gradle means no restriction, so the finding then reads 'every
        // ABI'.
        const abis = /abiFilters\s+([^\n}]*)/.exec(releaseBuildType(project))?.[1] ?? '';
        const listed = [...abis.matchAll(/'([^']+)'/g)].map((m) => m[1]).sort();
        return JSON.stringify(listed) === JSON.stringify([...RELEASE_ABIS].sort())
          ? null
          : listed.join(', ') || 'every ABI';
      },
      breaks: [
        {
          how: 'x86_64 too',
          apply: ({ project }) =>
            edit(buildGradle(project), (t) => t.replace("'armeabi-v7a' }", "'armeabi-v7a', 'x86_64' }")),
        },
      ],
    },
    {
      what: 'Android release is signed with the upload key locally, with the credentials EAS keeps on EAS Build, and stops with neither',
      run: ({ project }) => {
        // This text test comes first because the cases below only look at what runGradleBlock
        // returns. They would not by themselves show that the release build type uses the release
        // signing config.
        if (!/signingConfig signingConfigs\.release/.test(releaseBuildType(project)))
          return 'release signed with the debug key';
        // Each case holds a name, the input for runGradleBlock and a test of its outcome. On EAS
        // Build the store file must stay undefined, so that no local key gets in the way of the
        // credentials EAS supplies. With neither source the failure has to name the first signing
        // property, so that an unrelated error does not pass for the intended stop.
        const cases: [
          string,
          Parameters<typeof runGradleBlock>[1],
          (o: ReturnType<typeof runGradleBlock>) => boolean,
        ][] = [
          [
            'the upload key as Gradle properties',
            { properties: UPLOAD_KEY, tasks: RELEASE_TASKS, dir: app(project) },
            (o) =>
              o.failure === null &&
              o.signing.storeFile === path.join(app(project), 'upload.jks') &&
              o.signing.keyAlias === 'upload',
          ],
          [
            'the upload key in the environment',
            { env: UPLOAD_KEY, tasks: RELEASE_TASKS, dir: app(project) },
            (o) => o.failure === null && o.signing.keyPassword === 'key-pass',
          ],
          [
            'on EAS Build',
            { env: { EAS_BUILD: 'true' }, tasks: RELEASE_TASKS, dir: app(project) },
            (o) => o.failure === null && o.signing.storeFile === undefined,
          ],
          [
            'neither',
            { tasks: RELEASE_TASKS, dir: app(project) },
            (o) => (o.failure ?? '').includes(SIGNING_PROPERTIES[0]!),
          ],
          [
            'a debug build with neither',
            { tasks: DEBUG_TASKS, dir: app(project) },
            (o) => o.failure === null,
          ],
        ];
        // All the cases are run before the answer is given, so the finding lists each one that
        // went wrong and not just the first.
        const wrong = cases
          .filter(([, c, ok]) => !ok(runGradleBlock(buildGradle(project), c)))
          .map(([n]) => n);
        return wrong.length === 0 ? null : `wrong for ${wrong.join('; ')}`;
      },
      breaks: [
        {
          how: 'EAS Build not recognised',
          // Without the second half of the condition, a build that has no upload key stops on EAS
          // as well, and the 'on EAS Build' case fails.
          apply: ({ project }) =>
            edit(buildGradle(project), (t) =>
              t.replace('!uploadSigningGiven && !onEasBuild', '!uploadSigningGiven'),
            ),
        },
        {
          how: 'release signed with the debug key',
          apply: ({ project }) =>
            edit(buildGradle(project), (t) =>
              t.replace(
                /(release\s*\{[\s\S]*?)signingConfig signingConfigs\.release/,
                '$1signingConfig signingConfigs.debug',
              ),
            ),
        },
      ],
    },
    {
      what: "Android release embeds the production prebuild's settings, whatever the build's own environment",
      run: ({ project }) => {
        // The upload key is supplied so that signing cannot be what stops the build. A failure
        // here then comes from the settings or from the script itself, and is returned as it
        // stands.
        const o = runGradleBlock(buildGradle(project), {
          properties: UPLOAD_KEY,
          tasks: RELEASE_TASKS,
          dir: app(project),
        });
        if (o.failure) return o.failure;
        // Follows the settings all the way: the environment the Gradle script sets for
        // createExpoConfig is used to make the app config, and its build settings are compared
        // with those made directly from RELEASE. A value lost or altered on the way shows up by
        // its key.
        const got = embeddedSettings(project, o.createExpoConfigEnv);
        const want = releaseSettingsEmbedded(project);
        return same(got, want) ? null : `embeds other values: ${differences(got, want)}`;
      },
      breaks: [
        {
          how: 'another base URL written at prebuild',
          apply: ({ project }) =>
            edit(path.join(app(project), ANDROID_SETTINGS_FILE), (t) =>
              t.replace(RELEASE.API_BASE_URL, 'https://other.example/api'),
            ),
        },
      ],
    },
    {
      what: 'Android release of a project generated without the release settings stops, naming them',
      run: ({ project }) => {
        // An empty folder takes the place of android/app, so the settings file written at prebuild
        // is not found there, while the project stays untouched. The upload key is still given,
        // which leaves the missing settings as the reason to stop.
        const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-no-settings-'));
        const o = runGradleBlock(buildGradle(project), {
          properties: UPLOAD_KEY,
          tasks: RELEASE_TASKS,
          dir: empty,
        });
        fs.rmSync(empty, { recursive: true, force: true });
        return o.failure?.includes('API_BASE_URL') && o.failure.includes('LOGIN_CLIENT_SECRET')
          ? null
          : `no stop: ${o.failure}`;
      },
      breaks: [
        {
          how: 'no stop without the settings',
          apply: ({ project }) =>
            edit(buildGradle(project), (t) => t.replace('if (releaseSettings == null) {', 'if (false) {')),
        },
      ],
    },
  ];
}

function iosReleaseChecks(): Check[] {
  const ats = (p: string) =>
    (readPlist(infoPlist(p)).NSAppTransportSecurity ?? {}) as Record<string, unknown>;
  return [
    {
      what: 'iOS allows no arbitrary loads and, in release, no plain http to the local network',
      run: ({ project }) => {
        const a = ats(project);
        // The two keys are treated differently on purpose of the rule: arbitrary loads may be
        // present as long as it is not true, but the local networking key must be absent
        // altogether, so even a false value is reported.
        return a.NSAllowsArbitraryLoads !== true && !('NSAllowsLocalNetworking' in a)
          ? null
          : JSON.stringify(a);
      },
      breaks: [
        {
          how: 'local networking allowed',
          apply: ({ project }) =>
            editPlist(infoPlist(project), (p) => {
              (p.NSAppTransportSecurity as Record<string, unknown>).NSAllowsLocalNetworking = true;
            }),
        },
      ],
    },
    {
      what: 'iOS asks for no Face ID and registers no URL scheme',
      run: ({ project }) => {
        const info = readPlist(infoPlist(project));
        return !('NSFaceIDUsageDescription' in info) && !('CFBundleURLTypes' in info) ? null : 'present';
      },
      breaks: [
        {
          how: 'a URL scheme',
          apply: ({ project }) =>
            editPlist(infoPlist(project), (p) => {
              p.CFBundleURLTypes = [{ CFBundleURLSchemes: ['chengyue'] }];
            }),
        },
      ],
    },
    {
      what: 'iOS allows both portrait directions only',
      // The lists are compared as text, so the order counts along with the values, and a missing
      // key fails too.
      run: ({ project }) =>
        JSON.stringify(readPlist(infoPlist(project)).UISupportedInterfaceOrientations) ===
        JSON.stringify(['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'])
          ? null
          : 'other orientations',
      breaks: [
        {
          how: 'landscape too',
          apply: ({ project }) =>
            editPlist(infoPlist(project), (p) => {
              (p.UISupportedInterfaceOrientations as string[]).push('UIInterfaceOrientationLandscapeLeft');
            }),
        },
      ],
    },
    {
      what: "iOS declares it uses no encryption beyond the system's (ITSAppUsesNonExemptEncryption false)",
      run: ({ project }) =>
        readPlist(infoPlist(project)).ITSAppUsesNonExemptEncryption === false ? null : 'not declared',
      breaks: [
        {
          how: 'the key left out',
          apply: ({ project }) =>
            editPlist(infoPlist(project), (p) => {
              delete p.ITSAppUsesNonExemptEncryption;
            }),
        },
      ],
    },
    {
      what: 'iOS privacy manifest gives every required reason its libraries use, the data collected and no tracking',
      // The app's own manifest has to cover its libraries. Its declared reasons are gathered by
      // API type, then each reason in each library manifest is looked up there; a type the app
      // does not list at all counts as missing as well. After that come the collected data types
      // and the tracking flag.
      run: ({ project }) => {
        const file = path.join(iosApp(project), 'PrivacyInfo.xcprivacy');
        const privacy = fs.existsSync(file) ? readPlist(file) : {};
        const declared = new Map<string, Set<string>>();
        type Api = { NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] };
        for (const t of (privacy.NSPrivacyAccessedAPITypes ?? []) as Api[])
          declared.set(t.NSPrivacyAccessedAPIType, new Set(t.NSPrivacyAccessedAPITypeReasons));
        const missing: string[] = [];
        for (const lib of libraryPrivacyManifests()) {
          for (const t of (readPlist(lib).NSPrivacyAccessedAPITypes ?? []) as Api[])
            for (const r of t.NSPrivacyAccessedAPITypeReasons)
              if (!declared.get(t.NSPrivacyAccessedAPIType)?.has(r))
                missing.push(`${t.NSPrivacyAccessedAPIType} ${r}`);
        }
        const collected = (
          (privacy.NSPrivacyCollectedDataTypes ?? []) as { NSPrivacyCollectedDataType: string }[]
        ).map((t) => t.NSPrivacyCollectedDataType);
        // An absent or empty privacy manifest leaves declared empty. Testing for that separately
        // makes the check fail even if no library manifest were found to compare with.
        if (declared.size === 0 || missing.length > 0)
          return `reasons missing: ${[...new Set(missing)].join(', ')}`;
        if (
          !['PhoneNumber', 'Name', 'CreditInfo'].every((t) =>
            collected.includes(`NSPrivacyCollectedDataType${t}`),
          )
        )
          return 'collected data not declared';
        // The flag must be written out as false. When it is left out the value is undefined, which
        // is reported in the same way as true.
        return privacy.NSPrivacyTracking === false ? null : 'tracking';
      },
      breaks: [
        {
          how: 'a reason left out',
          apply: ({ project }) =>
            editPlist(path.join(iosApp(project), 'PrivacyInfo.xcprivacy'), (p) => {
              // Removes the last API type with all its reasons. The check notices as long as some
              // library still gives a reason for that type.
              (p.NSPrivacyAccessedAPITypes as unknown[]).pop();
            }),
        },
      ],
    },
    {
      what: 'iOS has its launcher icon and its splash logo',
      run: ({ project }) => {
        const assets = path.join(iosApp(project), 'Images.xcassets');
        const icon = files(path.join(assets, 'AppIcon.appiconset')).some((f) => f.endsWith('.png'));
        const splash = files(path.join(assets, 'SplashScreenLogo.imageset')).some((f) => f.endsWith('.png'));
        return icon && splash ? null : 'missing';
      },
      breaks: [
        {
          how: 'no launcher icon',
          apply: ({ project }) =>
            files(path.join(iosApp(project), 'Images.xcassets', 'AppIcon.appiconset'))
              .filter((f) => f.endsWith('.png'))
              .forEach((f) => fs.rmSync(f)),
        },
      ],
    },
    {
      what: "iOS Release build embeds the production prebuild's settings; a Debug build is left as it is",
      run: ({ project }) => {
        // Sources the generated .xcode.env for each configuration in turn. Release must succeed,
        // and what it exports is used to build the app config. Debug must succeed as well but
        // export nothing, so that development builds keep their own settings.
        const release = sourceXcodeEnv(xcodeEnv(project), 'Release');
        if (release.status !== 0) return release.stderr.trim();
        const debug = sourceXcodeEnv(xcodeEnv(project), 'Debug');
        if (debug.status !== 0 || Object.keys(debug.exported).length > 0)
          return 'a Debug build is given release settings';
        const got = embeddedSettings(project, release.exported);
        const want = releaseSettingsEmbedded(project);
        return same(got, want) ? null : `embeds other values: ${differences(got, want)}`;
      },
      breaks: [
        {
          how: 'the base URL not exported',
          apply: ({ project }) => edit(xcodeEnv(project), dropLine(/export API_BASE_URL=/)),
        },
      ],
    },
  ];
}

let privacyManifestCache: string[] | undefined;
/**
 * The manifests come from the real project's node_modules and are listed once, since the broken
 * copies share that folder. Paths with 'template' in them are left out.
 */
function libraryPrivacyManifests(): string[] {
  privacyManifestCache ??= files(path.join(ROOT, 'node_modules')).filter(
    (f) => f.endsWith('PrivacyInfo.xcprivacy') && !/template/i.test(f),
  );
  return privacyManifestCache;
}

function noOneTapSdkCheck(): Check {
  return {
    what: 'no carrier one-tap SDK, its permissions or its images unless a build names one',
    run: ({ project }) => {
      // Each line gives a description when its trace of the SDK is found and false when it is not;
      // the filter then keeps the descriptions. The Gradle file, the Podfile, the images and the
      // permissions are looked at separately, because one could be left behind without the others.
      const found = [
        /jverification/.test(read(buildGradle(project))) && 'the Android library',
        /JVerification/.test(read(path.join(project, 'ios', 'Podfile'))) && 'the pod',
        fs.existsSync(path.join(res(project), 'drawable-xxhdpi', 'jverify_logo.png')) && 'the page images',
        permissionsOf(project).kept.includes('android.permission.CHANGE_NETWORK_STATE') && 'its permissions',
      ].filter(Boolean);
      return found.length === 0 ? null : found.join(', ');
    },
    breaks: [
      {
        how: 'the library added by hand',
        apply: ({ project }) =>
          edit(buildGradle(project), (t) =>
            t.replace(/(\ndependencies\s*\{)/, "$1\n    implementation 'cn.jiguang.sdk:jverification:3.1.7'"),
          ),
      },
    ],
  };
}

/**
 * These run on the project generated without release settings and partly expect the opposite of
 * the release checks: local networking must be on here, and a Release build must refuse to go on.
 */
function developmentChecks(): Check[] {
  return [
    {
      what: 'iOS development build reaches the local backend',
      run: ({ project }) =>
        ((readPlist(infoPlist(project)).NSAppTransportSecurity ?? {}) as Record<string, unknown>)
          .NSAllowsLocalNetworking === true
          ? null
          : 'no local networking',
      breaks: [
        {
          how: 'no local networking',
          apply: ({ project }) =>
            editPlist(infoPlist(project), (p) => {
              delete (p.NSAppTransportSecurity as Record<string, unknown>).NSAllowsLocalNetworking;
            }),
        },
      ],
    },
    {
      what: 'a Release build of a project generated for development stops with a message, on iOS and Android',
      run: ({ project }) => {
        const ios = sourceXcodeEnv(xcodeEnv(project), 'Release');
        // A non-zero status alone is not enough. The message has to name APP_ENV=production after
        // 'error: ', the form Xcode shows as a build error, so a script that breaks for another
        // reason does not count as the intended stop.
        if (ios.status === 0 || !/error: .*APP_ENV=production/.test(ios.stderr)) return 'iOS Release goes on';
        if (sourceXcodeEnv(xcodeEnv(project), 'Debug').status !== 0) return 'iOS Debug stops';
        // With the upload key given, the signing stop cannot fire in place of this one. The debug
        // build below gets no key at all and must still go through.
        const android = runGradleBlock(buildGradle(project), {
          properties: UPLOAD_KEY,
          tasks: RELEASE_TASKS,
          dir: app(project),
        });
        if (!android.failure?.includes('APP_ENV=production')) return 'Android release goes on';
        const debug = runGradleBlock(buildGradle(project), { tasks: DEBUG_TASKS, dir: app(project) });
        return debug.failure === null ? null : 'Android debug stops';
      },
      breaks: [
        { how: 'iOS goes on', apply: ({ project }) => edit(xcodeEnv(project), dropLine(/^\s*exit 1$/)) },
      ],
    },
  ];
}

function oneTapSdkChecks(): Check[] {
  // These checks need a context with an SDK descriptor. They read what to look for from it, so a
  // change to the descriptor's lists changes what they require.
  const d = (ctx: Ctx) => ctx.sdk!;
  const MARK = '@chengyue-one-tap-sdk';
  // Deletes the marker line and the given number of lines below it: with 1, two lines go. The
  // marker has to be in the file for this to remove the right ones.
  const dropMarked = (file: string, lines: number) =>
    edit(file, (t) => {
      const all = t.split('\n');
      const at = all.findIndex((l) => l.includes(MARK));
      all.splice(at, lines + 1);
      return all.join('\n');
    });
  return [
    {
      what: "the carrier SDK's repository and library are added (Android)",
      run: (ctx) => {
        const project = read(path.join(ctx.project, 'android', 'build.gradle'));
        const appGradle = read(buildGradle(ctx.project));
        // The captured text runs from the start of allprojects' repositories to the first closing
        // brace. A repository outside that block, for example one meant for the build script only,
        // is therefore not accepted.
        const repos = /allprojects\s*\{\s*repositories\s*\{([\s\S]*?)\}/.exec(project)?.[1] ?? '';
        const missing = [
          ...d(ctx).android.repositories.filter((r) => !repos.includes(r)),
          ...d(ctx).android.dependencies.filter((dep) => !appGradle.includes(`implementation '${dep}'`)),
        ];
        return missing.length === 0 ? null : missing.join(', ');
      },
      breaks: [
        {
          how: 'no library',
          apply: ({ project }) => edit(buildGradle(project), dropLine(/implementation 'cn\.jiguang/)),
        },
      ],
    },
    {
      what: "the carrier SDK's manifest values carry the one-tap app key",
      run: ({ project }) =>
        read(buildGradle(project)).includes(`JPUSH_APPKEY: "${RELEASE.ONE_TAP_APP_KEY}"`)
          ? null
          : 'no app key',
      breaks: [{ how: 'no placeholders', apply: ({ project }) => dropMarked(buildGradle(project), 1) }],
    },
    {
      what: "the carrier SDK's permissions are declared and the ones the app must not have blocked",
      run: (ctx) => {
        // Both directions count: what the SDK needs must be requested, and what it would bring
        // along but the app refuses must be marked as removed. Leaving out the second would let
        // the merger add it from the SDK's own manifest.
        const { kept, removed } = permissionsOf(ctx.project);
        const missing = [
          ...d(ctx).android.permissions.filter((p) => !kept.includes(p)),
          ...d(ctx).android.blockedPermissions.filter((p) => !removed.includes(p)),
        ];
        return missing.length === 0 ? null : missing.join(', ');
      },
      breaks: [
        {
          how: 'READ_PHONE_STATE not blocked',
          apply: ({ project }) => edit(manifestFile(project), dropLine(/READ_PHONE_STATE/)),
        },
      ],
    },
    {
      what: "the carrier SDK's ProGuard keep rules are in place",
      run: (ctx) => {
        const rules = read(path.join(app(ctx.project), 'proguard-rules.pro'));
        const missing = d(ctx).android.proguard.filter((r) => !rules.includes(r));
        return missing.length === 0 ? null : missing.join(', ');
      },
      breaks: [
        {
          how: 'no keep rules',
          apply: ({ project }) =>
            edit(path.join(app(project), 'proguard-rules.pro'), dropLine(/-keep class cn\./)),
        },
      ],
    },
    {
      what: "the one-tap page's images are in the Android resources and the iOS asset catalog",
      run: (ctx) => {
        const assets = path.join(iosApp(ctx.project), 'Images.xcassets');
        // An image needs its Android drawable and, on iOS, both the PNG and the Contents.json of
        // its image set, since an asset catalog finds its images through that file. A missing half
        // on iOS is reported as the whole image set.
        const missing = oneTapImages(d(ctx)).flatMap(({ name }) => [
          ...(fs.existsSync(path.join(res(ctx.project), 'drawable-xxhdpi', `${name}.png`))
            ? []
            : [`drawable ${name}`]),
          ...(fs.existsSync(path.join(assets, `${name}.imageset`, 'Contents.json')) &&
          fs.existsSync(path.join(assets, `${name}.imageset`, `${name}.png`))
            ? []
            : [`imageset ${name}`]),
        ]);
        return missing.length === 0 ? null : missing.join(', ');
      },
      breaks: [
        {
          how: 'the logo left out of the asset catalog',
          apply: ({ project }) =>
            fs.rmSync(path.join(iosApp(project), 'Images.xcassets', 'jverify_logo.imageset'), {
              recursive: true,
            }),
        },
      ],
    },
    {
      what: "the carrier SDK's pod is added (iOS)",
      run: (ctx) => {
        const podfile = read(path.join(ctx.project, 'ios', 'Podfile'));
        const missing = d(ctx)
          .ios.pods.filter((p) => !podfile.includes(`pod '${p.name}'`))
          .map((p) => p.name);
        return missing.length === 0 ? null : missing.join(', ');
      },
      breaks: [
        {
          how: 'no pod',
          apply: ({ project }) => edit(path.join(project, 'ios', 'Podfile'), dropLine(/pod 'JVerification'/)),
        },
      ],
    },
  ];
}

// ---- the release bundles -------------------------------------------------------------------

function exportBundles(project: string): NonNullable<Ctx['bundles']> {
  const out = path.join(project, 'release-export');
  // iOS as it ships (Hermes bytecode keeps its strings readable); Android as plain JS as well,
  // so that code, not only strings, can be searched.
  run(
    ['expo', 'export', '--platform', 'ios', '--output-dir', path.join(out, 'ios'), '--clear'],
    project,
    RELEASE,
  );
  // Runs with the same settings as the iOS export but into a folder of its own, whose name is
  // later used to tell the Android code from the rest.
  run(
    ['expo', 'export', '--platform', 'android', '--no-bytecode', '--output-dir', path.join(out, 'android')],
    project,
    RELEASE,
  );
  const all = files(out);
  const code = all.filter((p) => /\.(hbc|js)$/.test(p));
  // Hermes bytecode is not valid UTF-8. Decoding as latin1 turns each byte into exactly one
  // character, so ASCII strings inside the binary can still be found. A search text with other
  // characters would not match this way.
  const text = code.map((f) => fs.readFileSync(f).toString('latin1')).join('\n');
  // Kept apart from the joint text because it is plain JavaScript, where a call such as
  // console.log( can be recognised. In bytecode only the strings would be left to search.
  const android = code
    .filter((f) => f.includes(`${path.sep}android${path.sep}`))
    .map((f) => read(f))
    .join('\n');
  console.log('  release export sizes:');
  for (const f of code)
    console.log(`    ${path.relative(out, f)}: ${(fs.statSync(f).size / 1024).toFixed(0)} KiB`);
  console.log(`    everything: ${(all.reduce((n, f) => n + fs.statSync(f).size, 0) / 1024).toFixed(0)} KiB`);
  return {
    text,
    android,
    // The JS bundles themselves; public/'s web-only files (the service worker) are copied beside them.
    files: code.filter((f) => f.includes(`${path.sep}_expo${path.sep}`)).map((f) => path.relative(out, f)),
    fonts: all.filter((f) => /\.(ttf|otf)$/i.test(f)).map((f) => path.relative(out, f)),
  };
}

function bundleChecks(): Check[] {
  const forbidden: [string, string][] = [
    ['/dev/carrier', 'no development route'],
    ['/dev/sms', 'no development route'],
    ['__ONE_TAP_SIMULATOR__', 'no one-tap simulator'],
    ['one-tap simulator', 'no one-tap simulator'],
    ['10.0.2.2', 'no emulator host'],
    ['127.0.0.1', 'no loopback address'],
    // As an address: a URL parser's own rule for the word is not one.
    ['://localhost', 'no loopback address'],
    ['[::1]', 'no loopback address'],
  ];
  // Development values of the settings: a release that carries one was built with the wrong settings.
  const dev = parseEnvFile(read(path.join(ROOT, '.env.example')));
  for (const [key, value] of Object.entries(dev)) {
    // Values under eight characters are passed over, because something as short as '5931' can turn
    // up in unrelated code. A value that RELEASE also uses is passed over too, as the bundle is
    // supposed to carry it.
    if (value.length >= 8 && !Object.values(RELEASE).includes(value))
      forbidden.push([value, `no development value of ${key}`]);
  }
  const b = (ctx: Ctx) => ctx.bundles!;
  return [
    {
      what: 'both release bundles build and can be searched',
      // Keeps the search below honest. An empty or unreadable text would contain no forbidden
      // string and pass, so a route the app is known to use must be found first, and there must be
      // exactly one bundle for each platform.
      run: (ctx) =>
        b(ctx).files.length === 2 && b(ctx).text.includes('/app/member/sms/login')
          ? null
          : b(ctx).files.join(', '),
      breaks: [{ how: 'one bundle', apply: (ctx) => void b(ctx).files.pop() }],
    },
    {
      what: `the release bundles carry ${[...new Set(forbidden.map(([, w]) => w))].join('; ')}`,
      run: (ctx) => {
        const found = forbidden.filter(([needle]) => b(ctx).text.includes(needle)).map(([n]) => `"${n}"`);
        return found.length === 0 ? null : found.join(', ');
      },
      breaks: [{ how: 'a development route', apply: (ctx) => void (b(ctx).text += '"/dev/sms/latest"') }],
    },
    {
      what: 'the release bundles log nothing to the device (no console.log, info, debug or warn)',
      run: (ctx) => {
        // Searches the Android code only, as calls cannot be seen in the iOS bytecode.
        // console.error is not in the pattern and is allowed. match gives null when nothing is
        // found, hence the empty list.
        const calls = b(ctx).android.match(/console\.(log|info|debug|warn)\(/g) ?? [];
        return calls.length === 0 ? null : `${calls.length} calls, e.g. ${calls[0]}`;
      },
      breaks: [{ how: 'a console.log', apply: (ctx) => void (b(ctx).android += 'console.log("token")') }],
    },
    {
      what: 'no icon fonts in the release exports',
      run: (ctx) => (b(ctx).fonts.length === 0 ? null : b(ctx).fonts.join(', ')),
      breaks: [{ how: 'a font', apply: (ctx) => void b(ctx).fonts.push('MaterialIcons.ttf') }],
    },
  ];
}

// ---- running them --------------------------------------------------------------------------

interface Stage {
  title: string;
  /**
   * Used by runStage and again by proveStage, which works on altered copies of it, so it stays as
   * it was for the next break.
   */
  ctx: Ctx;
  checks: Check[];
}

/** A check's finding; a check that throws (a build step that fails) has found a problem too. */
function attempt(c: Check, ctx: Ctx): string | null {
  try {
    return c.run(ctx);
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}

/**
 * Runs every check of the stage even after one has failed, and hands each result to report. An
 * empty title prints no heading, which the bundle stage uses because main has already printed one.
 */
function runStage({ title, ctx, checks }: Stage): void {
  if (title) console.log(title);
  for (const c of checks) {
    const problem = attempt(c, ctx);
    report(problem === null, c.what, problem ?? '');
  }
}

/**
 * Turns the meaning of a check round: a finding is now the success. Each break gets a fresh copy,
 * so breaks cannot hide or add to each other.
 */
async function proveStage({ ctx, checks }: Stage): Promise<void> {
  for (const c of checks) {
    for (const b of c.breaks) {
      let broken: Ctx;
      let dir: string | undefined;
      // The bundle checks look only at text and lists in memory, so no folder is copied for them.
      // The two arrays are cloned because breaks push to and pop from them; the strings need no
      // clone, since += puts a new string on the copied object.
      if (ctx.bundles) {
        broken = {
          ...ctx,
          bundles: { ...ctx.bundles, files: [...ctx.bundles.files], fonts: [...ctx.bundles.fonts] },
        };
      } else {
        dir = brokenCopy(ctx.project);
        broken = { ...ctx, project: dir };
      }
      try {
        b.apply(broken);
        // Must come after the break and before the check. The manifest is read from the map, so
        // loading it earlier would show the state before the edit, and not loading it would leave
        // this folder without an entry.
        if (dir) await loadManifest(dir);
        // Whatever the check finds counts as noticing the break, an exception it throws included.
        // An exception from the break itself or from loading the manifest is not caught here and
        // ends the run.
        report(attempt(c, broken) !== null, `fails on a copy with ${b.how}: ${c.what}`);
      } finally {
        if (dir) fs.rmSync(dir, { recursive: true, force: true });
      }
    }
  }
}

/**
 * Produces one configuration from start to end: copy, generate, load the manifest. The last step
 * has to be done before the folder is handed to a check that reads permissions or activities.
 */
async function prebuild(work: string, name: string, env: Record<string, string>): Promise<string> {
  const project = path.join(work, name);
  copyProject(project);
  const log = run(['expo', 'prebuild', '--no-install', '--platform', 'all'], project, env);
  // Prebuild can finish with status 0 and still print advice to install this library, so its
  // output is searched. The line that mentions it becomes the detail of the failure.
  report(
    !/Install expo-system-ui/.test(log),
    `${name}: prebuild asks for no missing library`,
    log.match(/.*expo-system-ui.*/)?.[0],
  );
  await loadManifest(project);
  return project;
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-native-'));
  const stages: Stage[] = [];
  try {
    console.log(
      'Generating the native projects (npx expo prebuild --no-install): release, development, release with the carrier SDK',
    );
    const release = await prebuild(work, 'release', RELEASE);
    const development = await prebuild(work, 'development', {});
    // The same values go to prebuild and to oneTapSdkDescriptor, so the checks expect exactly the
    // SDK the project was generated for.
    const sdkEnv = { ...RELEASE, CARRIER_ONE_TAP_SDK: 'jverify' };
    const withSdk = await prebuild(work, 'release-one-tap-sdk', sdkEnv);
    const sdk = oneTapSdkDescriptor(sdkEnv);
    stages.push(
      {
        title: 'Release configuration:',
        ctx: { project: release, sdk: null },
        checks: [...androidChecks(), ...iosReleaseChecks(), noOneTapSdkCheck()],
      },
      {
        title: 'Development configuration:',
        ctx: { project: development, sdk: null },
        checks: developmentChecks(),
      },
      {
        title: 'Release configuration with the carrier SDK (CARRIER_ONE_TAP_SDK=jverify):',
        ctx: { project: withSdk, sdk },
        checks: [
          ...oneTapSdkChecks(),
          {
            ...androidChecks()[0]!,
            breaks: [
              {
                how: 'CHANGE_NETWORK_STATE left out',
                // Replaces the breaks of the borrowed check while its name and its run stay the
                // same. This permission is one that comes with the SDK, so dropping its line
                // leaves the merged list short of the expected one.
                apply: ({ project }) => edit(manifestFile(project), dropLine(/CHANGE_NETWORK_STATE/)),
              },
            ],
          },
        ],
      },
    );
    // The unbroken projects are checked first, and the breaks wait until the bundles have been
    // checked as well. The plain results thus stand together before the much longer list of broken
    // copies.
    for (const s of stages) runStage(s);
    console.log('Release bundles (npx expo export --platform ios, --platform android --no-bytecode):');
    const bundles: Stage = {
      title: '',
      ctx: { project: release, sdk: null, bundles: exportBundles(release) },
      checks: bundleChecks(),
    };
    runStage(bundles);
    console.log('Each check on a copy broken the way it guards against:');
    for (const s of [...stages, bundles]) await proveStage(s);
  } finally {
    // Runs after an error too, so the working folder is removed or its path printed whatever
    // happened. The broken copies lie outside it and are deleted by proveStage itself, even when
    // this one is kept.
    if (process.env.KEEP_NATIVE_CHECK) console.log(`kept in ${work}`);
    else fs.rmSync(work, { recursive: true, force: true });
  }
  // Placed after the finally block because process.exit ends the process at once: called inside
  // the try, it would skip the clean-up.
  if (failures.length > 0) {
    console.error(`\n${failures.length} native check(s) failed.`);
    process.exit(1);
  }
  console.log('\nThe native configuration and the release bundles pass.');
}

// Reached when a step throws outside a check, such as a failed prebuild or export or a break that
// changed nothing. It ends with the same exit code as failed checks do, so a caller sees a failure
// either way.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
