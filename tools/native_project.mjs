// Brings the native projects that `cap add` created to this app's settings:
//
//   Android  portrait only (upside down allowed), the Bluetooth permissions (Android 12 and later
//            without location; location and the legacy permissions only up to API 30), the launch
//            window's colour, the template's example tests under the app's own package, no backup
//            and no device-to-device transfer of the app's data;
//   iOS      portrait and portrait upside down, the Bluetooth usage sentence in every language of
//            the app (InfoPlist.strings per .lproj, registered in the Xcode project), the list of
//            localisations, full screen on iPad (required for an app that does not rotate), the
//            feedback outbox and its pictures kept out of backups (AppDelegate.swift).
//
//   node tools/native_project.mjs   (part of npm run native:setup)
//
// Every change is idempotent: running it on projects that already have the settings changes
// nothing (test/unit/native_projects.test.ts checks that the committed files are its output).
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP_ID = 'com.brivelh2.app';

/** The languages of the app, as iOS names their .lproj folders, in the app's order. */
export const IOS_LANGUAGES = ['en', 'es', 'fr', 'it', 'nl', 'zh-Hans'];

/** Why the app asks for Bluetooth, shown by iOS with its permission question. */
export const BLUETOOTH_USAGE = {
  en: 'BrivelH2 uses Bluetooth to connect to your water purifier and ozone generator, show their status and send them your settings.',
  es: 'BrivelH2 usa Bluetooth para conectarse a su purificador de agua y a su generador de ozono, mostrar su estado y enviarles sus ajustes.',
  fr: "BrivelH2 utilise le Bluetooth pour se connecter à votre purificateur d'eau et à votre générateur d'ozone, afficher leur état et leur envoyer vos réglages.",
  it: "BrivelH2 usa il Bluetooth per collegarsi al tuo depuratore d'acqua e al tuo generatore di ozono, mostrarne lo stato e inviare loro le tue impostazioni.",
  nl: 'BrivelH2 gebruikt Bluetooth om verbinding te maken met uw waterzuiveraar en ozongenerator, hun status te tonen en uw instellingen naar ze te sturen.',
  'zh-Hans': 'BrivelH2 使用蓝牙连接您的净水器和臭氧发生器，显示它们的状态并向它们发送您的设置。',
};

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const PATHS = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  styles: 'android/app/src/main/res/values/styles.xml',
  infoPlist: 'ios/App/App/Info.plist',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  infoPlistStrings: (language) => `ios/App/App/${language}.lproj/InfoPlist.strings`,
  dataExtractionRules: 'android/app/src/main/res/xml/data_extraction_rules.xml',
  fullBackupContent: 'android/app/src/main/res/xml/full_backup_content.xml',
  appDelegate: 'ios/App/App/AppDelegate.swift',
};

/**
 * The folders of the documents directory that hold the feedback outbox (with users' contact
 * details) and its pictures: the names src/feedback/outbox.ts gives them.
 */
export const PRIVATE_FOLDERS = ['Outbox', 'Screenshots'];

// --- Android

const BLUETOOTH_PERMISSIONS = [
  'BLUETOOTH_SCAN',
  'BLUETOOTH_CONNECT',
  'BLUETOOTH',
  'BLUETOOTH_ADMIN',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
];

const PERMISSIONS_BLOCK = `
    <!--
      Bluetooth LE. Android 12 (API 31) and later: scanning and connecting only, with the promise
      that scan results never serve to locate the phone (the app asks for no location there).
      Android 11 and earlier: the legacy Bluetooth permissions and location, which those versions
      require for a scan. The BLE plugin declares these too; tools:node="replace" keeps exactly
      ours in the merged manifest. The runtime requests come from BleClient.initialize.
      POST_NOTIFICATIONS (Android 13 and later): the filter reminders, asked for only when the
      user turns them on in the settings.
    -->
    <uses-permission
        android:name="android.permission.BLUETOOTH_SCAN"
        android:usesPermissionFlags="neverForLocation"
        tools:node="replace"
        tools:targetApi="s" />
    <uses-permission
        android:name="android.permission.BLUETOOTH_CONNECT"
        tools:node="replace"
        tools:targetApi="s" />
    <uses-permission
        android:name="android.permission.BLUETOOTH"
        android:maxSdkVersion="30"
        tools:node="replace" />
    <uses-permission
        android:name="android.permission.BLUETOOTH_ADMIN"
        android:maxSdkVersion="30"
        tools:node="replace" />
    <uses-permission
        android:name="android.permission.ACCESS_COARSE_LOCATION"
        android:maxSdkVersion="30"
        tools:node="replace" />
    <uses-permission
        android:name="android.permission.ACCESS_FINE_LOCATION"
        android:maxSdkVersion="30"
        tools:node="replace" />
    <uses-permission android:name="android.permission.POST_NOTIFICATIONS" />
`;

