#!/usr/bin/env bash
# Prebuilds the native projects into a throwaway copy and checks what the config plugins wrote:
# permissions and the media service, background audio, left-to-right layout, full screen on iPad,
# icons and splash, the app's name in Arabic and Kurdish, backups without the downloads and the
# database, Firebase started on iOS, and which hosts plain http may reach. Three builds: the default
# content server, a production one over https, and an http one with Firebase config files (dummies
# made here, never committed). A prebuild that warns fails the check. Before them, the app config
# must refuse a preview or production build without an https content server.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
export PATH="$root/node_modules/.bin:$PATH"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
app="$work/app"

# The variants below are the check's own, whatever the caller's environment says.
unset APP_VARIANT EAS_BUILD_PROFILE

mkdir -p "$app"
# The project as it stands, files not yet committed included.
(cd "$root" && git ls-files -z --cached --others --exclude-standard |
  while IFS= read -r -d '' f; do if [ -f "$f" ]; then printf '%s\0' "$f"; fi; done | xargs -0 cp --parents -t "$app")
ln -s "$root/node_modules" "$app/node_modules"

prebuild() {
  (cd "$app" && CI=1 npx expo prebuild --no-install --clean \
    --template expo-template-bare-minimum@58.0.8 >"$work/prebuild.log" 2>&1) || {
    cat "$work/prebuild.log"
    exit 1
  }
  # Expo prints each config plugin's warning on a line of its own that starts with »
  if grep -q '^»' "$work/prebuild.log"; then
    echo "  FAIL the prebuild warned:"
    grep '^»' "$work/prebuild.log" | awk '!seen[$0]++' | sed 's/^/    /'
    return 1
  fi
}

