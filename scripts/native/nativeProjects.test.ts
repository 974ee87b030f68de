// The native files the app depends on and that no web test can see: what the Android manifest
// declares, what iOS is told in Info.plist and the entitlements, the push forwarding in the app
// delegate, and the icons. A build on a machine with the vendors' tools is the only full proof;
// these are the faults that such a build would not report and a device would show too late.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DOMParser, onWarningStopParsing, type Element } from '@xmldom/xmldom';
import plist, { type PlistObject } from 'plist';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const read = (path: string): string => readFileSync(join(root, path), 'utf8');

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const RES = 'android/app/src/main/res';
const APP_RED = { r: 0xd2, g: 0x38, b: 0x36 };

/** The document element of an XML file; a file that is not well formed fails the read. */
function xml(path: string): Element {
  const parser = new DOMParser({ onError: onWarningStopParsing });
  const document = parser.parseFromString(read(path), 'text/xml');
  if (document.documentElement === null) throw new Error(`${path} is not XML`);
  return document.documentElement;
}

function elements(parent: Element, tag: string): Element[] {
  return Array.from(parent.getElementsByTagName(tag));
}

function androidAttribute(element: Element, name: string): string | null {
  return element.getAttributeNS(ANDROID_NS, name);
}

/** The value of a `@string/…` or `@color/…` reference, from the app's values folder. */
function resourceValue(reference: string): string | undefined {
  const [, type, name] = /^@(string|color)\/(\w+)$/.exec(reference) ?? [];
  if (type === undefined || name === undefined) return undefined;
  const file = type === 'string' ? 'strings.xml' : 'colors.xml';
  const entry = elements(xml(`${RES}/values/${file}`), type).find(
    (element) => element.getAttribute('name') === name,
  );
  return entry?.textContent ?? undefined;
}

function plistAt(path: string): PlistObject {
  return plist.parse(read(path)) as PlistObject;
}

/** Share of the pixels that are the app's red, to tell our mark from a placeholder. */
async function redShare(path: string): Promise<number> {
  const { data, info } = await sharp(join(root, path))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  let red = 0;
  for (let offset = 0; offset < data.length; offset += info.channels) {
    const near = (value: number | undefined, target: number) =>
      value !== undefined && Math.abs(value - target) <= 12;
    if (
      near(data[offset], APP_RED.r) &&
      near(data[offset + 1], APP_RED.g) &&
      near(data[offset + 2], APP_RED.b)
    )
      red += 1;
  }
  return red / (info.width * info.height);
}

