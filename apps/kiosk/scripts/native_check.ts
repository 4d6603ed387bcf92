// Checks that the generated tablet projects hold what the kiosk needs on a device. Gradle and Xcode are not
// needed: the check reads the files `cap sync` leaves behind. Run it with `npm run native:check`.
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  AAPT_DEFAULT_IGNORE,
  XCODE_COPY_EXCLUDES,
  aaptIgnoringEntry,
  filesUnder,
  ignoreAssetsPatternOf,
  leftOutBy,
} from './packaging_rules.ts';

/**
 * Derived from this script's own location, one folder up from `scripts`, so the result does not
 * depend on where the command is started.
 */
export const kioskDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The plugins the platform adapters call; each must be registered in both projects. */
export const requiredPlugins = [
  '@aparajita/capacitor-secure-storage',
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@capacitor/device',
  '@capacitor/filesystem',
  '@capacitor/network',
  '@capacitor/preferences',
  '@capacitor/screen-orientation',
  '@sentry/capacitor',
] as const;

/**
 * These paths are relative to the kiosk folder and use forward slashes; they are joined to
 * `appDir` for reading and also appear as they are in the messages.
 */
const caAsset = 'public/assets/ca/kelvo.pem';
const androidMain = 'android/app/src/main';
const iosApp = 'ios/App/App';
const iosOrientations = [
  'UIInterfaceOrientationPortrait',
  'UIInterfaceOrientationPortraitUpsideDown',
  'UIInterfaceOrientationLandscapeLeft',
  'UIInterfaceOrientationLandscapeRight',
];
/** Orientation values under which Android turns the screen through all four orientations. */
const allOrientationsAndroid = new Set(['fullSensor', 'fullUser', 'sensor', 'user', 'unspecified']);

// ---------------------------------------------------------------------------------------------------------
// Small readers for the two formats the projects use: Android's XML and Apple's XML property lists.

type Attributes = Record<string, string>;

/**
 * Both readers strip comments first, so a commented-out permission or key counts as absent.
 */
function withoutXmlComments(xml: string): string {
  return xml.replace(/<!--[\s\S]*?-->/g, '');
}

/** The attributes of every element with this tag name, in document order. */
export function xmlElements(xml: string, tag: string): Attributes[] {
  const found: Attributes[] = [];
  // The tag name must be followed by white space, a slash or the closing bracket, so a search for
  // `activity` does not pick up `activity-alias`. Dots and hyphens in the tag are escaped. An
  // attribute value containing '>' would end the match early.
  const pattern = new RegExp(`<${tag.replace(/[.-]/g, '\\$&')}(\\s[^>]*?)?/?>`, 'g');
  for (const match of withoutXmlComments(xml).matchAll(pattern)) {
    const attributes: Attributes = {};
    // Reads double-quoted attributes and keeps the namespace prefix in the name: `<data
    // android:scheme="https" />` gives one entry with the key 'android:scheme'.
    for (const [, name, value] of (match[1] ?? '').matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) {
      attributes[name!] = value!;
    }
    found.push(attributes);
  }
  return found;
}

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/** Reads an XML property list (dict, array, string, integer, real, true, false). */
export function parsePlist(xml: string): PlistValue {
  // A token is a tag plus the text up to the next '<'. `<integer>7</integer>` gives two tokens:
  // the opening one with the text '7' and the closing one with its slash in group 1. The XML
  // declaration and the doctype do not match, since a letter must follow the bracket.
  const tokens = [...withoutXmlComments(xml).matchAll(/<(\/?)(\w+)(\s*\/)?>([^<]*)/g)];
  // The pattern accepts no attributes, so `<plist version="1.0">` yields no token: `findIndex`
  // answers -1 and reading starts at token 0, the root value. A bare `<plist>` is a token, and
  // reading starts just after it.
  let at = tokens.findIndex((t) => t[2] === 'plist' && t[1] === '') + 1;
  // The ampersand is decoded last, so that `&amp;lt;` becomes the text `&lt;` and not '<'.
  const decode = (text: string): string =>
    text
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&apos;/g, "'")
      .replace(/&amp;/g, '&');
  // Reads one value recursively. On entry `at` points to the value's opening token; on return it
  // points just past its closing token. Each branch must keep this, or the enclosing array or dict
  // loses its place.
  const value = (): PlistValue => {
    const token = tokens[at++];
    if (!token) throw new Error('property list ends early');
    const [, , tag, selfClosing, text = ''] = token;
    switch (tag) {
      case 'true':
        // `<true/>` is one token, while `<true></true>` is two, so the closing one is skipped as
        // well.
        if (!selfClosing) at++;
        return true;
      case 'false':
        if (!selfClosing) at++;
        return false;
      case 'string':
        if (selfClosing) return '';
        // The content came with the opening token; this steps over the closing tag.
        at++;
        return decode(text);
      case 'integer':
      case 'real':
        at++;
        return Number(text.trim());
      case 'array': {
        const items: PlistValue[] = [];
        if (selfClosing) return items;
        // Any closing tag ends the list, because each nested `value()` call has already consumed
        // its own.
        while (tokens[at] && tokens[at]![1] !== '/') items.push(value());
        at++;
        return items;
      }
      case 'dict': {
        const dict: Record<string, PlistValue> = {};
        if (selfClosing) return dict;
        while (tokens[at] && tokens[at]![1] !== '/') {
          const key = tokens[at]!;
          if (key[2] !== 'key') throw new Error(`expected a key, found <${key[2]}>`);
          // Steps over the key's opening and closing tokens, so that `value()` starts on the
          // value. For `<key>n</key><integer>7</integer>` the entry is n: 7.
          at += 2;
          dict[decode(key[4] ?? '')] = value();
        }
        at++;
        return dict;
      }
      default:
        // Kinds such as date and data end up here; `checkIos` turns the error into a reported
        // problem.
        throw new Error(`unsupported property-list element <${tag}>`);
    }
  };
  return value();
}

