// Generates the native projects and the release bundles the way a phone build would, in a
// temporary copy of the project, and checks what a release must and must not carry.
// Run: npm run check:native (KEEP_NATIVE_CHECK=1 keeps the folder for a look).
import { spawnSync } from 'child_process';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import plist from '@expo/plist';
import { AndroidConfig, XML } from 'expo/config-plugins';

import { parseEnvFile } from '../config/buildSettings';
import { SIGNING_PROPERTIES } from '../config/nativeRelease';

const ROOT = path.resolve(__dirname, '..');
const SKIP = new Set([
  'node_modules',
  '.git',
  '.expo',
  'android',
  'ios',
  'dist',
  'dist-dev',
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

const failures: string[] = [];
function check(ok: boolean, what: string, detail = ''): void {
  console.log(`${ok ? '  ✓' : '  ✗'} ${what}${!ok && detail ? ` (${detail})` : ''}`);
  if (!ok) failures.push(what);
}

function run(args: string[], cwd: string, env: Record<string, string>): string {
  const res = spawnSync('npx', args, {
    cwd,
    env: { ...process.env, ...env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const out = `${res.stdout ?? ''}${res.stderr ?? ''}`;
  if (res.status !== 0) {
    console.error(out);
    throw new Error(`npx ${args.join(' ')} exited with ${res.status ?? res.signal}`);
  }
  return out;
}

function copyProject(to: string): void {
  fs.cpSync(ROOT, to, {
    recursive: true,
    filter: (src) => {
      const rel = path.relative(ROOT, src);
      return rel === '' || !SKIP.has(rel.split(path.sep)[0]!);
    },
  });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(to, 'node_modules'), 'dir');
}

function files(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? files(p) : [p];
  });
}

const readPlist = (file: string) => plist.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;

type Xml = { $?: Record<string, string> } & Record<string, unknown>;
const children = (node: unknown, name: string): Xml[] =>
  ((node as Record<string, unknown> | undefined)?.[name] as Xml[] | undefined) ?? [];

async function checkAndroid(project: string): Promise<void> {
  const app = path.join(project, 'android', 'app');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(app, 'src', 'main', 'AndroidManifest.xml'),
  );
  const root = manifest.manifest as unknown as Xml;
  const permissions = children(root, 'uses-permission');
  const kept = permissions.filter((p) => p.$?.['tools:node'] !== 'remove').map((p) => p.$?.['android:name']);
  const removed = permissions
    .filter((p) => p.$?.['tools:node'] === 'remove')
    .map((p) => p.$?.['android:name']);
  check(
    JSON.stringify(kept) === JSON.stringify(['android.permission.INTERNET']),
    'Android asks for the network only',
    kept.join(', '),
  );
  for (const p of ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'VIBRATE']) {
    check(removed.includes(`android.permission.${p}`), `Android blocks ${p} (from libraries too)`);
  }
  const application = children(root, 'application')[0];
  check(
    application?.$?.['android:allowBackup'] === 'false',
    'Android backs nothing up (allowBackup="false")',
  );
  check(application?.$?.['android:usesCleartextTraffic'] !== 'true', 'Android release speaks no plain http');
  const activity = children(application, 'activity').find((a) => a.$?.['android:name'] === '.MainActivity');
  check(
    activity?.$?.['android:screenOrientation'] === 'sensorPortrait',
    'Android allows both portrait directions',
    activity?.$?.['android:screenOrientation'],
  );
  const schemes = children(activity, 'intent-filter').flatMap((f) =>
    children(f, 'data').map((d) => d.$?.['android:scheme']),
  );
  check(schemes.length === 0, 'Android registers no URL scheme', schemes.join(', '));

  const res = path.join(app, 'src', 'main', 'res');
  const adaptive = (await XML.readXMLAsync({
    path: path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'),
  })) as Record<string, unknown>;
  const icon = adaptive['adaptive-icon'] as Xml | undefined;
  check(
    children(icon, 'foreground').length === 1 && children(icon, 'background').length === 1,
    'Android has an adaptive launcher icon (foreground and background)',
  );
  check(children(icon, 'monochrome').length === 1, 'Android has a themed (monochrome) launcher icon');
  const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
  check(
    densities.every((d) => fs.existsSync(path.join(res, `mipmap-${d}`, 'ic_launcher_foreground.webp'))),
    'Android launcher foregrounds at every density',
  );
  check(
    densities.every((d) => fs.existsSync(path.join(res, `drawable-${d}`, 'splashscreen_logo.png'))),
    'Android splash logo at every density',
  );

  const gradleProps = Object.fromEntries(
    fs
      .readFileSync(path.join(project, 'android', 'gradle.properties'), 'utf8')
      .split(/\r?\n/)
      .filter((l) => /^[^#\s][^=]*=/.test(l))
      .map((l) => [l.slice(0, l.indexOf('=')).trim(), l.slice(l.indexOf('=') + 1).trim()]),
  );
  check(gradleProps['android.enableMinifyInReleaseBuilds'] === 'true', 'Android release is minified with R8');
  check(
    gradleProps['android.enableShrinkResourcesInReleaseBuilds'] === 'true',
    'Android release drops unused resources',
  );
  const gradle = fs.readFileSync(path.join(app, 'build.gradle'), 'utf8');
  const releaseType =
    /release\s*\{([^{}]*)\}/.exec(gradle.slice(gradle.search(/buildTypes\s*\{/)))?.[1] ?? '';
  check(
    /signingConfig signingConfigs\.release/.test(releaseType) &&
      SIGNING_PROPERTIES.every((p) => gradle.includes(p)),
    'Android release is signed with the upload key given to the build, not the debug keystore',
  );
}

function checkIos(project: string, production: boolean): void {
  const ios = path.join(project, 'ios');
  const appDir = fs
    .readdirSync(ios, { withFileTypes: true })
    .find((e) => e.isDirectory() && fs.existsSync(path.join(ios, e.name, 'Info.plist')))!.name;
  const info = readPlist(path.join(ios, appDir, 'Info.plist'));
  const ats = (info.NSAppTransportSecurity ?? {}) as Record<string, unknown>;
  check(ats.NSAllowsArbitraryLoads !== true, 'iOS allows no arbitrary loads');
  if (production) {
    check(!('NSAllowsLocalNetworking' in ats), 'iOS release allows no plain http to the local network');
  } else {
    check(ats.NSAllowsLocalNetworking === true, 'iOS development build reaches the local backend');
  }
  check(!('NSFaceIDUsageDescription' in info), 'iOS asks for no Face ID');
  check(!('CFBundleURLTypes' in info), 'iOS registers no URL scheme');
  check(
    JSON.stringify(info.UISupportedInterfaceOrientations) ===
      JSON.stringify(['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown']),
    'iOS allows both portrait directions only',
  );
  const privacyFile = path.join(ios, appDir, 'PrivacyInfo.xcprivacy');
  const privacy = fs.existsSync(privacyFile) ? readPlist(privacyFile) : {};
  const declared = new Map<string, Set<string>>();
  for (const t of (privacy.NSPrivacyAccessedAPITypes ?? []) as {
    NSPrivacyAccessedAPIType: string;
    NSPrivacyAccessedAPITypeReasons: string[];
  }[]) {
    declared.set(t.NSPrivacyAccessedAPIType, new Set(t.NSPrivacyAccessedAPITypeReasons));
  }
  // Every reason a linked library's own manifest gives must be in the app's.
  const missing: string[] = [];
  for (const file of files(path.join(project, 'node_modules')).filter(
    (f) => f.endsWith('PrivacyInfo.xcprivacy') && !/template/i.test(f),
  )) {
    for (const t of (readPlist(file).NSPrivacyAccessedAPITypes ?? []) as {
      NSPrivacyAccessedAPIType: string;
      NSPrivacyAccessedAPITypeReasons: string[];
    }[]) {
      for (const r of t.NSPrivacyAccessedAPITypeReasons) {
        if (!declared.get(t.NSPrivacyAccessedAPIType)?.has(r))
          missing.push(`${t.NSPrivacyAccessedAPIType} ${r}`);
      }
    }
  }
  check(
    declared.size > 0 && missing.length === 0,
    'iOS privacy manifest gives every required reason its libraries use',
    [...new Set(missing)].join(', '),
  );
  const collected = (
    (privacy.NSPrivacyCollectedDataTypes ?? []) as { NSPrivacyCollectedDataType: string }[]
  ).map((t) => t.NSPrivacyCollectedDataType);
  check(
    ['PhoneNumber', 'Name', 'CreditInfo'].every((t) =>
      collected.includes(`NSPrivacyCollectedDataType${t}`),
    ) && privacy.NSPrivacyTracking === false,
    'iOS privacy manifest declares the data collected and no tracking',
  );
  const assets = path.join(ios, appDir, 'Images.xcassets');
  const appIcon = files(path.join(assets, 'AppIcon.appiconset')).filter((f) => f.endsWith('.png'));
  check(appIcon.length > 0, 'iOS has its launcher icon');
  check(
    files(path.join(assets, 'SplashScreenLogo.imageset')).some((f) => f.endsWith('.png')),
    'iOS splash shows the logo',
  );
}

/** Text of every file a release export ships (Hermes bytecode keeps its strings readable). */
function exportText(dir: string): {
  text: string;
  bundles: Record<string, number>;
  fonts: string[];
  total: number;
} {
  const all = files(dir);
  const bundles: Record<string, number> = {};
  let text = '';
  for (const f of all.filter((p) => /\.(hbc|js)$/.test(p))) {
    const bytes = fs.readFileSync(f);
    bundles[path.relative(dir, f)] = bytes.length;
    text += bytes.toString('latin1');
  }
  const fonts = all.filter((f) => /\.(ttf|otf)$/i.test(f)).map((f) => path.relative(dir, f));
  const total = all.reduce((n, f) => n + fs.statSync(f).size, 0);
  return { text, bundles, fonts, total };
}

function checkBundles(project: string): void {
  const out = path.join(project, 'release-export');
  run(
    ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', out, '--clear'],
    project,
    RELEASE,
  );
  const { text, bundles, fonts, total } = exportText(out);
  check(Object.keys(bundles).length === 2, 'both release bundles build', Object.keys(bundles).join(', '));
  // The settings travel in the native project's embedded config; the bundles carry the app's routes.
  check(text.includes('/app/member/sms/login'), "the release bundles' text can be searched");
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
  const dev = parseEnvFile(fs.readFileSync(path.join(ROOT, '.env.example'), 'utf8'));
  for (const [key, value] of Object.entries(dev)) {
    if (value.length >= 8 && !Object.values(RELEASE).includes(value))
      forbidden.push([value, `no development value of ${key}`]);
  }
  for (const [needle, what] of forbidden) {
    check(!text.includes(needle), `the release bundles carry ${what} ("${needle}")`);
  }
  check(fonts.length === 0, 'no icon fonts in the release exports', fonts.join(', '));
  console.log('  release export sizes:');
  for (const [file, size] of Object.entries(bundles))
    console.log(`    ${file}: ${(size / 1024).toFixed(0)} KiB`);
  console.log(`    everything: ${(total / 1024).toFixed(0)} KiB`);
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-native-'));
  try {
    for (const production of [true, false]) {
      const project = path.join(work, production ? 'release' : 'development');
      copyProject(project);
      const env: Record<string, string> = production ? RELEASE : {};
      console.log(
        `${production ? 'Release' : 'Development'} configuration (npx expo prebuild --no-install):`,
      );
      const log = run(['expo', 'prebuild', '--no-install', '--platform', 'all'], project, env);
      check(
        !/Install expo-system-ui/.test(log),
        'prebuild asks for no missing library',
        log.match(/.*expo-system-ui.*/)?.[0],
      );
      if (production) await checkAndroid(project);
      checkIos(project, production);
      if (production) {
        console.log('Release bundles (npx expo export --platform android --platform ios):');
        checkBundles(project);
      }
    }
  } finally {
    if (process.env.KEEP_NATIVE_CHECK) console.log(`kept in ${work}`);
    else fs.rmSync(work, { recursive: true, force: true });
  }
  if (failures.length > 0) {
    console.error(`\n${failures.length} native check(s) failed.`);
    process.exit(1);
  }
  console.log('\nThe native configuration and the release bundles pass.');
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
