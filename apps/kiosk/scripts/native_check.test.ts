// @vitest-environment node
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aaptIgnoringEntry, AAPT_DEFAULT_IGNORE, ignoreAssetsPatternOf } from './packaging_rules.ts';
import {
  checkNativeProjects,
  copyNativeProjects,
  kioskDir,
  parsePlist,
  xmlElements,
} from './native_check.ts';

/**
 * The promise rejects when the command exits with a non-zero code, so a failing check already
 * stops the suite in `beforeAll`.
 */
const run = promisify(execFile);

// The check builds the web app and runs cap sync in a temporary copy of the committed projects, so that
// nothing is written into the checkout.
let work: string;
/**
 * The kiosk folder inside the temporary copy, after syncing. The cases below copy from it and
 * never edit it, so it stays the reference for all of them.
 */
let synced: string;
let checkOutput: string;

// The copy has to exist before the command runs, because its path is the command's argument. The
// command itself runs in the real kiosk folder, where the npm script is defined. The limit of
// 180,000 ms leaves three minutes for the build and the sync.
beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'vantro-native-'));
  synced = copyNativeProjects(join(work, 'synced'));
  // Builds the web app and runs cap sync: a few seconds.
  checkOutput = (await run('npm', ['run', '--silent', 'native:check', '--', synced], { cwd: kioskDir }))
    .stdout;
}, 180_000);
// Both the synced and the broken copy live under `work`, so one removal clears them. The linked
// `node_modules` folders are removed as links; the packages they point to stay.
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('npm run native:check', () => {
  it('passes on the committed projects after syncing them', async () => {
    // The success line is printed after the command has found no problems. The next line calls the
    // check in this process on the same folder, which proves that the exported function agrees
    // with the command.
    expect(checkOutput).toContain('the Android and iOS projects hold everything the kiosk needs');
    expect(await checkNativeProjects(synced)).toEqual([]);
  });
});