// Every domain of the app's data, as the backup rules name them.
const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const DEVICE_DOMAINS = ['device_root', 'device_file', 'device_database', 'device_sharedpref'];

const excludeAll = (domains, indent) =>
  domains.map((domain) => `${indent}<exclude domain="${domain}" path="." />\n`).join('');

/**
 * Android 12 and later (API 31): nothing of the app goes into a cloud backup or to a new phone
 * by device-to-device transfer, which android:allowBackup="false" alone does not stop there.
 */
export const DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<!--
  Nothing of the app's data leaves the phone: the feedback outbox (users' contact details), its
  pictures and the secure store's password (whose key stays in this phone's Keystore) among it.
  The app starts afresh on a new phone; the administrator logs in again.
-->
<data-extraction-rules>
    <cloud-backup>
${excludeAll([...BACKUP_DOMAINS, ...DEVICE_DOMAINS], '        ')}    </cloud-backup>
    <device-transfer>
${excludeAll([...BACKUP_DOMAINS, ...DEVICE_DOMAINS], '        ')}    </device-transfer>
</data-extraction-rules>
`;

/** Android 11 and earlier: the same, should backup ever be turned on again. */
export const FULL_BACKUP_CONTENT = `<?xml version="1.0" encoding="utf-8"?>
<!-- The app's backup is off (android:allowBackup="false"); if it is ever turned on, none of its
     data goes into it all the same. -->