# Reads the generated files and prints one line per failed expectation. $1 is a JSON object:
# cleartext (the hosts allowed plain http, exactly) and firebase (whether its files were given).
check() {
  node - "$app" "$1" <<'JS'
const fs = require('fs');
const path = require('path');
const plist = require('@expo/plist').default;
const { parseStringPromise } = require('xml2js');

const [app, json] = process.argv.slice(2);
const appNames = JSON.parse(fs.readFileSync(path.join(app, 'src/ui/texts/appNames.json'), 'utf8'));
const expected = JSON.parse(json);
const failures = [];
const expect = (ok, message) => ok || failures.push(message);
const read = (file) => fs.readFileSync(path.join(app, file), 'utf8');
const exists = (file) => fs.existsSync(path.join(app, file));
const xml = (file) => parseStringPromise(read(file));
const same = (a, b) => JSON.stringify([...a].sort()) === JSON.stringify([...b].sort());
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const res = 'android/app/src/main/res';

(async () => {
  // Android manifest
  const manifest = (await xml('android/app/src/main/AndroidManifest.xml')).manifest;
  const application = manifest.application[0];
  const attr = (name) => application.$['android:' + name];
  const uses = manifest['uses-permission'] ?? [];
  const permissions = uses.filter((p) => p.$['tools:node'] !== 'remove').map((p) => p.$['android:name']);
  const removed = uses.filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$['android:name']);
  for (const p of ['POST_NOTIFICATIONS', 'FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_MEDIA_PLAYBACK']) {
    expect(permissions.includes('android.permission.' + p), `Android: permission ${p} is not declared`);
  }
  // The app's manifest outranks the libraries': its removals keep these out of the merged release
  // manifest (the debug one keeps the template's SYSTEM_ALERT_WINDOW for the development menu).
  for (const p of ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'VIBRATE']) {
    const name = 'android.permission.' + p;
    expect(removed.includes(name) && !permissions.includes(name), `Android: permission ${p} is not removed`);
  }
  const services = application.service ?? [];
  expect(
    services.some((s) => (s.$['android:foregroundServiceType'] ?? '').split('|').includes('mediaPlayback')),
    'Android: no service with foregroundServiceType mediaPlayback',
  );
  expect(attr('supportsRtl') === 'false', `Android: android:supportsRtl is ${attr('supportsRtl')}, not false`);

  // Icons, splash and the notification icon
  for (const d of DENSITIES) {
    for (const f of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
      expect(exists(`${res}/mipmap-${d}/${f}.webp`), `Android: mipmap-${d}/${f}.webp is missing`);
    }
    expect(exists(`${res}/drawable-${d}/splashscreen_logo.png`), `Android: drawable-${d}/splashscreen_logo.png is missing`);
    expect(exists(`${res}/drawable-${d}/notification_icon.png`), `Android: drawable-${d}/notification_icon.png is missing`);
  }
  const adaptive = exists(`${res}/mipmap-anydpi-v26/ic_launcher.xml`) ? read(`${res}/mipmap-anydpi-v26/ic_launcher.xml`) : '';
  expect(/<foreground android:drawable="@mipmap\/ic_launcher_foreground"/.test(adaptive), 'Android: the adaptive icon has no foreground');
  const colors = Object.fromEntries(
    (await xml(`${res}/values/colors.xml`)).resources.color.map((c) => [c.$.name, c._.toLowerCase()]),
  );
  expect(colors.iconBackground === '#f8f3e6', `Android: adaptive icon background is ${colors.iconBackground}`);
  expect(colors.splashscreen_background === '#f8f3e6', `Android: splash background is ${colors.splashscreen_background}`);
  expect(colors.notification_icon_color === '#0f5132', `Android: notification colour is ${colors.notification_icon_color}`);
  const styles = read(`${res}/values/styles.xml`);
  expect(
    /name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</.test(styles),
    'Android: the splash theme does not show splashscreen_logo',
  );
  const metaData = Object.fromEntries((application['meta-data'] ?? []).map((m) => [m.$['android:name'], m.$['android:resource']]));
  expect(
    metaData['expo.modules.notifications.default_notification_icon'] === '@drawable/notification_icon' &&
      metaData['com.google.firebase.messaging.default_notification_icon'] === '@drawable/notification_icon',
    'Android: the notification icon is not the default of local and push notifications',
  );

  // The app's name under its icon, in Arabic and in Sorani Kurdish
  for (const [qualifier, name] of [['b+ar', appNames.ar], ['b+ckb', appNames.ku]]) {
    const file = `${res}/values-${qualifier}/strings.xml`;
    const strings = exists(file) ? (await xml(file)).resources.string ?? [] : [];
    const label = strings.find((s) => s.$.name === 'app_name')?._;
    expect(label === name, `Android: app_name in values-${qualifier} is ${label}, not ${name}`);
  }
  expect(attr('label') === '@string/app_name', `Android: the application's label is ${attr('label')}`);

  // Backups: no downloads and no database (both under the app's files), on every Android
  expect(attr('allowBackup') === 'true', 'Android: backups are off, so the preferences are not kept either');
  expect(attr('fullBackupContent') === '@xml/backup_rules', 'Android: no full backup rules are set');
  expect(attr('dataExtractionRules') === '@xml/data_extraction_rules', 'Android: no data extraction rules are set');
  const excludesFiles = (rules) =>
    (rules?.exclude ?? []).some((e) => e.$.domain === 'file' && (e.$.path ?? '.') === '.') &&
    !(rules?.include ?? []).length;
  const rulesFile = (name) => `${res}/xml/${name}.xml`;
  const fullBackup = exists(rulesFile('backup_rules')) ? (await xml(rulesFile('backup_rules')))['full-backup-content'] : null;
  expect(excludesFiles(fullBackup), 'Android 11 and older: the backup rules do not leave out the app files');
  const extraction = exists(rulesFile('data_extraction_rules'))
    ? (await xml(rulesFile('data_extraction_rules')))['data-extraction-rules']
    : {};
  for (const kind of ['cloud-backup', 'device-transfer']) {
    expect(excludesFiles(extraction[kind]?.[0]), `Android 12 and later: ${kind} does not leave out the app files`);
  }

  // The look that the app keeps whatever the system's: light
  const stringsXml = read(`${res}/values/strings.xml`);
  expect(
    /name="expo_system_ui_user_interface_style"[^>]*>light</.test(stringsXml),
    'Android: the light interface style is not set (expo-system-ui)',
  );

  // iOS
  const info = plist.parse(read('ios/Velora/Info.plist'));
  const localizations = info.CFBundleLocalizations ?? [];
  expect(['ar', 'ckb'].every((l) => localizations.includes(l)), `iOS: CFBundleLocalizations is [${localizations}]`);
  const pbxproj = read('ios/Velora.xcodeproj/project.pbxproj');
  for (const [lproj, name] of [['ar', appNames.ar], ['ckb', appNames.ku]]) {
    const file = `ios/Velora/Supporting/${lproj}.lproj/InfoPlist.strings`;
    const strings = exists(file) ? read(file) : '';
    expect(strings.includes(`"CFBundleDisplayName" = "${name}";`), `iOS: ${lproj}.lproj does not name the app ${name}`);
    expect(pbxproj.includes(`${lproj}.lproj/InfoPlist.strings`), `iOS: ${lproj}.lproj is not in the Xcode project`);
  }
  expect((info.UIBackgroundModes ?? []).includes('audio'), 'iOS: UIBackgroundModes lacks audio');
  expect(info.UIRequiresFullScreen === true, 'iOS: UIRequiresFullScreen is not true');
  expect(info.UILaunchStoryboardName === 'SplashScreen', 'iOS: the launch screen is not the SplashScreen storyboard');
  const storyboard = exists('ios/Velora/SplashScreen.storyboard') ? read('ios/Velora/SplashScreen.storyboard') : '';
  expect(/image="SplashScreenLogo"/.test(storyboard), 'iOS: the splash storyboard shows no SplashScreenLogo');
  expect(exists('ios/Velora/Images.xcassets/SplashScreenLogo.imageset/image@3x.png'), 'iOS: the splash image set is missing');
  expect(exists('ios/Velora/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png'), 'iOS: the 1024 px app icon is missing');
  const delegate = read('ios/Velora/AppDelegate.swift');
  // What runs at launch: the body of application(_:didFinishLaunchingWithOptions:) up to its return.
  const launchStart = delegate.search(/func application\(\s*_ application: UIApplication,\s*didFinishLaunchingWithOptions/);
  const launchEnd = delegate.indexOf('return super.application(application, didFinishLaunchingWithOptions: launchOptions)');
  const launch = launchStart >= 0 && launchEnd > launchStart ? delegate.slice(launchStart, launchEnd) : '';
  expect(launch !== '', 'iOS: AppDelegate has no application(_:didFinishLaunchingWithOptions:) returning super');
  for (const key of ['RCTI18nUtil_allowRTL', 'RCTI18nUtil_forceRTL']) {
    expect(
      launch.includes(`UserDefaults.standard.set(false, forKey: "${key}")`),
      `iOS: AppDelegate does not set ${key} to false before React Native starts`,
    );
  }
  expect(
    /FileManager\.default\.urls\(for: \.documentDirectory[^]*isExcludedFromBackup = true[^]*setResourceValues/.test(launch),
    'iOS: the Documents folder is not left out of backups at launch',
  );

  // Plain http: exactly the expected hosts, in release builds
  const hosts = expected.cleartext;
  const nscFile = `${res}/xml/network_security_config.xml`;
  expect(attr('usesCleartextTraffic') === 'false', `Android: usesCleartextTraffic is ${attr('usesCleartextTraffic')}, not false`);
  if (hosts.length === 0) {
    expect(attr('networkSecurityConfig') === undefined, 'Android: a network security config is set without an http server');
    expect(!exists(nscFile), 'Android: network_security_config.xml written without an http server');
  } else {
    expect(attr('networkSecurityConfig') === '@xml/network_security_config', 'Android: the network security config is not set');
    expect(exists(nscFile), 'Android: network_security_config.xml is missing');
    const nsc = exists(nscFile) ? (await xml(nscFile))['network-security-config'] : {};
    expect(nsc['base-config']?.[0]?.$?.cleartextTrafficPermitted === 'false', 'Android: the base config permits cleartext');
    const open = (nsc['domain-config'] ?? []).filter((d) => d.$?.cleartextTrafficPermitted !== 'false');
    const domains = open.flatMap((d) => (d.domain ?? []).map((x) => (typeof x === 'string' ? x : x._)));
    expect(same(domains, hosts), `Android: cleartext is permitted for [${domains}], expected [${hosts}]`);
    expect(
      open.every((d) => (d.domain ?? []).every((x) => x.$?.includeSubdomains === 'false')),
      'Android: cleartext reaches subdomains',
    );
  }
  const ats = info.NSAppTransportSecurity ?? {};
  for (const key of ['NSAllowsArbitraryLoads', 'NSAllowsArbitraryLoadsForMedia', 'NSAllowsArbitraryLoadsInWebContent']) {
    expect(ats[key] !== true, `iOS: ${key} is true`);
  }
  const exceptions = ats.NSExceptionDomains ?? {};
  expect(same(Object.keys(exceptions), hosts), `iOS: exception domains are [${Object.keys(exceptions)}], expected [${hosts}]`);
  for (const [host, rule] of Object.entries(exceptions)) {
    expect(rule.NSExceptionAllowsInsecureHTTPLoads === true && rule.NSIncludesSubdomains !== true, `iOS: ${host}'s exception is not http for that host only`);
  }

  // Firebase: on iOS the app configures it at launch, before React Native starts in SceneDelegate
  if (expected.firebase) {
    const gradle = read('android/build.gradle') + read('android/app/build.gradle');
    expect(gradle.includes('google-services'), 'Android: the google-services Gradle plugin is not applied');
    expect(/^import FirebaseCore$/m.test(delegate), 'iOS: AppDelegate does not import FirebaseCore');
    expect(
      (delegate.match(/FirebaseApp\.configure\(\)/g) ?? []).length === 1 && launch.includes('FirebaseApp.configure()'),
      'iOS: FirebaseApp.configure() is not called once in application(_:didFinishLaunchingWithOptions:)',
    );
    // Firebase's Apple packages come only through Swift Package Manager, which wants dynamic frameworks.
    const podfile = read('ios/Podfile');
    expect(!podfile.includes('$RNFirebaseDisableSPM'), 'iOS: the Podfile turns off Swift Package Manager for Firebase');
    const properties = JSON.parse(read('ios/Podfile.properties.json'));
    expect(properties['ios.useFrameworks'] === 'dynamic', `iOS: ios.useFrameworks is ${properties['ios.useFrameworks']}, not dynamic`);
    expect(exists('ios/Velora/GoogleService-Info.plist'), 'iOS: GoogleService-Info.plist was not copied');
  } else {
    expect(!delegate.includes('Firebase'), 'iOS: a build without Firebase config files names Firebase in AppDelegate');
  }

  for (const f of failures) console.log('  FAIL ' + f);
  process.exit(failures.length ? 1 : 0);
})().catch((error) => {
  console.log('  FAIL ' + (error.stack || error));
  process.exit(1);
});
JS
}

