#!/usr/bin/env bash
# Proves the config plugins resolve: prebuilds the native projects into a throwaway copy, once
# without and once with Firebase config files (dummy files made here, never committed).
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

copy() {
  rm -rf "$work/app" && mkdir -p "$work/app"
  (cd "$root" && git ls-files -z | xargs -0 cp --parents -t "$work/app")
  ln -s "$root/node_modules" "$work/app/node_modules"
}

prebuild() {
  (cd "$work/app" && CI=1 npx expo prebuild --no-install --clean \
    --template expo-template-bare-minimum@58.0.8 >"$work/prebuild.log" 2>&1) || {
    cat "$work/prebuild.log"
    exit 1
  }
}

copy
prebuild
test -f "$work/app/android/app/build.gradle" && test -d "$work/app/ios"
echo "prebuild without Firebase: ok"

copy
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
GOOGLE_SERVICES_JSON="$work/google-services.json" GOOGLE_SERVICE_INFO_PLIST="$work/GoogleService-Info.plist" prebuild
grep -q "google-services" "$work/app/android/build.gradle" "$work/app/android/app/build.gradle"
echo "prebuild with Firebase: ok"