// ---------------------------------------------------------------------------------------------------------
// The check.

interface CapacitorConfigJson {
  /**
   * All fields are optional because the JSON is cast, not validated; the checks compare the values
   * themselves.
   */
  appId?: string;
  appName?: string;
  plugins?: { CapacitorHttp?: { enabled?: boolean } };
  packageClassList?: string[];
}

/**
 * The values that both projects are compared with, read once per check.
 */
interface Expected {
  appId: string;
  appName: string;
  version: string;
}

/** The app id and name from capacitor.config.ts, and the version from the kiosk's package.json. */
async function readExpected(appDir: string): Promise<Expected> {
  // Importing by absolute path needs a file URL on Windows. A module is loaded once per URL, so a
  // later change to the same config file is not seen within the process. A config or package.json
  // that cannot be read rejects the whole check instead of adding a problem.
  const config = (await import(pathToFileURL(join(appDir, 'capacitor.config.ts')).href)) as {
    default: { appId: string; appName: string };
  };
  const { version } = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as { version: string };
  return { appId: config.default.appId, appName: config.default.appName, version };
}

/**
 * Every way in which the projects under `appDir` fall short, one clear sentence each; empty when all is well.
 * Expects `cap sync` to have run.
 */
export async function checkNativeProjects(appDir: string = kioskDir): Promise<string[]> {
  // Shared by all the checks through the two closures below; the messages appear in the order in
  // which the checks run.
  const problems: string[] = [];
  const expected = await readExpected(appDir);
  // Reads a file or records that it is missing. Callers skip their own checks on undefined, so an
  // absent file does not also produce a message for each thing it should contain. A file read by
  // several checks, such as the Podfile, is reported by each of them.
  const file = (path: string): string | undefined => {
    const full = join(appDir, path);
    if (existsSync(full)) return readFileSync(full, 'utf8');
    problems.push(`${path} is missing`);
    return undefined;
  };
  // Records the message and carries on, unlike a test's assertion: one run lists all the problems,
  // and code after a failed expectation still has to cope with the bad value.
  const expect = (ok: unknown, message: string): void => {
    if (!ok) problems.push(message);
  };
  // Kept as bytes for exact comparison. When it is undefined, the comparisons in the platform
  // checks are passed over, so a missing CA is not also reported as a difference.
  const shippedCa = existsSync(join(appDir, caAsset)) ? readFileSync(join(appDir, caAsset)) : undefined;
  expect(shippedCa, `${caAsset} is missing: the CA the apps trust is shipped there`);

  checkAndroid(appDir, expected, shippedCa, file, expect);
  checkIos(appDir, expected, shippedCa, file, expect);
  checkEngineFloor(appDir, file, expect);
  checkWebBuildPackaged(appDir, file, expect);
  checkNoFirebaseKeysTracked(appDir, expect);
  return problems;
}

type FileReader = (path: string) => string | undefined;
type Expectation = (ok: unknown, message: string) => void;

/**
 * Answers undefined both for absent text, which `file` has already reported, and for broken JSON,
 * which is reported here. The type parameter is a cast, so wrong shapes pass through.
 */
function readJson<T>(text: string | undefined, path: string, expect: Expectation): T | undefined {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    expect(false, `${path} is not valid JSON`);
    return undefined;
  }
}

