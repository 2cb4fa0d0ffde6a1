#!/usr/bin/env bash
# Prebuilds the native projects into a throwaway copy and checks what the config plugins wrote:
# permissions and the media service, background audio, left-to-right layout, full screen on iPad,
# icons and splash, and which hosts plain http may reach. Three builds: the default content server,
# an https one, and an http one with Firebase config files (dummies made here, never committed).
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
export PATH="$root/node_modules/.bin:$PATH"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
app="$work/app"

mkdir -p "$app"
(cd "$root" && git ls-files -z | xargs -0 cp --parents -t "$app")
ln -s "$root/node_modules" "$app/node_modules"

prebuild() {
  (cd "$app" && CI=1 npx expo prebuild --no-install --clean \
    --template expo-template-bare-minimum@58.0.8 >"$work/prebuild.log" 2>&1) || {
    cat "$work/prebuild.log"
    exit 1
  }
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
  const permissions = (manifest['uses-permission'] ?? []).map((p) => p.$['android:name']);
  for (const p of ['POST_NOTIFICATIONS', 'FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_MEDIA_PLAYBACK']) {
    expect(permissions.includes('android.permission.' + p), `Android: permission ${p} is not declared`);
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

  // iOS
  const info = plist.parse(read('ios/Velora/Info.plist'));
  expect((info.UIBackgroundModes ?? []).includes('audio'), 'iOS: UIBackgroundModes lacks audio');
  expect(info.UIRequiresFullScreen === true, 'iOS: UIRequiresFullScreen is not true');
  expect(info.UILaunchStoryboardName === 'SplashScreen', 'iOS: the launch screen is not the SplashScreen storyboard');
  const storyboard = exists('ios/Velora/SplashScreen.storyboard') ? read('ios/Velora/SplashScreen.storyboard') : '';
  expect(/image="SplashScreenLogo"/.test(storyboard), 'iOS: the splash storyboard shows no SplashScreenLogo');
  expect(exists('ios/Velora/Images.xcassets/SplashScreenLogo.imageset/image@3x.png'), 'iOS: the splash image set is missing');
  expect(exists('ios/Velora/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png'), 'iOS: the 1024 px app icon is missing');
  const delegate = read('ios/Velora/AppDelegate.swift');
  for (const key of ['RCTI18nUtil_allowRTL', 'RCTI18nUtil_forceRTL']) {
    expect(
      delegate.includes(`UserDefaults.standard.set(false, forKey: "${key}")`),
      `iOS: AppDelegate does not set ${key} to false before React Native starts`,
    );
  }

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

  // Firebase
  if (expected.firebase) {
    const gradle = read('android/build.gradle') + read('android/app/build.gradle');
    expect(gradle.includes('google-services'), 'Android: the google-services Gradle plugin is not applied');
    const podfile = read('ios/Podfile');
    const flag = podfile.indexOf('$RNFirebaseDisableSPM = true');
    expect(flag >= 0 && flag < podfile.indexOf("target '"), 'iOS: the Podfile does not set $RNFirebaseDisableSPM = true before its target');
    const properties = JSON.parse(read('ios/Podfile.properties.json'));
    expect(properties['ios.useFrameworks'] === 'static', `iOS: ios.useFrameworks is ${properties['ios.useFrameworks']}, not static`);
    expect(exists('ios/Velora/GoogleService-Info.plist'), 'iOS: GoogleService-Info.plist was not copied');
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
  local name="$1" expectations="$2"
  shift 2
  (export "$@" && prebuild)
  if check "$expectations"; then echo "prebuild $name: ok"; else echo "prebuild $name: FAILED" && failed=1; fi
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

run "with the default server" '{"cleartext":["127.0.0.1","localhost"],"firebase":false}' CONTENT_SERVER_URL=
run "with an https server" '{"cleartext":[],"firebase":false}' CONTENT_SERVER_URL=https://content.velora.example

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
