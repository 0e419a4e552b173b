import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import * as plist from 'plist';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../app/src/shell/settings.ts';
import config from '../capacitor.config.ts';
import { readConfig } from '../server/config.ts';

// The kept phone projects carry the app's own settings; a regenerated or hand-edited project that
// lost one of them fails here, since no phone toolchain runs on the build machines.
const root = join(import.meta.dirname, '..');
const text = (path: string) => readFileSync(join(root, path), 'utf8');

type Node = Record<string, unknown>;
const list = (v: unknown): Node[] => (v === undefined ? [] : Array.isArray(v) ? v : [v]) as Node[];
const xml = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '', isArray: () => false });

const manifest = xml.parse(text('android/app/src/main/AndroidManifest.xml')).manifest as Node;
const application = manifest.application as Node;
const mainActivity = list(application.activity).find((a) => a['android:name'] === '.MainActivity')!;
const permissions = list(manifest['uses-permission']).map((p) => p['android:name']);
const strings = Object.fromEntries(
  list((xml.parse(text('android/app/src/main/res/values/strings.xml')).resources as Node).string).map((s) => [
    s.name,
    s['#text'],
  ]),
);
const info = plist.parse(text('ios/App/App/Info.plist')) as Record<string, unknown>;

const scheme = 'com.quilby.app';
const appId = config.appId!;

describe('the kept phone projects', () => {
  it('agree with capacitor.config.ts on the app id and name', () => {
    const gradle = text('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${appId}"`);
    expect(gradle).toContain(`namespace = "${appId}"`);
    expect(strings.package_name).toBe(appId);
    expect(strings.app_name).toBe(config.appName);

    const ids = [
      ...text('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g),
    ];
    expect(ids.length).toBeGreaterThan(0);
    expect(new Set(ids.map((m) => m[1]))).toEqual(new Set([appId]));
    expect(info.CFBundleDisplayName).toBe(config.appName);
  });

  it('open the app for the Twitter sign-in return address on both platforms', () => {
    // The address the app asks to come back to, and the one the sign-in service lets it return to.
    for (const url of [readSettings().twitterReturnUrl, ...readConfig({}).twitterSignInReturns]) {
      expect(new URL(url).protocol).toBe(`${scheme}:`);
    }

    const browsable = list(mainActivity['intent-filter']).filter((f) => {
      const actions = list(f.action).map((a) => a['android:name']);
      const categories = list(f.category).map((c) => c['android:name']);
      return (
        actions.includes('android.intent.action.VIEW') &&
        categories.includes('android.intent.category.DEFAULT') &&
        categories.includes('android.intent.category.BROWSABLE')
      );
    });
    expect(browsable.flatMap((f) => list(f.data).map((d) => d['android:scheme']))).toContain(scheme);
    // singleTask hands the return address to the running app instead of starting a second one.
    expect(mainActivity['android:launchMode']).toBe('singleTask');

    const urlTypes = list(info.CFBundleURLTypes);
    expect(urlTypes.flatMap((t) => t.CFBundleURLSchemes as string[])).toContain(scheme);
  });

  it.each([
    ['android.permission.POST_NOTIFICATIONS', 'push on Android 13 and later'],
    ['android.permission.INTERNET', 'every request'],
    ['android.permission.ACCESS_FINE_LOCATION', 'the places near the fan'],
    ['android.permission.CAMERA', "the broadcast's camera in the web view"],
    ['android.permission.RECORD_AUDIO', "the broadcast's sound in the web view"],
  ])('declare the Android permission %s (%s)', (permission) => {
    expect(permissions).toContain(permission);
  });

  it.each([
    'NSCameraUsageDescription',
    'NSMicrophoneUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
    'NSLocationWhenInUseUsageDescription',
  ])('give iOS a usage text for %s', (key) => {
    expect(typeof info[key]).toBe('string');
    expect((info[key] as string).trim().length).toBeGreaterThan(10);
  });

  it('start in portrait, and let the app turn the screen for a stream', () => {
    expect(mainActivity['android:screenOrientation']).toBe('portrait');
    expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
    expect(info['UISupportedInterfaceOrientations~ipad']).toEqual(['UIInterfaceOrientationPortrait']);
    // Without these the orientation lock cannot turn an iPad, nor any iPhone past the plist.
    expect(info.UIRequiresFullScreen).toBe(true);
    expect(text('ios/App/App/AppDelegate.swift')).toMatch(
      /supportedInterfaceOrientationsFor[\s\S]*bridgeViewController\.supportedInterfaceOrientations/,
    );
  });

  it('are set up for push without the secret files', () => {
    const delegate = text('ios/App/App/AppDelegate.swift');
    expect(delegate).toContain('.capacitorDidRegisterForRemoteNotifications');
    expect(delegate).toContain('.capacitorDidFailToRegisterForRemoteNotifications');

    const pbxproj = text('ios/App/App.xcodeproj/project.pbxproj');
    const entitlements = [...pbxproj.matchAll(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g)].map((m) => m[1]);
    expect(entitlements).toHaveLength(2);
    for (const file of new Set(entitlements)) {
      const granted = plist.parse(text(join('ios/App', file!))) as Record<string, unknown>;
      expect(granted['aps-environment']).toBe('development');
    }

    // The Firebase file is each developer's; the build applies its plugin only when the file is there.
    expect(text('android/app/build.gradle')).toMatch(/file\('google-services\.json'\)[\s\S]*google-services/);
    expect(text('android/.gitignore')).toMatch(/^app\/google-services\.json$/m);
    expect(text('ios/.gitignore')).toMatch(/^\*\.p8$/m);
  });

  it('name the ads app id the ads SDK needs to start', () => {
    const adsId = list(application['meta-data']).find(
      (m) => m['android:name'] === 'com.google.android.gms.ads.APPLICATION_ID',
    );
    expect(adsId?.['android:value']).toBe('@string/admob_app_id');
    expect(strings.admob_app_id).toMatch(/^ca-app-pub-\d+~\d+$/);
    expect(info.GADApplicationIdentifier).toMatch(/^ca-app-pub-\d+~\d+$/);
  });

  it.each([
    'android/app/src/main/res/drawable/splash.png',
    'android/app/src/main/res/drawable-port-xxhdpi/splash.png',
    'ios/App/App/Assets.xcassets/Splash.imageset/Default@3x~universal~anyany.png',
  ])('show the splash on the ground the web view splash takes: %s', async (file) => {
    const { data } = await sharp(join(root, file))
      .extract({ left: 0, top: 0, width: 1, height: 1 })
      .raw()
      .toBuffer({
        resolveWithObject: true,
      });
    const hex = `#${[...data.subarray(0, 3)].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
    expect(hex).toBe(config.plugins?.SplashScreen?.backgroundColor);
  });

  it("show the app's own icon, drawn from its background and logo", async () => {
    const icon = sharp(join(root, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'));
    expect(await icon.metadata()).toMatchObject({ width: 1024, height: 1024 });
    const ground = await sharp(join(root, 'app/assets/img/quilby-main-bg.jpg'))
      .resize(1024, 1024, { fit: 'cover' })
      .extract({ left: 0, top: 0, width: 8, height: 8 })
      .stats();
    const corner = await icon.extract({ left: 0, top: 0, width: 8, height: 8 }).stats();
    for (const c of [0, 1, 2]) {
      expect(Math.abs(corner.channels[c]!.mean - ground.channels[c]!.mean)).toBeLessThan(12);
    }
  });
});