// All cases here share one copy, so each must put back what it changed; otherwise its problem
// would show up in the next case's list.
describe('the native check on a broken copy of the projects', () => {
  let copy: string;
  // Original text by path, recorded the first time a case edits that file.
  const pristine = new Map<string, string>();

  // This runs after the outer `beforeAll`, which fills `synced`. The packages are not copied: the
  // check only reads files, and the Capacitor config imports nothing but a type.
  beforeAll(() => {
    copy = join(work, 'broken');
    for (const path of [
      'capacitor.config.ts',
      'package.json',
      'public/assets/ca',
      'dist',
      'android',
      'ios',
    ]) {
      cpSync(join(synced, path), join(copy, path), { recursive: true });
    }
  });

  /** Changes one file of the copy for one case; the next case starts from the synced original. */
  const edit = (path: string, change: (text: string) => string): void => {
    // The change is applied to the recorded original, not to what is on disk, so two cases on the
    // manifest never stack their edits.
    const full = join(copy, path);
    if (!pristine.has(path)) pristine.set(path, readFileSync(full, 'utf8'));
    writeFileSync(full, change(pristine.get(path)!));
  };
  // Writes back every file recorded so far, also those the current case did not touch, which is
  // harmless because the text is the same.
  const restore = (): void => {
    for (const [path, text] of pristine) writeFileSync(join(copy, path), text);
  };

  const manifest = 'android/app/src/main/AndroidManifest.xml';
  const plist = 'ios/App/App/Info.plist';

  // Each row holds the case name, the file to edit, the edit and a part of the expected message.
  // If an edit no longer finds its text, `replace` returns the file unchanged, the check reports
  // nothing and the row fails, so a row cannot pass without breaking something.
  it.each<[string, string, (text: string) => string, string]>([
    [
      'the microphone permission added to the manifest',
      manifest,
      (t) =>
        t.replace(
          '<uses-permission android:name="android.permission.CAMERA" />',
          '<uses-permission android:name="android.permission.CAMERA" />\n    <uses-permission android:name="android.permission.RECORD_AUDIO" />',
        ),
      `${manifest} requests android.permission.RECORD_AUDIO: the kiosk never records sound`,
    ],
    [
      'the camera permission dropped',
      manifest,
      (t) => t.replace('<uses-permission android:name="android.permission.CAMERA" />', ''),
      `${manifest} does not request android.permission.CAMERA`,
    ],
    [
      'the activity locked to portrait',
      manifest,
      (t) => t.replace('android:screenOrientation="fullSensor"', 'android:screenOrientation="portrait"'),
      "MainActivity's screenOrientation is portrait",
    ],
    [
      'the CA left out of the trust anchors',
      'android/app/src/main/res/xml/network_security_config.xml',
      (t) => t.replace('<certificates src="@raw/kelvo" />', ''),
      'does not trust @raw/kelvo (the shipped CA)',
    ],
    [
      'a plugin missing from the generated Android list',
      'android/app/src/main/assets/capacitor.plugins.json',
      (t) =>
        JSON.stringify(
          (JSON.parse(t) as Array<{ pkg: string }>).filter(
            (p) => p.pkg !== '@aparajita/capacitor-secure-storage',
          ),
        ),
      'capacitor.plugins.json does not register @aparajita/capacitor-secure-storage',
    ],
    [
      'a microphone usage text in Info.plist',
      plist,
      (t) =>
        t.replace(
          '<key>NSCameraUsageDescription</key>',
          '<key>NSMicrophoneUsageDescription</key>\n\t<string>Sound</string>\n\t<key>NSCameraUsageDescription</key>',
        ),
      `${plist} declares NSMicrophoneUsageDescription: the kiosk never records sound`,
    ],
    [
      'upside-down portrait dropped on iPad',
      plist,
      (t) =>
        t.replace(
          /(~ipad<\/key>\s*<array>[\s\S]*?)<string>UIInterfaceOrientationPortraitUpsideDown<\/string>/,
          '$1',
        ),
      'UISupportedInterfaceOrientations~ipad lacks UIInterfaceOrientationPortraitUpsideDown',
    ],
    [
      'native HTTP left on the system trust',
      'ios/App/App/AppDelegate.swift',
      (t) => t.replace('URLProtocol.registerClass(KelvoTrustURLProtocol.self)', ''),
      'does not register KelvoTrustURLProtocol',
    ],
    [
      "Capacitor's stock asset pattern, which drops dot-files",
      'android/app/build.gradle',
      (t) => t.replace("'!.svn:!.git:!.ds_store:!*.scc:!CVS:", "'!.svn:!.git:!.ds_store:!*.scc:.*:!CVS:"),
      'dist/.env would be left out of the APK: ".env" matches ".*" of ignoreAssetsPattern',
    ],
    [
      'the iOS deployment target below the supported iPadOS',
      'ios/App/App.xcodeproj/project.pbxproj',
      (t) => t.replaceAll('IPHONEOS_DEPLOYMENT_TARGET = 15.0;', 'IPHONEOS_DEPLOYMENT_TARGET = 14.0;'),
      'IPHONEOS_DEPLOYMENT_TARGET is 14.0, 14.0, 14.0, 14.0, not the supported iPadOS 15.0',
    ],
    [
      'a Podfile platform that disagrees with the supported iPadOS',
      'ios/App/Podfile',
      (t) => t.replace("platform :ios, '15.0'", "platform :ios, '14.0'"),
      'ios/App/Podfile: platform :ios is 14.0, not the supported iPadOS 15.0',
    ],
    [
      'no minimum WebView version for Android',
      'android/app/src/main/assets/capacitor.config.json',
      (t) => t.replace(/"minWebViewVersion": \d+/, '"minWebViewVersion": 60'),
      'android.minWebViewVersion is 60, not the supported Android System WebView 90',
    ],
    [
      'CapacitorHttp switched off',
      'ios/App/App/capacitor.config.json',
      (t) => t.replace('"enabled": true', '"enabled": false'),
      'CapacitorHttp is not enabled',
    ],
  ])('reports %s', async (_case, path, change, message) => {
    edit(path, change);
    try {
      const problems = await checkNativeProjects(copy);
      // The list must hold exactly one problem. This also guards the check against reporting one
      // cause twice, such as a dropped front camera entry or a wrong orientation.
      expect(problems).toEqual([expect.stringContaining(message)]);
    } finally {
      // Runs after a failed assertion too, so one failing row does not make the following ones
      // fail.
      restore();
    }
  });

  it('names a file of the web build that cap sync did not copy into either app', async () => {
    const envCopies = ['android/app/src/main/assets/public/.env', 'ios/App/App/public/.env'];
    // Read without an encoding, so the same bytes are written back afterwards.
    const saved = envCopies.map((path) => readFileSync(join(copy, path)));
    try {
      envCopies.forEach((path) => rmSync(join(copy, path)));
      // The check looks at Android before iOS for each file of the build, so the messages come in
      // the order of `envCopies`.
      expect(await checkNativeProjects(copy)).toEqual(
        envCopies.map((path) => `${path} is missing: cap sync did not copy it`),
      );
    } finally {
      envCopies.forEach((path, i) => writeFileSync(join(copy, path), saved[i]!));
    }
  });

  it('names a file of the web build that Xcode would not copy', async () => {
    // The stray file is added to `dist` alone. The check therefore also reports it as not copied
    // into either app, which is why the assertions below use `toContain` instead of comparing the
    // whole list.
    const stray = join(copy, 'dist/assets/.git');
    writeFileSync(stray, 'x');
    try {
      const problems = await checkNativeProjects(copy);
      expect(problems).toContain(
        `dist/assets/.git would be left out of the iOS app: Xcode's resource copy skips ".git"`,
      );
      expect(problems).toContain(
        'dist/assets/.git would be left out of the APK: ".git" matches "!.git" of ignoreAssetsPattern in android/app/build.gradle',
      );
    } finally {
      rmSync(stray);
    }
  });

  it('reports a missing CA resource and a stale one', async () => {
    // The two states are tried in turn on the same file: first different bytes, then no file. Each
    // must give its own message and nothing else.
    const raw = join(copy, 'android/app/src/main/res/raw/kelvo.pem');
    const original = readFileSync(raw);
    try {
      writeFileSync(raw, 'replaced\n');
      expect(await checkNativeProjects(copy)).toEqual([
        expect.stringContaining('res/raw/kelvo.pem differs from public/assets/ca/kelvo.pem'),
      ]);
      rmSync(raw);
      expect(await checkNativeProjects(copy)).toEqual([
        expect.stringContaining('res/raw/kelvo.pem is missing'),
      ]);
    } finally {
      // Creates the file again if the case had already removed it.
      writeFileSync(raw, original);
    }
  });
});