function filesUnder(folder: string, extension: string): string[] {
  return readdirSync(join(root, folder), { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith(extension))
    .map((name) => relative(root, join(root, folder, name)));
}

it('has only well-formed XML in the Android sources', () => {
  const files = filesUnder('android/app/src/main', '.xml');
  expect(files).toContain('android/app/src/main/AndroidManifest.xml');
  for (const file of files) expect(() => xml(file), file).not.toThrow();
});

describe('Android manifest', () => {
  const manifest = xml('android/app/src/main/AndroidManifest.xml');
  const application = elements(manifest, 'application')[0];
  if (application === undefined) throw new Error('the manifest has no application');

  it('asks for the network and, since Android 13, for the right to show notifications', () => {
    const permissions = elements(manifest, 'uses-permission').map((element) =>
      androidAttribute(element, 'name'),
    );
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
      ]),
    );
  });

  it('declares the web handlers that documents are opened with', () => {
    const queries = elements(manifest, 'queries').flatMap((query) => elements(query, 'intent'));
    const viewSchemes = queries
      .filter((intent) =>
        elements(intent, 'action').some(
          (action) => androidAttribute(action, 'name') === 'android.intent.action.VIEW',
        ),
      )
      .flatMap((intent) =>
        elements(intent, 'data').map((data) => androidAttribute(data, 'scheme')),
      );
    expect(viewSchemes).toEqual(expect.arrayContaining(['https', 'http']));
  });

  it('sends nothing in the clear and backs nothing up', () => {
    expect(androidAttribute(application, 'usesCleartextTraffic')).toBe('false');
    expect(androidAttribute(application, 'allowBackup')).toBe('false');

    expect(androidAttribute(application, 'networkSecurityConfig')).toBe(
      '@xml/network_security_config',
    );
    const security = xml(`${RES}/xml/network_security_config.xml`);
    const cleartext = [security, ...elements(security, '*')]
      .map((element) => element.getAttribute('cleartextTrafficPermitted'))
      .filter((value) => value !== null && value !== '');
    expect(elements(security, 'base-config')).toHaveLength(1);
    expect(cleartext).toEqual(['false']);

    expect(androidAttribute(application, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    const rules = xml(`${RES}/xml/data_extraction_rules.xml`);
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const section = elements(rules, kind)[0];
      if (section === undefined) throw new Error(`no ${kind} section`);
      expect(elements(section, 'include')).toEqual([]);
      expect(elements(section, 'exclude').map((rule) => rule.getAttribute('domain'))).toEqual(
        expect.arrayContaining(['root', 'file', 'database', 'sharedpref', 'external']),
      );
    }
  });

  it('gives FCM notifications a channel that the app creates, a white mark and the app colour', () => {
    const meta = new Map(
      elements(application, 'meta-data').map((element) => [
        androidAttribute(element, 'name'),
        androidAttribute(element, 'value') ?? androidAttribute(element, 'resource'),
      ]),
    );
    const channelReference = meta.get(
      'com.google.firebase.messaging.default_notification_channel_id',
    );
    expect(channelReference).toBe('@string/default_notification_channel_id');
    expect(resourceValue(channelReference ?? '')).toMatch(/^\w+$/);

    const applicationClass = androidAttribute(application, 'name')?.replace(/^\./, '') ?? '';
    const source = read(
      `android/app/src/main/java/com/tarvello/messenger/${applicationClass}.java`,
    );
    expect(source).toContain('getString(R.string.default_notification_channel_id)');
    expect(source).toContain('createNotificationChannel(');

    const color = meta.get('com.google.firebase.messaging.default_notification_color') ?? '';
    expect(resourceValue(color)?.toUpperCase()).toBe('#D23836');

    const icon = meta.get('com.google.firebase.messaging.default_notification_icon') ?? '';
    expect(icon).toMatch(/^@drawable\/\w+$/);
    const vector = xml(`${RES}/drawable/${icon.replace('@drawable/', '')}.xml`);
    expect(vector.tagName).toBe('vector');
    const fills = elements(vector, 'path').map((path) => androidAttribute(path, 'fillColor'));
    expect(fills.length).toBeGreaterThan(0);
    // The status bar draws only the shape: any colour but white hints at a copy of the launcher
    // icon, which shows as a blank disc.
    for (const fill of fills) expect(fill?.toUpperCase()).toMatch(/^#(FF)?FFFFFF$/);
  });

  it('applies the Google services plugin only when the Firebase file is there', () => {
    const gradle = read('android/app/build.gradle');
    const applications = gradle.match(/apply plugin: 'com\.google\.gms\.google-services'/g) ?? [];
    expect(applications).toHaveLength(1);
    expect(gradle).toMatch(
      /file\('google-services\.json'\)[\s\S]*if \(servicesJSON\.text\) \{\s*apply plugin: 'com\.google\.gms\.google-services'/,
    );
  });
});

describe('Android icons and splash', () => {
  const densities = [
    ['mdpi', 48, 108],
    ['hdpi', 72, 162],
    ['xhdpi', 96, 216],
    ['xxhdpi', 144, 324],
    ['xxxhdpi', 192, 432],
  ] as const;

  it.each(densities)(
    '%s: launcher icons of %i px, adaptive layers of %i px',
    async (density, legacy, layer) => {
      const sizes = async (name: string) => {
        const { width, height } = await sharp(
          join(root, RES, `mipmap-${density}`, name),
        ).metadata();
        return [width, height];
      };
      expect(await sizes('ic_launcher.png')).toEqual([legacy, legacy]);
      expect(await sizes('ic_launcher_round.png')).toEqual([legacy, legacy]);
      expect(await sizes('ic_launcher_foreground.png')).toEqual([layer, layer]);
      expect(await sizes('ic_launcher_background.png')).toEqual([layer, layer]);
    },
  );

  it('builds the adaptive icons from the generated layers', () => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const icon = xml(`${RES}/mipmap-anydpi-v26/${name}.xml`);
      const drawables = elements(icon, 'inset').map((inset) => androidAttribute(inset, 'drawable'));
      expect(drawables).toEqual([
        '@mipmap/ic_launcher_background',
        '@mipmap/ic_launcher_foreground',
      ]);
    }
  });

  it.each([
    [`${RES}/mipmap-xxxhdpi/ic_launcher.png`, 0.1],
    [`${RES}/mipmap-xxxhdpi/ic_launcher_foreground.png`, 0.1],
    [`${RES}/drawable-port-xxxhdpi/splash.png`, 0.005],
    [`${RES}/drawable-land-xxxhdpi/splash.png`, 0.005],
  ])('%s shows the app’s red mark', async (path, share) => {
    expect(await redShare(path)).toBeGreaterThan(share);
  });
});