function checkGeneratedConfig(
  config: CapacitorConfigJson | undefined,
  path: string,
  expected: Expected,
  expect: Expectation,
): void {
  // Nothing to add: the file reader or `readJson` has recorded the reason.
  if (!config) return;
  expect(config.appId === expected.appId, `${path}: app id is ${config.appId}, not ${expected.appId}`);
  expect(
    config.appName === expected.appName,
    `${path}: app name is ${config.appName}, not ${expected.appName}`,
  );
  // Compared with true, so a missing section fails just like a disabled one.
  expect(
    config.plugins?.CapacitorHttp?.enabled === true,
    `${path}: CapacitorHttp is not enabled, so REST calls would bypass the native HTTP layer and its CA trust`,
  );
}

function checkAndroid(
  appDir: string,
  expected: Expected,
  shippedCa: Buffer | undefined,
  file: FileReader,
  expect: Expectation,
): void {
  const manifestPath = `${androidMain}/AndroidManifest.xml`;
  const manifest = file(manifestPath);
  if (manifest !== undefined) {
    const permissions = xmlElements(manifest, 'uses-permission');
    // An entry with tools:node="remove" tells Android's manifest merger to delete the permission,
    // so it does not count as a request.
    const requested = (name: string): boolean =>
      permissions.some((p) => p['android:name'] === name && p['tools:node'] !== 'remove');
    for (const name of ['android.permission.INTERNET', 'android.permission.CAMERA']) {
      expect(requested(name), `${manifestPath} does not request ${name}`);
    }
    expect(
      !requested('android.permission.RECORD_AUDIO'),
      `${manifestPath} requests android.permission.RECORD_AUDIO: the kiosk never records sound`,
    );
    // Not requesting the microphone is not enough, since the merger adds the permissions of
    // library manifests to the app's own. The removal entry has to be present as well.
    expect(
      permissions.some(
        (p) => p['android:name'] === 'android.permission.RECORD_AUDIO' && p['tools:node'] === 'remove',
      ),
      `${manifestPath} does not strip android.permission.RECORD_AUDIO from the libraries' manifests (tools:node="remove")`,
    );
    const front = xmlElements(manifest, 'uses-feature').find(
      (f) => f['android:name'] === 'android.hardware.camera.front',
    );
    expect(front, `${manifestPath} does not declare the front camera feature`);
    // Android takes a feature without this attribute as required, so an unset value fails too. A
    // missing declaration has just been reported and is passed over here.
    expect(
      !front || front['android:required'] === 'false',
      `${manifestPath}: the front camera feature must not be required`,
    );
    const activity = xmlElements(manifest, 'activity').find((a) => a['android:name'] === '.MainActivity');
    expect(activity, `${manifestPath} has no .MainActivity`);
    const orientation = activity?.['android:screenOrientation'];
    // An absent attribute is reported as 'unset', even though the explicit value 'unspecified' is
    // accepted.
    expect(
      !activity || (orientation !== undefined && allOrientationsAndroid.has(orientation)),
      `${manifestPath}: MainActivity's screenOrientation is ${orientation ?? 'unset'}, not one that allows all four orientations (fullSensor)`,
    );
    // Cut out first so that a `data` element in an activity's intent filter cannot satisfy the
    // check. Without a queries block the text is empty and the expectation fails.
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(withoutXmlComments(manifest))?.[1] ?? '';
    expect(
      xmlElements(queries, 'data').some((d) => d['android:scheme'] === 'https'),
      `${manifestPath} does not declare https links in <queries>, so the update dialog cannot open the store page`,
    );
    const application = xmlElements(manifest, 'application')[0];
    expect(
      application?.['android:networkSecurityConfig'] === '@xml/network_security_config',
      `${manifestPath} does not use @xml/network_security_config, so the shipped CA is not trusted`,
    );
  }

  const nscPath = `${androidMain}/res/xml/network_security_config.xml`;
  const nsc = file(nscPath);
  if (nsc !== undefined) {
    // Looks at the base configuration alone, because anchors listed for a single domain or for
    // debug builds do not apply to all connections. Without that block, both anchors are reported
    // as absent.
    const base = /<base-config\b[\s\S]*?<\/base-config>/.exec(withoutXmlComments(nsc))?.[0] ?? '';
    const anchors = xmlElements(base, 'certificates').map((c) => c['src']);
    expect(anchors.includes('@raw/kelvo'), `${nscPath} does not trust @raw/kelvo (the shipped CA)`);
    expect(anchors.includes('system'), `${nscPath} does not keep the system's trust anchors`);
  }
  const rawCa = `${androidMain}/res/raw/kelvo.pem`;
  // Checked directly and not through `file`, because the comparison needs bytes and the message
  // explains what refers to the certificate.
  if (existsSync(join(appDir, rawCa))) {
    expect(
      !shippedCa || readFileSync(join(appDir, rawCa)).equals(shippedCa),
      `${rawCa} differs from ${caAsset}: run npm run native:check to copy it`,
    );
  } else {
    expect(false, `${rawCa} is missing: the network security configuration points to it`);
  }

  const stylesPath = `${androidMain}/res/values/styles.xml`;
  const styles = file(stylesPath);
  if (styles !== undefined) {
    // The whole match, theme[0], includes the opening tag with its parent; theme[1] is the body
    // with the items. The two tests below each read the part they need and stay silent when the
    // theme itself is absent.
    const theme = /<style\s+name="AppTheme\.NoActionBar"[^>]*>([\s\S]*?)<\/style>/.exec(styles);
    expect(theme, `${stylesPath} has no AppTheme.NoActionBar (the theme the activity runs in)`);
    expect(
      !theme || /parent="[^"]*NoActionBar"/.test(theme[0]),
      `${stylesPath}: AppTheme.NoActionBar must be without action bar`,
    );
    expect(
      !theme || /name="android:windowFullscreen">\s*true\s*</.test(theme[1] ?? ''),
      `${stylesPath}: AppTheme.NoActionBar is not full screen (android:windowFullscreen)`,
    );
  }
  // The Java folder follows the app id: com.kelvo.vantro gives
  // java/com/kelvo/vantro/MainActivity.java. After a change of id, the source has to move too or
  // it is reported as missing.
  const activityPath = `${androidMain}/java/${expected.appId.replace(/\./g, '/')}/MainActivity.java`;
  const activitySource = file(activityPath);
  if (activitySource !== undefined) {
    // Both parts are needed: the call that hides the bars and the focus callback. This is a text
    // search, so it does not prove that the callback makes the call.
    expect(
      /\.hide\(\s*WindowInsetsCompat\.Type\.systemBars\(\)\s*\)/.test(activitySource) &&
        /onWindowFocusChanged/.test(activitySource),
      `${activityPath} does not hide the system bars (and hide them again when the kiosk regains focus)`,
    );
  }

  const gradlePath = 'android/app/build.gradle';
  const gradle = file(gradlePath);
  if (gradle !== undefined) {
    // Expects a double-quoted literal; a value in another form reads as undefined and is reported.
    const applicationId = /applicationId\s+"([^"]+)"/.exec(gradle)?.[1];
    expect(
      applicationId === expected.appId,
      `${gradlePath}: applicationId is ${applicationId}, not ${expected.appId}`,
    );
    const versionName = /versionName\s+"([^"]+)"/.exec(gradle)?.[1];
    expect(
      versionName === expected.version,
      `${gradlePath}: versionName is ${versionName}, not the kiosk's version ${expected.version}`,
    );
  }
  const stringsPath = `${androidMain}/res/values/strings.xml`;
  const strings = file(stringsPath);
  if (strings !== undefined) {
    const appName = /<string name="app_name">([^<]*)<\/string>/.exec(strings)?.[1];
    expect(appName === expected.appName, `${stringsPath}: app_name is ${appName}, not ${expected.appName}`);
  }

  const configPath = `${androidMain}/assets/capacitor.config.json`;
  checkGeneratedConfig(
    readJson<CapacitorConfigJson>(file(configPath), configPath, expect),
    configPath,
    expected,
    expect,
  );
  expect(
    existsSync(join(appDir, androidMain, 'assets/public/index.html')),
    `${androidMain}/assets/public/index.html is missing: the web build was not copied`,
  );
  const pluginsPath = `${androidMain}/assets/capacitor.plugins.json`;
  const plugins = readJson<Array<{ pkg: string }>>(file(pluginsPath), pluginsPath, expect);
  const settings = file('android/capacitor.settings.gradle');
  for (const pkg of requiredPlugins) {
    if (plugins)
      expect(
        plugins.some((p) => p.pkg === pkg),
        `${pluginsPath} does not register ${pkg}`,
      );
    const project = pkg.replace(/^@/, '').replace(/\//g, '-');
    if (settings !== undefined)
      expect(
        settings.includes(`include ':${project}'`),
        `android/capacitor.settings.gradle does not include ${pkg}`,
      );
  }
}