failed=0
run() { # name expectations [env...]
  local name="$1" expectations="$2" warned=0
  shift 2
  (export "$@" && prebuild) || warned=1
  if check "$expectations" && [ "$warned" = 0 ]; then echo "prebuild $name: ok"; else echo "prebuild $name: FAILED" && failed=1; fi
}

# The app's own config: the layout-direction keys Expo's hosts read; an unusable server fails early.
config="$(cd "$app" && CONTENT_SERVER_URL= npx expo config --type public --json 2>"$work/config.log")" || {
  cat "$work/config.log"
  exit 1
}
node -e '
  const c = JSON.parse(process.argv[1]);
  const ok = c.extra.supportsRTL === false && c.extra.forcesRTL === false;
  if (!ok) { console.log("  FAIL extra.supportsRTL / forcesRTL are not both false"); process.exit(1); }
' "$config" && echo "config: ok" || failed=1
# A host that parses as a URL's but is no host name must not reach the XML or the property list.
for bad in 'http://a&b"c.example/' 'http://[::1]:8080' 'ftp://velora.example/'; do
  if (cd "$app" && CONTENT_SERVER_URL="$bad" npx expo config --json >/dev/null 2>&1); then
    echo "  FAIL config accepted CONTENT_SERVER_URL=$bad" && failed=1
  fi
