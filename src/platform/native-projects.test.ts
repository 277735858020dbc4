// The native projects keep a user's data to themselves. They cannot be built here, so these tests
// read what a build takes from them: the Android manifest and its res/xml files, the iOS
// Info.plist, the plugin registrations that `npm run sync` writes, capacitor.config.ts.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config.ts';
import { FILES_FOLDER } from './platform.ts';

/**
 * Two steps up from src/platform is the project's root. Paths in these tests are relative to it,
 * whatever directory the run starts in.
 */
const root = join(import.meta.dirname, '../..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

/**
 * Malformed XML does not make parseFromString throw: it yields a document with a parsererror
 * element, in which a check for the absence of something would pass. The path is the message of
 * the failed assertion.
 */
function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(read(path), 'application/xml');
  expect(doc.querySelector('parsererror'), path).toBeNull();
  return doc;
}

/**
 * Parsed when a test asks for it, not at load, so a broken manifest fails those tests and not the
 * loading of the whole file.
 */
const manifest = () => xml('android/app/src/main/AndroidManifest.xml');
const application = () => manifest().querySelector('application')!;

/** The res/xml file that a reference ("@xml/name") names, in a build variant's resources. */
function resource(ref: string | null, variant = 'main'): Document {
  // An attribute that is missing arrives as null and fails here, before the slice below.
  expect(ref).toMatch(/^@xml\/\w+$/);
  return xml(`android/app/src/${variant}/res/xml/${ref!.slice('@xml/'.length)}.xml`);
}

/** Every domain of an application's data (FullBackup's list). */
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];

/**
 * The external storage names must end the permission, while READ_MEDIA_ may be followed by
 * anything: android.permission.READ_MEDIA_IMAGES matches too.
 */
const STORAGE_PERMISSION = /\.(READ|WRITE|MANAGE)_EXTERNAL_STORAGE$|\.READ_MEDIA_/;