function checkIos(
  appDir: string,
  expected: Expected,
  shippedCa: Buffer | undefined,
  file: FileReader,
  expect: Expectation,
): void {
  const plistPath = `${iosApp}/Info.plist`;
  const plistText = file(plistPath);
  if (plistText !== undefined) {
    // Stays empty when parsing fails, so the expectations below add their own messages after the
    // parse error.
    let plist: Record<string, PlistValue> = {};
    try {
      plist = parsePlist(plistText) as Record<string, PlistValue>;
    } catch (error) {
      expect(false, `${plistPath} cannot be read: ${(error as Error).message}`);
    }
    const camera = plist['NSCameraUsageDescription'];
    // At least 20 characters after trimming; this rejects an empty or one-word text but does not
    // judge the wording.
    expect(
      typeof camera === 'string' && camera.trim().length >= 20,
      `${plistPath} has no clear NSCameraUsageDescription`,
    );
    expect(
      !('NSMicrophoneUsageDescription' in plist),
      `${plistPath} declares NSMicrophoneUsageDescription: the kiosk never records sound`,
    );
    // iPadOS reads the key with the ~ipad suffix in preference to the plain one, so both lists
    // must name all four orientations. A key that is absent or not an array counts as an empty
    // list.
    for (const key of ['UISupportedInterfaceOrientations~ipad', 'UISupportedInterfaceOrientations']) {
      const listed = Array.isArray(plist[key]) ? (plist[key] as PlistValue[]) : [];
      const missing = iosOrientations.filter((o) => !listed.includes(o));
      expect(missing.length === 0, `${plistPath}: ${key} lacks ${missing.join(', ')}`);
    }
    const schemes = Array.isArray(plist['LSApplicationQueriesSchemes'])
      ? plist['LSApplicationQueriesSchemes']
      : [];
    expect(
      schemes.includes('https'),
      `${plistPath}: LSApplicationQueriesSchemes lacks https, so the update dialog cannot open the store page`,
    );
    // The parser gives a boolean for `<true/>`; a string such as 'YES' would fail.
    expect(plist['UIStatusBarHidden'] === true, `${plistPath}: UIStatusBarHidden is not true`);
    expect(
      plist['CFBundleDisplayName'] === expected.appName,
      `${plistPath}: CFBundleDisplayName is ${String(plist['CFBundleDisplayName'])}, not ${expected.appName}`,
    );
  }

  const pbxPath = 'ios/App/App.xcodeproj/project.pbxproj';
  const pbx = file(pbxPath);
  if (pbx !== undefined) {
    const ids = [...pbx.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    // The project file repeats the setting for each build configuration, and all of them must
    // agree. The length test is needed because `every` is true for an empty list.
    expect(
      ids.length > 0 && ids.every((id) => id === expected.appId),
      `${pbxPath}: PRODUCT_BUNDLE_IDENTIFIER is ${ids.join(', ') || 'unset'}, not ${expected.appId}`,
    );
    const versions = [...pbx.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]);
    expect(
      versions.length > 0 && versions.every((v) => v === expected.version),
      `${pbxPath}: MARKETING_VERSION is ${versions.join(', ') || 'unset'}, not the kiosk's version ${expected.version}`,
    );
    for (const source of ['KelvoTrust.swift', 'VantroBridgeViewController.swift']) {
      // Xcode writes this annotation for files in the compile phase. A file that is merely listed
      // in the project tree lacks it and would not be built.
      expect(
        pbx.includes(`/* ${source} in Sources */`),
        `${pbxPath} does not compile ${source} into the app`,
      );
    }
  }

  const trustPath = `${iosApp}/KelvoTrust.swift`;
  const trust = file(trustPath);
  if (trust !== undefined) {
    // Pairs of a text to find in the Swift source and the end of the sentence 'does not …' used
    // when it is absent. The match is literal, so reformatting or renaming `trust` in the Swift
    // file means changing the entry here too.
    for (const [needle, what] of [
      ['subdirectory: "public/assets/ca"', 'load the shipped CA from the web bundle'],
      ['SecTrustSetAnchorCertificates(', 'add the shipped CA as an anchor'],
      ['SecTrustSetAnchorCertificatesOnly(trust, false)', "keep the system's roots"],
      ['didReceive challenge', 'answer server-trust challenges'],
      ['class KelvoTrustURLProtocol', 'carry the trust to native HTTP'],
    ] as const) {
      expect(trust.includes(needle), `${trustPath} does not ${what}`);
    }
  }
  const delegatePath = `${iosApp}/AppDelegate.swift`;
  const delegate = file(delegatePath);
  if (delegate !== undefined)
    expect(
      delegate.includes('URLProtocol.registerClass(KelvoTrustURLProtocol.self)'),
      `${delegatePath} does not register KelvoTrustURLProtocol, so native HTTP ignores the shipped CA`,
    );
  const controllerPath = `${iosApp}/VantroBridgeViewController.swift`;
  const controller = file(controllerPath);
  if (controller !== undefined) {
    expect(
      /KelvoTrustNavigationDelegate\(/.test(controller),
      `${controllerPath} does not put the trust delegate in front of the web view`,
    );
    // Matches the property's getter only when it returns true straight away.
    expect(
      /prefersStatusBarHidden: Bool \{\s*return true/.test(controller),
      `${controllerPath} does not hide the status bar`,
    );
  }
  const storyboardPath = `${iosApp}/Base.lproj/Main.storyboard`;
  const storyboard = file(storyboardPath);
  if (storyboard !== undefined)
    expect(
      storyboard.includes('customClass="VantroBridgeViewController"'),
      `${storyboardPath} does not start VantroBridgeViewController`,
    );
  // iOS takes the CA from the copied web build, so an old copy fails here even when the asset
  // itself is right. Without a shipped CA, presence alone is tested.
  const bundledCa = join(appDir, iosApp, 'public/assets/ca/kelvo.pem');
  expect(
    existsSync(bundledCa) && (!shippedCa || readFileSync(bundledCa).equals(shippedCa)),
    `${iosApp}/public/assets/ca/kelvo.pem is missing or stale: the web build was not copied`,
  );

  const configPath = `${iosApp}/capacitor.config.json`;
  const config = readJson<CapacitorConfigJson>(file(configPath), configPath, expect);
  checkGeneratedConfig(config, configPath, expected, expect);
  // The list holds native class names, not package names, so the packages cannot be looked up and
  // only the number is compared: fewer than nine entries is a problem. Which plugin is absent
  // shows in the Podfile check below.
  if (config)
    expect(
      (config.packageClassList ?? []).length >= requiredPlugins.length,
      `${configPath} lists ${(config.packageClassList ?? []).length} plugin classes, fewer than the ${requiredPlugins.length} the kiosk uses`,
    );
  const podfile = file('ios/App/Podfile');
  if (podfile !== undefined)
    for (const pkg of requiredPlugins)
      expect(podfile.includes(`node_modules/${pkg}'`), `ios/App/Podfile does not install ${pkg}`);
}

/** The supported engines (the kiosk's "browserslist") and the native projects' minimum versions agree. */
function checkEngineFloor(appDir: string, file: FileReader, expect: Expectation): void {
  const { browserslist = [] } = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as {
    browserslist?: string[];
  };
  // Takes the first entry of exactly the form 'engine >= version'; 'chrome >= 90' gives '90'. An
  // entry with a further condition does not match, and the floor is then undefined.
  const floor = (engine: string): string | undefined =>
    browserslist.map((q) => new RegExp(`^${engine} >= ([\\d.]+)$`).exec(q.trim())?.[1]).find(Boolean);
  const ios = floor('ios_saf');
  const chrome = floor('chrome');
  expect(
    ios && chrome,
    'package.json: "browserslist" does not name the iPad (ios_saf) and Android (chrome) floors',
  );

  // Xcode and the Podfile write the version with a minor part, so '15' becomes '15.0' while '15.4'
  // stays. Without a floor this is undefined and the iOS comparisons are skipped, as the problem
  // is already recorded.
  const iosVersion = ios && (ios.includes('.') ? ios : `${ios}.0`);
  const pbxPath = 'ios/App/App.xcodeproj/project.pbxproj';
  const pbx = file(pbxPath);
  if (pbx !== undefined && iosVersion) {
    const targets = [...pbx.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([^;]+);/g)].map((m) => m[1]);
    expect(
      targets.length > 0 && targets.every((t) => t === iosVersion),
      `${pbxPath}: IPHONEOS_DEPLOYMENT_TARGET is ${targets.join(', ') || 'unset'}, not the supported iPadOS ${iosVersion}`,
    );
  }
  const podfile = file('ios/App/Podfile');
  if (podfile !== undefined && iosVersion) {
    // Anchored to the start of a line, so a commented-out platform line is not read.
    const platformLine = /^platform :ios, '([^']+)'/m.exec(podfile)?.[1];
    expect(
      platformLine === iosVersion,
      `ios/App/Podfile: platform :ios is ${platformLine ?? 'unset'}, not the supported iPadOS ${iosVersion}`,
    );
  }
  const configPath = `${androidMain}/assets/capacitor.config.json`;
  const config = readJson<{ android?: { minWebViewVersion?: number }; server?: { errorPath?: string } }>(
    file(configPath),
    configPath,
    expect,
  );
  // The generated value must be a number: the floor '90' is converted, while a quoted "90" in the
  // JSON would fail.
  if (config && chrome)
    expect(
      config.android?.minWebViewVersion === Number(chrome),
      `${configPath}: android.minWebViewVersion is ${config.android?.minWebViewVersion ?? 'unset'}, not the supported Android System WebView ${chrome}`,
    );
  // What an older WebView shows instead of the kiosk.
  const errorPage = config?.server?.errorPath;
  // The page must lie in the copied web build inside the Android project, not just in `dist`. This
  // also fails when the config could not be read.
  expect(
    errorPage && existsSync(join(appDir, androidMain, 'assets/public', errorPage)),
    `${configPath}: server.errorPath ${errorPage ?? 'unset'} is not a page of the web build, so an older WebView shows nothing`,
  );
}