done

# Builds for listeners reach their server: a preview or production build, named by eas.json's
# APP_VARIANT or by EAS's profile, needs an https content server that is not the phone itself, and
# the refusal says where to set it. A development build keeps the demo server.
variant_config() { # accepts | the setting the refusal must name; env...
  local expected="$1"
  shift
  if (cd "$app" && export "$@" && npx expo config --json >/dev/null 2>"$work/variant.log"); then
    [ "$expected" = accepts ] || { echo "  FAIL config accepted $*" && failed=1; }
  elif [ "$expected" = accepts ]; then
    echo "  FAIL config refused $*:" && sed 's/^/    /' "$work/variant.log" && failed=1
  elif ! grep -q "$expected" "$work/variant.log" || ! grep -q 'eas.json' "$work/variant.log"; then
    echo "  FAIL the refusal of $* does not say where to set $expected:" && sed 's/^/    /' "$work/variant.log" && failed=1
  fi
}
before="$failed"
server=CONTENT_SERVER_URL
variant_config $server APP_VARIANT=production CONTENT_SERVER_URL= EAS_BUILD_PROFILE=
variant_config $server APP_VARIANT=preview CONTENT_SERVER_URL=http://content.velora.example EAS_BUILD_PROFILE=
variant_config $server APP_VARIANT= EAS_BUILD_PROFILE=production CONTENT_SERVER_URL=
variant_config $server APP_VARIANT= EAS_BUILD_PROFILE=preview CONTENT_SERVER_URL=https://127.0.0.1:8080
variant_config $server APP_VARIANT=production CONTENT_SERVER_URL=https://localhost EAS_BUILD_PROFILE=
variant_config APP_VARIANT APP_VARIANT=staging CONTENT_SERVER_URL=https://content.velora.example EAS_BUILD_PROFILE=
variant_config accepts APP_VARIANT=production CONTENT_SERVER_URL=https://content.velora.example EAS_BUILD_PROFILE=
variant_config accepts APP_VARIANT= EAS_BUILD_PROFILE=development CONTENT_SERVER_URL=
variant_config accepts APP_VARIANT= EAS_BUILD_PROFILE= CONTENT_SERVER_URL=http://media.velora.example
# Each profile of eas.json names its variant.
node -e '
  const build = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8")).build;
  for (const [name, profile] of Object.entries(build)) {
    if (profile.env?.APP_VARIANT !== name) { console.log(`  FAIL eas.json: profile ${name} sets APP_VARIANT ${profile.env?.APP_VARIANT}`); process.exit(1); }
  }