describe('iOS project', () => {
  const info = plistAt('ios/App/App/Info.plist');

  it('explains in French why the camera and the photo library are used', () => {
    for (const key of [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ]) {
      expect(info[key], key).toEqual(expect.stringMatching(/ (une|dans|pour) /));
    }
  });

  it('may ask whether web URLs can be opened, wakes for remote notifications, keeps ATS strict', () => {
    expect(info.LSApplicationQueriesSchemes).toEqual(expect.arrayContaining(['https', 'http']));
    expect(info.UIBackgroundModes).toEqual(expect.arrayContaining(['remote-notification']));
    expect(info).not.toHaveProperty('NSAppTransportSecurity');
  });

  it('signs every build of the app with the push entitlement', () => {
    const entitlements = plistAt('ios/App/App/App.entitlements');
    expect(['development', 'production']).toContain(entitlements['aps-environment']);

    const configurations = read('ios/App/App.xcodeproj/project.pbxproj')
      .split('isa = XCBuildConfiguration;')
      .slice(1)
      .filter((block) => block.includes('INFOPLIST_FILE = App/Info.plist;'));
    expect(configurations).toHaveLength(2);
    for (const block of configurations)
      expect(block).toContain('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;');
  });

  it('links the push plugin under its own package name, as its Swift package needs', () => {
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(
      '.package(name: "CapacitorFirebaseMessaging", path: "symlinks/CapacitorFirebaseMessaging")',
    );
  });
});

describe('iOS app delegate', () => {
  const delegate = read('ios/App/App/AppDelegate.swift');

  /** The body of the delegate method whose signature contains the given words. */
  function method(signature: string): string {
    const start = delegate.indexOf(signature);
    if (start < 0) throw new Error(`AppDelegate has no ${signature}`);
    const next = delegate.indexOf('\n    func ', start);
    return delegate.slice(start, next < 0 ? undefined : next);
  }

  it('forwards what APNs tells the app delegate to the push plugin', () => {
    expect(method('didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data')).toMatch(
      /post\(name: \.capacitorDidRegisterForRemoteNotifications, object: deviceToken\)/,
    );
    expect(method('didFailToRegisterForRemoteNotificationsWithError error: Error')).toMatch(
      /post\(name: \.capacitorDidFailToRegisterForRemoteNotifications, object: error\)/,
    );
    const received = method('didReceiveRemoteNotification userInfo');
    expect(received).toMatch(
      /post\(name: Notification\.Name\("didReceiveRemoteNotification"\)[^)]*userInfo: userInfo\)/,
    );
    expect(received).toMatch(/completionHandler\(\.\w+\)/);
  });

  it('posts every notification the installed push plugin listens for', () => {
    const plugin = readFileSync(
      join(
        root,
        'node_modules/@capacitor-firebase/messaging/ios/Plugin/FirebaseMessagingPlugin.swift',
      ),
      'utf8',
    );
    const observed = [...plugin.matchAll(/addObserver\([^\n]*name: ([^,]+), object/g)].map(
      ([, name]) => (name ?? '').replace(/^Notification\.Name\.init\(/, 'Notification.Name('),
    );
    expect(observed.length).toBeGreaterThan(0);
    for (const name of observed) expect(delegate).toContain(`post(name: ${name},`);
  });

  it('configures Firebase at launch, only when its configuration file is in the app', () => {
    expect(method('didFinishLaunchingWithOptions')).toContain('configureFirebase()');
    expect(delegate).toMatch(
      /Bundle\.main\.path\(forResource: "GoogleService-Info", ofType: "plist"\) != nil[\s\S]*FirebaseApp\.configure\(\)/,
    );
  });
});

describe('iOS icon and splash', () => {
  const catalog = 'ios/App/App/Assets.xcassets';

  function imagesOf(set: string): string[] {
    const contents = JSON.parse(read(`${catalog}/${set}/Contents.json`)) as {
      images: { filename?: string }[];
    };
    return contents.images.flatMap(({ filename }) =>
      filename ? [`${catalog}/${set}/${filename}`] : [],
    );
  }

  it('has an opaque 1024 px app icon with the app’s mark, as the App Store requires', async () => {
    const [icon, ...others] = imagesOf('AppIcon.appiconset');
    expect(others).toEqual([]);
    const metadata = await sharp(join(root, icon ?? '')).metadata();
    expect([metadata.width, metadata.height, metadata.hasAlpha]).toEqual([1024, 1024, false]);
    expect(await redShare(icon ?? '')).toBeGreaterThan(0.1);
  });

  it('has every splash image its catalog names, at 2732 px with the mark', async () => {
    const splashes = imagesOf('Splash.imageset');
    expect(splashes.length).toBeGreaterThan(0);
    for (const splash of splashes) {
      expect(existsSync(join(root, splash)), splash).toBe(true);
      const { width, height } = await sharp(join(root, splash)).metadata();
      expect([width, height]).toEqual([2732, 2732]);
      expect(await redShare(splash)).toBeGreaterThan(0.001);
    }
  });
});