<full-backup-content>
${excludeAll([...BACKUP_DOMAINS, ...DEVICE_DOMAINS], '    ')}</full-backup-content>
`;

/** The application element: no backup, and the rules above for the versions that read them. */
function patchBackup(xml) {
  return xml.replace(/<application\b[^>]*>/, (tag) => {
    let out = tag
      .replace(/\n\s*android:(dataExtractionRules|fullBackupContent)="[^"]*"/g, '')
      .replace(/\n\s*tools:targetApi="[^"]*"/, '');
    const indent = /\n(\s*)android:allowBackup=/.exec(out)?.[1] ?? '        ';
    out = out.replace(
      /android:allowBackup="[^"]*"/,
      [
        'android:allowBackup="false"',
        'android:dataExtractionRules="@xml/data_extraction_rules"',
        'android:fullBackupContent="@xml/full_backup_content"',
      ].join(`\n${indent}`),
    );
    return out.replace(/>$/, `\n${indent}tools:targetApi="s">`);
  });
}

/** The manifest with the app's orientation, Bluetooth permissions and no backup. */
export function patchAndroidManifest(xml) {
  let out = xml;
  if (!out.includes('xmlns:tools=')) {
    out = out.replace(
      /<manifest xmlns:android="http:\/\/schemas\.android\.com\/apk\/res\/android"/,
      '$&\n    xmlns:tools="http://schemas.android.com/tools"',
    );
  }
  // The main activity: portrait, either way up, following the sensor.
  out = out.replace(/<activity\b[^>]*android:name="\.MainActivity"[^>]*>/, (tag) => {
    if (/android:screenOrientation="[^"]*"/.test(tag)) {
      return tag.replace(
        /android:screenOrientation="[^"]*"/,
        'android:screenOrientation="sensorPortrait"',
      );
    }
    return tag.replace(
      /(\n\s*)android:exported=/,
      '$1android:screenOrientation="sensorPortrait"$1android:exported=',
    );
  });
  // Our permission block replaces any earlier declaration of the same permissions.
  out = out.replace(/\n\s*<!--\s*\n\s*Bluetooth LE\.[\s\S]*?-->/, '');
  for (const name of [...BLUETOOTH_PERMISSIONS, 'POST_NOTIFICATIONS']) {
    const element = new RegExp(
      `\\n\\s*<uses-permission\\s[^>]*android:name="android\\.permission\\.${name}"[^>]*/>`,
      'g',
    );
    out = out.replace(element, '');
  }
  out = out.replace(
    /( *<uses-permission android:name="android\.permission\.INTERNET" \/>\n)/,
    `$1${PERMISSIONS_BLOCK}`,
  );
  return patchBackup(out);
}

/** The launch theme with the splash artwork's blue behind the icon (Android 12 and later). */
export function patchAndroidStyles(xml) {
  const item = '<item name="windowSplashScreenBackground">@color/splash_background</item>';
  if (xml.includes(item)) return xml;
  return xml.replace(
    /(<style name="AppTheme\.NoActionBarLaunch" parent="Theme\.SplashScreen">\n)/,
    `$1        ${item}\n`,
  );
}

/** The template's example tests, moved from its placeholder package to the app's. */
function moveExampleTests() {
  const from = 'com/getcapacitor/myapp';
  const to = APP_ID.replaceAll('.', '/');
  for (const [folder, file] of [
    ['androidTest', 'ExampleInstrumentedTest.java'],
    ['test', 'ExampleUnitTest.java'],
  ]) {
    const oldPath = join(root, `android/app/src/${folder}/java/${from}/${file}`);
    if (!existsSync(oldPath)) continue;
    const source = readFileSync(oldPath, 'utf8')
      .replace('package com.getcapacitor.myapp;', `package ${APP_ID};`)
      .replace('"com.getcapacitor.app"', `"${APP_ID}"`);
    const newPath = join(root, `android/app/src/${folder}/java/${to}/${file}`);
    mkdirSync(dirname(newPath), { recursive: true });
    writeFileSync(newPath, source);
    rmSync(join(root, `android/app/src/${folder}/java/com/getcapacitor`), { recursive: true });
  }
}

// --- iOS

function escapeXml(text) {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

/** Sets one key of the top-level dictionary of an Info.plist, replacing its old value. */
export function setPlistValue(xml, key, valueXml) {
  const existing = new RegExp(
    `(\\t*)<key>${key}</key>\\s*(?:<string>[^<]*</string>|<true/>|<false/>|<array>[\\s\\S]*?</array>)`,
  );
  const match = existing.exec(xml);
  if (match) return xml.replace(existing, `${match[1]}<key>${key}</key>\n${match[1]}${valueXml}`);
  const end = xml.lastIndexOf('</dict>');
  return `${xml.slice(0, end)}\t<key>${key}</key>\n\t${valueXml}\n${xml.slice(end)}`;
}

function plistArray(items) {
  return `<array>\n${items.map((item) => `\t\t<string>${item}</string>\n`).join('')}\t</array>`;
}

const PORTRAIT_ONLY = [
  'UIInterfaceOrientationPortrait',
  'UIInterfaceOrientationPortraitUpsideDown',
];

/** The Info.plist with the orientations, localisations and the Bluetooth usage sentence. */
export function patchInfoPlist(xml) {
  let out = xml;
  out = setPlistValue(out, 'CFBundleLocalizations', plistArray(IOS_LANGUAGES));
  out = setPlistValue(
    out,
    'NSBluetoothAlwaysUsageDescription',
    `<string>${escapeXml(BLUETOOTH_USAGE.en)}</string>`,
  );
  out = setPlistValue(out, 'UIRequiresFullScreen', '<true/>');
  out = setPlistValue(out, 'UISupportedInterfaceOrientations', plistArray(PORTRAIT_ONLY));
  out = setPlistValue(out, 'UISupportedInterfaceOrientations~ipad', plistArray(PORTRAIT_ONLY));
  return out;
}

/** One language's InfoPlist.strings. */
export function infoPlistStrings(language) {
  const text = BLUETOOTH_USAGE[language].replaceAll('\\', '\\\\').replaceAll('"', '\\"');
  return `/* Why BrivelH2 asks for Bluetooth (shown with the system's permission question). */\n"NSBluetoothAlwaysUsageDescription" = "${text}";\n`;
}

const BACKUP_HOOK_CALL = '        excludePrivateFoldersFromBackup()\n';

const BACKUP_HOOK = `
    /// The feedback outbox (users' contact details) and its pictures stay out of iCloud and
    /// computer backups. They live in the documents directory (@capacitor/filesystem's
    /// Directory.Data on iOS); the folders are made here if missing and marked at every start, as
    /// the mark holds for a folder and all it contains but is gone if the folder is made anew.
    private func excludePrivateFoldersFromBackup() {
        guard let documents = FileManager.default.urls(for: .documentDirectory, in: .userDomainMask).first else { return }
        for name in [${PRIVATE_FOLDERS.map((name) => `"${name}"`).join(', ')}] {
            var folder = documents.appendingPathComponent(name, isDirectory: true)
            do {
                try FileManager.default.createDirectory(at: folder, withIntermediateDirectories: true)
                var values = URLResourceValues()
                values.isExcludedFromBackup = true
                try folder.setResourceValues(values)
            } catch {
                // The app goes on; only this folder's exclusion from backups is missing.
                NSLog("BrivelH2: %@ is not excluded from backups: %@", name, error.localizedDescription)
            }
        }
    }