/**
 * Every file of the web build reaches both apps: `cap sync` copied it, and neither Android's asset ignore
 * pattern nor Xcode's resource copy leaves it out (a dropped `.env` ends start-up with a blank screen).
 */
function checkWebBuildPackaged(appDir: string, file: FileReader, expect: Expectation): void {
  const dist = join(appDir, 'dist');
  if (!existsSync(join(dist, 'index.html'))) {
    // Without a build there is no list of files to compare, so one message replaces the rest of
    // this check.
    expect(false, 'dist/index.html is missing: build the web app first (npm run build)');
    return;
  }
  const files = filesUnder(dist);
  const gradlePath = 'android/app/build.gradle';
  const gradle = file(gradlePath);
  // Falls back to the default pattern when the Gradle file is absent or sets none, because the
  // packaging tool then applies its own.
  const pattern = (gradle !== undefined && ignoreAssetsPatternOf(gradle)) || AAPT_DEFAULT_IGNORE;
  const androidPublic = `${androidMain}/assets/public`;
  const iosPublic = `${iosApp}/public`;
  for (const path of files) {
    // The callback is asked about the names along the path, so a dropped folder takes its files
    // with it. For 'assets/.git' the result has the part '.git' and the rule that matched.
    const android = leftOutBy(path, (name, isDirectory) => aaptIgnoringEntry(pattern, name, isDirectory));
    expect(
      !android,
      `dist/${path} would be left out of the APK: "${android?.part}" matches "${android?.rule}" of ignoreAssetsPattern in ${gradlePath}`,
    );
    // Separate from the pattern test: a file can be copied into the project by the sync and still
    // be dropped when the APK is packed.
    expect(
      existsSync(join(appDir, androidPublic, path)),
      `${androidPublic}/${path} is missing: cap sync did not copy it`,
    );
    // Compared as exact names without wildcards, so the name itself serves as the rule.
    const ios = leftOutBy(path, (name) => (XCODE_COPY_EXCLUDES.includes(name) ? name : undefined));
    expect(!ios, `dist/${path} would be left out of the iOS app: Xcode's resource copy skips "${ios?.part}"`);
    expect(
      existsSync(join(appDir, iosPublic, path)),
      `${iosPublic}/${path} is missing: cap sync did not copy it`,
    );
  }
  const pbxPath = 'ios/App/App.xcodeproj/project.pbxproj';
  const pbx = file(pbxPath);
  // A folder reference takes in whatever the folder holds at build time, so new files of the web
  // build need no project entry. The second text shows that the folder is part of the resources
  // phase.
  if (pbx !== undefined)
    expect(
      /lastKnownFileType = folder; path = public;/.test(pbx) && pbx.includes('/* public in Resources */'),
      `${pbxPath} does not copy the public folder (a folder reference) into the app's resources`,
    );
}