' "$app/eas.json" || failed=1
[ "$failed" = "$before" ] && echo "build variants: ok"

run "with the default server" '{"cleartext":["127.0.0.1","localhost"],"firebase":false}' CONTENT_SERVER_URL=
run "for production with an https server" '{"cleartext":[],"firebase":false}' \
  APP_VARIANT=production CONTENT_SERVER_URL=https://content.velora.example

cat >"$work/google-services.json" <<'JSON'
{"project_info":{"project_number":"1","project_id":"velora-demo","storage_bucket":"velora-demo.appspot.com"},
 "client":[{"client_info":{"mobilesdk_app_id":"1:1:android:1","android_client_info":{"package_name":"app.velora.listener"}},
 "api_key":[{"current_key":"demo"}],"services":{}}],"configuration_version":"1"}
JSON
cat >"$work/GoogleService-Info.plist" <<'PLIST'
<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0"><dict><key>BUNDLE_ID</key><string>app.velora.listener</string>
<key>GOOGLE_APP_ID</key><string>1:1:ios:1</string><key>PROJECT_ID</key><string>velora-demo</string></dict></plist>
PLIST
run "with an http server and Firebase" '{"cleartext":["media.velora.example"],"firebase":true}' \
  CONTENT_SERVER_URL=http://Media.Velora.example:8080/app \
  GOOGLE_SERVICES_JSON="$work/google-services.json" GOOGLE_SERVICE_INFO_PLIST="$work/GoogleService-Info.plist"

exit "$failed"