`;

/** The app delegate marking the private folders as excluded from backups at every start. */
export function patchAppDelegate(swift) {
  if (swift.includes('func excludePrivateFoldersFromBackup()')) return swift;
  return swift.replace(
    /(didFinishLaunchingWithOptions[^{]*\{\n(?:\s*\/\/[^\n]*\n)*)(\s*return true\n\s*\}\n)/,
    `$1${BACKUP_HOOK_CALL}$2${BACKUP_HOOK}`,
  );
}

// Fixed object ids of the Xcode project entries added here (24 hex digits, as Xcode writes them).
const ID_BUILD_FILE = 'B21E00000000000000000001';
const ID_VARIANT_GROUP = 'B21E00000000000000000002';
const idOfLanguage = (index) => `B21E000000000000000001${String(index).padStart(2, '0')}`;

/** The Xcode project with InfoPlist.strings in every language and the languages as regions. */
export function patchPbxproj(text) {
  if (text.includes('/* InfoPlist.strings */')) return text;
  const references = IOS_LANGUAGES.map(
    (language, index) =>
      `\t\t${idOfLanguage(index)} /* ${language} */ = {isa = PBXFileReference; lastKnownFileType = text.plist.strings; name = ${quote(language)}; path = ${quote(`${language}.lproj/InfoPlist.strings`)}; sourceTree = "<group>"; };\n`,
  ).join('');
  const children = IOS_LANGUAGES.map(
    (language, index) => `\t\t\t\t${idOfLanguage(index)} /* ${language} */,\n`,
  ).join('');
  let out = text;
  out = out.replace(
    '/* End PBXBuildFile section */',
    `\t\t${ID_BUILD_FILE} /* InfoPlist.strings in Resources */ = {isa = PBXBuildFile; fileRef = ${ID_VARIANT_GROUP} /* InfoPlist.strings */; };\n/* End PBXBuildFile section */`,
  );
  out = out.replace(
    '/* End PBXFileReference section */',
    `${references}/* End PBXFileReference section */`,
  );
  out = out.replace(
    /(\t\t\t\t504EC3131FED79650016851F \/\* Info\.plist \*\/,\n)/,
    `$1\t\t\t\t${ID_VARIANT_GROUP} /* InfoPlist.strings */,\n`,
  );
  out = out.replace(
    /(isa = PBXResourcesBuildPhase;\n\t\t\tbuildActionMask = \d+;\n\t\t\tfiles = \(\n)/,
    `$1\t\t\t\t${ID_BUILD_FILE} /* InfoPlist.strings in Resources */,\n`,
  );
  out = out.replace(
    '/* End PBXVariantGroup section */',
    `\t\t${ID_VARIANT_GROUP} /* InfoPlist.strings */ = {\n\t\t\tisa = PBXVariantGroup;\n\t\t\tchildren = (\n${children}\t\t\t);\n\t\t\tname = InfoPlist.strings;\n\t\t\tsourceTree = "<group>";\n\t\t};\n/* End PBXVariantGroup section */`,
  );
  out = out.replace(
    /knownRegions = \(\n[\s\S]*?\);/,
    `knownRegions = (\n${['en', 'Base', ...IOS_LANGUAGES.slice(1)].map((r) => `\t\t\t\t${quote(r)},\n`).join('')}\t\t\t);`,
  );
  return out;
}

/** Xcode writes a name bare only when it has no characters but these. */
function quote(name) {
  return /^[A-Za-z0-9_$/.:]+$/.test(name) ? name : `"${name}"`;
}

// --- the run

function patchFile(relativePath, patch) {
  const path = join(root, relativePath);
  if (!existsSync(path)) {
    console.error(`native-project: ${relativePath} is missing; run npm run cap -- add first`);
    process.exitCode = 1;
    return;
  }
  const before = readFileSync(path, 'utf8');
  const after = patch(before);
  if (after !== before) writeFileSync(path, after);
}

function main() {
  patchFile(PATHS.manifest, patchAndroidManifest);
  for (const [path, text] of [
    [PATHS.dataExtractionRules, DATA_EXTRACTION_RULES],
    [PATHS.fullBackupContent, FULL_BACKUP_CONTENT],
  ]) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  patchFile(PATHS.styles, patchAndroidStyles);
  moveExampleTests();
  patchFile(PATHS.infoPlist, patchInfoPlist);
  patchFile(PATHS.appDelegate, patchAppDelegate);
  patchFile(PATHS.pbxproj, patchPbxproj);
  for (const language of IOS_LANGUAGES) {
    const path = join(root, PATHS.infoPlistStrings(language));
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, infoPlistStrings(language));
  }
  console.log('native-project: Android and iOS settings applied');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