describe("Android's asset ignore pattern", () => {
  // The third column is the pattern entry that drops the name, or undefined when the name is kept.
  // Matching ignores case ('.ENV', 'Thumbs.db'), and an entry marked `<dir>` applies to folders
  // alone: the folder `_next` is dropped while the file `_next.js` stays.
  it.each<[string, boolean, string | undefined]>([
    ['.env', false, '.*'],
    ['.ENV', false, '.*'],
    ['_next', true, '<dir>_*'],
    ['_next.js', false, undefined],
    ['Thumbs.db', false, '!thumbs.db'],
    ['notes.txt~', false, '*~'],
    ['index.html', false, undefined],
    ['CVS', true, '!CVS'],
  ])('the default pattern: %s (folder %s) is dropped by %s', (name, isDirectory, entry) => {
    expect(aaptIgnoringEntry(AAPT_DEFAULT_IGNORE, name, isDirectory)).toBe(entry);
  });

  it('is read from aaptOptions or androidResources, not from a comment', () => {
    // The commented-out setting comes first in the text, so a reader that took the first match
    // would answer '.*'.
    expect(
      ignoreAssetsPatternOf("aaptOptions {\n  // ignoreAssetsPattern '.*'\n  ignoreAssetsPattern '!.git'\n}"),
    ).toBe('!.git');
    expect(ignoreAssetsPatternOf('androidResources { ignoreAssetsPattern = "!*~" }')).toBe('!*~');
    // Undefined, not the default pattern: the caller chooses the fallback.
    expect(ignoreAssetsPatternOf('android {}')).toBeUndefined();
  });
});

describe('the readers', () => {
  it('reads elements outside comments with their attributes', () => {
    // Covers a commented-out element, two elements on one line and attributes spread over several
    // lines.
    const xml = `<!-- <uses-permission android:name="HIDDEN" /> -->
      <uses-permission android:name="A" tools:node="remove"/><uses-permission
        android:name="B" />`;
    expect(xmlElements(xml, 'uses-permission')).toEqual([
      { 'android:name': 'A', 'tools:node': 'remove' },
      { 'android:name': 'B' },
    ]);
  });

  it('reads a property list of every kind the projects use', () => {
    // The opening tag carries a version attribute, as real property lists do. The sample also
    // holds an entity, an empty string and a self-closing dict inside an array, which take
    // separate paths in the parser.
    const text = `<?xml version="1.0"?><plist version="1.0"><dict>
      <key>name</key><string>Tom &amp; Jerry</string><key>on</key><true/><key>off</key><false/>
      <key>n</key><integer>7</integer><key>empty</key><string></string><key>list</key><array><string>a</string><dict/></array>
    </dict></plist>`;
    expect(parsePlist(text)).toEqual({
      name: 'Tom & Jerry',
      on: true,
      off: false,
      n: 7,
      empty: '',
      list: ['a', {}],
    });
  });
});