/** The Firebase platform files carry a project's keys; they come with a build and never into git. */
function checkNoFirebaseKeysTracked(appDir: string, expect: Expectation): void {
  const secrets = ['android/app/google-services.json', `${iosApp}/GoogleService-Info.plist`];
  let tracked: string;
  try {
    // Git lists those of the two paths that are in its index, so a file that merely lies in the
    // folder is not reported. With neither tracked, the output is empty and the command still
    // succeeds.
    tracked = execFileSync('git', ['ls-files', '--', ...secrets], {
      cwd: appDir,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch {
    return; // not a git work tree (a packed copy): nothing can be committed from here
  }
  for (const path of tracked.split('\n').filter(Boolean))
    expect(false, `${path} is committed: Firebase platform files are supplied with each build`);
}

// ---------------------------------------------------------------------------------------------------------
// Preparing the projects: the web build when it is missing or older than its sources, then `cap sync`.

function newestChange(path: string): number {
  // A source that does not exist counts as infinitely old and never triggers a build.
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // The folder's own time counts as well, because it changes when an entry is deleted or renamed,
  // which no remaining file would show.
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function webBuildIsStale(appDir: string, sourceDir: string): boolean {
  const built = join(appDir, 'dist/index.html');
  if (!existsSync(built)) return true;
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];
  // Sources come from `sourceDir` and the build from `appDir`, which differ for a copy. A source
  // with exactly the build's time does not count as newer. A fresh copy has no `dist` and is
  // always built.
  return Math.max(...sources.map((s) => newestChange(join(sourceDir, s)))) > statSync(built).mtimeMs;
}

function runNode(appDir: string, script: string, args: string[]): void {
  // Uses the running Node binary, not whichever is first on the path. Output is captured, and a
  // non-zero exit throws an error that carries it, which `main` prints.
  execFileSync(process.execPath, [script, ...args], { cwd: appDir, stdio: ['ignore', 'pipe', 'pipe'] });
}

/**
 * Builds the web app into `appDir/dist` if needed (from the kiosk's sources in `sourceDir`), runs `cap sync`
 * in `appDir` and copies the shipped CA into the Android resources.
 */
export function prepareNativeProjects(
  appDir: string = kioskDir,
  log: (line: string) => void = () => {},
  sourceDir: string = appDir,
): void {
  // Resolves packages as seen from `appDir`, so in a copy this depends on the linked
  // `node_modules`.
  const require = createRequire(join(appDir, 'package.json'));
  // Finds the package's folder through its package.json and appends the script's path, which
  // avoids the shell wrappers in `node_modules/.bin`.
  const bin = (pkg: string, path: string): string =>
    join(dirname(require.resolve(`${pkg}/package.json`)), path);
  if (webBuildIsStale(appDir, sourceDir)) {
    log('building the web app');
    // Absolute, because Vite runs in `sourceDir`. When this folder lies outside Vite's root, Vite
    // empties it only if told to, hence the flag at the end; old files would otherwise be synced
    // into the apps.
    const into = resolve(appDir, 'dist');
    runNode(sourceDir, bin('vite', 'bin/vite.js'), [
      'build',
      '--logLevel',
      'error',
      '--outDir',
      into,
      '--emptyOutDir',
    ]);
  }
  log('cap sync');
  // Must come after the build: the sync copies `dist` into both projects and writes the generated
  // lists that the check reads.
  runNode(appDir, bin('@capacitor/cli', 'bin/capacitor'), ['sync']);
  const raw = join(appDir, androidMain, 'res/raw');
  mkdirSync(raw, { recursive: true });
  // Overwrites an older certificate, so a stale one is corrected here before the check compares
  // the two.
  copyFileSync(join(appDir, caAsset), join(raw, 'kelvo.pem'));
}

/**
 * Copies what `cap sync` and the check read (the committed projects, the Capacitor config, the shipped CA)
 * into `root`, laid out as in the repository so that the projects' relative paths to the packages hold, with
 * the packages linked. Answers the kiosk's folder in the copy.
 */
export function copyNativeProjects(root: string): string {
  const repo = resolve(kioskDir, '../..');
  // Rebuilds the same depth below `root`, here `root/apps/kiosk`, so that paths leading up to the
  // repository's packages resolve in the copy too.
  const appDir = join(root, relative(repo, kioskDir));
  const paths = ['capacitor.config.ts', 'package.json', caAsset, 'android', 'ios'];
  let files: string[];
  try {
    // Only what is committed: whatever an earlier sync left in the checkout stays out.
    files = execFileSync('git', ['ls-files', '-z', '--', ...paths], { cwd: kioskDir, encoding: 'utf8' })
      .split('\0')
      .filter(Boolean);
  } catch {
    // Without git, everything found under the listed paths is copied, generated files included.
    files = paths.flatMap((path) =>
      statSync(join(kioskDir, path)).isDirectory()
        ? filesUnder(join(kioskDir, path)).map((file) => `${path}/${file}`)
        : [path],
    );
  }
  // Also creates the kiosk folder in the copy, which must exist before its `node_modules` link is
  // made below.
  for (const file of files) {
    mkdirSync(dirname(join(appDir, file)), { recursive: true });
    copyFileSync(join(kioskDir, file), join(appDir, file));
    // Gradle's wrapper script must stay runnable.
    chmodSync(join(appDir, file), statSync(join(kioskDir, file)).mode);
  }
  // Links the repository's and the kiosk's own packages; a folder that does not exist is skipped.
  for (const modules of [join(repo, 'node_modules'), join(kioskDir, 'node_modules')]) {
    if (existsSync(modules)) symlinkSync(modules, join(root, relative(repo, modules)), 'dir');
  }
  return appDir;
}

async function main(): Promise<void> {
  const log = (line: string): void => console.log(`native:check: ${line}`);
  // With a folder, the check prepares and reads that copy (see copyNativeProjects) instead of the checkout.
  const appDir = process.argv[2] ? resolve(process.argv[2]) : kioskDir;
  try {
    // The sources are always the real kiosk folder, since a copy holds the native projects but no
    // web sources.
    prepareNativeProjects(appDir, log, kioskDir);
  } catch (error) {
    // A failed child process carries its captured output; other errors lack these fields and print
    // an empty line.
    const failure = error as { stderr?: Buffer; stdout?: Buffer; message: string };
    console.error(`native:check: preparing the projects failed: ${failure.message}`);
    console.error(String(failure.stdout ?? '') + String(failure.stderr ?? ''));
    process.exit(1);
  }
  const problems = await checkNativeProjects(appDir);
  // Any problem ends the process with code 1, so a calling script or build step fails; the success
  // line is reached only with an empty list.
  if (problems.length > 0) {
    for (const problem of problems) console.error(`native:check: ✗ ${problem}`);
    console.error(`native:check: ${problems.length} problem(s) in the Android and iOS projects`);
    process.exit(1);
  }
  log('the Android and iOS projects hold everything the kiosk needs');
}

// Runs when the script is started directly. Importing it, as the tests do, prepares nothing and
// leaves the process running.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main();