/** The Capacitor plugins of package.json, each with its Android manifest where it has one. */
function pluginManifests(): [string, Document][] {
  // The manifests come from node_modules, so the packages have to be installed before these tests
  // run.
  const deps = Object.keys((JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies);
  return deps
    .map((d) => [d, `node_modules/${d}/android/src/main/AndroidManifest.xml`] as const)
    .filter(([d, path]) => d.startsWith('@capacitor/') && existsSync(join(root, path)))
    .map(([d, path]) => [d, xml(path)]);
}

describe('Android: no backup of the application\'s data', () => {
  it('backups are off', () => {
    expect(application().getAttribute('android:allowBackup')).toBe('false');
  });

  it.each([
    ['dataExtractionRules (Android 12 and later)', 'android:dataExtractionRules', 'data-extraction-rules', ['cloud-backup', 'device-transfer']],
    ['fullBackupContent (Android 11 and older)', 'android:fullBackupContent', 'full-backup-content', []],
  ])('%s: every domain excluded whole, nothing included', (_n, attribute, top, sections) => {
    const rules = resource(application().getAttribute(attribute)).documentElement;
    expect(rules.tagName).toBe(top);
    // The newer format has two sections with a list each, and both must be complete. The older one
    // keeps its excludes directly under the root element, so an empty list of sections makes the
    // root the one part to check.
    const parts = sections.length ? sections.map((s) => rules.querySelector(s)) : [rules];
    for (const part of parts) {
      expect(part).not.toBeNull();
      expect(part!.querySelectorAll('include')).toHaveLength(0);
      // An exclude with a path leaves the rest of its domain in the backup.
      const whole = [...part!.querySelectorAll('exclude')].filter((e) => !e.hasAttribute('path')).map((e) => e.getAttribute('domain'));
      // The order of the excludes is free, hence the sorting, but a missing, repeated or unknown
      // domain fails. DOMAINS is copied first because sort() works in place.
      expect(whole.sort()).toEqual([...DOMAINS].sort());
    }
  });
});

describe('Android: no cleartext', () => {
  it('the network security config permits none, to any host (Android 7 and later)', () => {
    const nsc = resource(application().getAttribute('android:networkSecurityConfig'));
    expect(nsc.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    // A domain-config can override the base-config for its hosts, so each element that carries the
    // attribute is looked at.
    expect([...nsc.querySelectorAll('[cleartextTrafficPermitted]')].map((e) => e.getAttribute('cleartextTrafficPermitted'))).not.toContain('true');
  });

  it('nor the application on Android 6, which reads no network security config', () => {
    expect(application().getAttribute('android:usesCleartextTraffic')).toBe('false');
  });

  it('a debug build permits it to the device itself only, for a gateway on the developer\'s machine', () => {
    const path = 'android/app/src/debug/res/xml/network_security_config.xml';
    // Without a debug file there is no exception to check.
    if (!existsSync(join(root, path))) return;
    const nsc = xml(path);
    expect(nsc.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    for (const config of nsc.querySelectorAll('domain-config[cleartextTrafficPermitted="true"]')) {
      for (const domain of config.querySelectorAll('domain')) {
        // The text of an element includes the spaces and line breaks around it in the file, hence
        // trim().
        expect(['localhost', '127.0.0.1']).toContain(domain.textContent?.trim());
        expect(domain.getAttribute('includeSubdomains')).not.toBe('true');
      }
    }
  });

  it('the shell adds none (capacitor.config.ts)', () => {
    const { server, android } = capacitorConfig;
    // An absent setting passes as well, also when the whole server section is absent.
    expect(server?.cleartext).not.toBe(true);
    // Without a url the shell serves its bundled files; with one the web view loads the
    // application from that address, which must then be https.
    expect(server?.url === undefined || server.url.startsWith('https:')).toBe(true);
    expect(android?.allowMixedContent).not.toBe(true);
  });
});

describe('Android: no shared or legacy external storage', () => {
  it('no legacy storage', () => {
    expect(application().getAttribute('android:requestLegacyExternalStorage')).not.toBe('true');
  });

  it('no storage permission: the application asks for none and removes those a library would add', () => {
    const permissions = [...manifest().querySelectorAll('uses-permission, uses-permission-sdk-23')]
      .filter((p) => STORAGE_PERMISSION.test(p.getAttribute('android:name') ?? ''));
    // An entry with tools:node="remove" makes the manifest merger drop the permission, so it asks
    // for nothing; the others are listed by name.
    expect(permissions.filter((p) => p.getAttribute('tools:node') !== 'remove').map((p) => p.getAttribute('android:name'))).toEqual([]);
    // The three removals must stay in the manifest, or a library's own entry would come through
    // the merge. A READ_MEDIA_ entry fails here even as a removal, since the list must match
    // exactly.
    expect(permissions.map((p) => p.getAttribute('android:name')).sort()).toEqual(
      ['MANAGE_EXTERNAL_STORAGE', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'].map((p) => `android.permission.${p}`),
    );
  });

  it('the plugins ask for no storage permission and bring no FileProvider of their own', () => {
    // Each finding starts with its plugin's name, so a failure shows who asks for what. A provider
    // of any class counts.
    const found = pluginManifests().flatMap(([plugin, doc]) => [
      ...[...doc.querySelectorAll('uses-permission, uses-permission-sdk-23')].map((p) => p.getAttribute('android:name') ?? '').filter((p) => STORAGE_PERMISSION.test(p)).map((p) => `${plugin}: ${p}`),
      ...[...doc.querySelectorAll('provider')].map((p) => `${plugin}: provider ${p.getAttribute('android:name')}`),
    ]);
    expect(found).toEqual([]);
  });

  it('every FileProvider shares the attachments folder of the application\'s own files, and nothing else', () => {
    const providers = [...manifest().querySelectorAll('provider')];
    // With no provider at all the loop below would check nothing and pass.
    expect(providers.length).toBeGreaterThan(0);
    for (const provider of providers) {
      const meta = [...provider.querySelectorAll('meta-data')].find((m) => m.getAttribute('android:name') === 'android.support.FILE_PROVIDER_PATHS');
      // A provider without this meta-data passes null to resource(), which fails on it.
      const paths = [...resource(meta?.getAttribute('android:resource') ?? null).documentElement.children];
      // The complete list of children is compared, so one further path fails. The name is the
      // constant that removeUserFiles deletes by, which keeps the shared folder and the emptied
      // folder the same.
      expect(paths.map((p) => [p.tagName, p.getAttribute('path')]), provider.getAttribute('android:name')!).toEqual([['files-path', FILES_FOLDER + '/']]);
    }
  });

  it('the file viewer\'s own FileProvider, which its library declares for every root, gets those paths in its place', () => {
    const viewer = [...manifest().querySelectorAll('provider')].find((p) => p.getAttribute('android:name') === 'io.ionic.libs.ionfileviewerlib.IONFLVWFileProvider');
    // In single quotes on purpose of the comparison: ${applicationId} is the placeholder that the
    // Android build fills in, compared here as the manifest writes it.
    expect(viewer?.getAttribute('android:authorities')).toBe('${applicationId}.opener.provider');
    // Library and application both set android:resource on this meta-data; without tools:replace
    // the manifest merger reports a conflict.
    expect(viewer?.querySelector('meta-data')?.getAttribute('tools:replace')).toBe('android:resource');
  });
});

describe('iOS: nothing that opens the application\'s data or its traffic', () => {
  /** Info.plist keys (at any depth) whose value is true. */
  function trueKeys(): string[] {
    const plist = xml('ios/App/App/Info.plist');
    // In a plist the value is the element right after its key, and a boolean is an empty element
    // named true or false. Nested keys must be found too, as NSAllowsArbitraryLoads sits inside a
    // dictionary of its own.
    return [...plist.querySelectorAll('key')].filter((k) => k.nextElementSibling?.tagName === 'true').map((k) => k.textContent ?? '');
  }

  it.each([
    ['App Transport Security off', 'NSAllowsArbitraryLoads'],
    ['App Transport Security off in the web view', 'NSAllowsArbitraryLoadsInWebContent'],
    ['its Documents shown in the Files app', 'UIFileSharingEnabled'],
    ['its Documents opened in place by other applications', 'LSSupportsOpeningDocumentsInPlace'],
  ])('not %s (%s)', (_n, key) => {
    // Absent and false pass alike: either leaves the setting off.
    expect(trueKeys()).not.toContain(key);
  });
});

describe('the app switcher and screenshots show no screen content', () => {
  it.each([
    ['package.json', 'package.json', '"@capacitor/privacy-screen"'],
    ['Android settings', 'android/capacitor.settings.gradle', "include ':capacitor-privacy-screen'"],
    ['Android build', 'android/app/capacitor.build.gradle', "implementation project(':capacitor-privacy-screen')"],
    ['iOS packages', 'ios/App/CapApp-SPM/Package.swift', '.product(name: "CapacitorPrivacyScreen", package: "CapacitorPrivacyScreen")'],
  ])('the privacy screen plugin is in the %s (%s)', (_n, path, line) => {
    // The raw text is compared, so quotes and spacing must be as the sync writes them. The entry
    // in package.json alone does not bring the plugin into a native build.
    expect(read(path)).toContain(line);
  });
});
