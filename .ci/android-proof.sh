#!/usr/bin/env bash
# Proves the Android build as far as it goes without an SDK: the export is Hermes bytecode, and the
# native project prebuild generates has the label, icon, version, permissions, queries, theme and
# layout direction the app needs; the Java and Kotlin that no compiler sees here (patched library
# files, the generated activity) at least parse.
set -euo pipefail

root="$(cd "$(dirname "$0")/.." && pwd)"
work="$(mktemp -d /tmp/velmora-android-proof.XXXXXX)"
trap 'rm -rf "$work"' EXIT
failures=0
fail() {
  echo "android-proof: $*" >&2
  failures=$((failures + 1))
}

echo "android-proof: a site host that is not a bare host stops the build"
if (cd "$root" && EXPO_PUBLIC_VELMORA_SITE_HOST='https://x.example/' npx expo config >"$work/bad.log" 2>&1); then
  fail "expo config accepted a site host with a scheme and a path"
else
  grep -q 'must be a bare host name' "$work/bad.log" || fail "a bad site host failed without its message"
fi

# A host of its own, so the check below sees this build's value and not a default or a cached one.
site_host="proof.velmora.example:8443"
echo "android-proof: exporting the Android bundle for $site_host"
(cd "$root" && EXPO_PUBLIC_VELMORA_SITE_HOST="$site_host" CI=1 npx expo export --platform android \
  --output-dir "$work/export" >"$work/export.log" 2>&1) ||
  { cat "$work/export.log" >&2; echo "android-proof: expo export failed" >&2; exit 1; }
mapfile -t hbc < <(find "$work/export" -name '*.hbc')
if [ "${#hbc[@]}" -ne 1 ]; then
  fail "expected one .hbc file in the export, found ${#hbc[@]}"
else
  magic="$(head -c 8 "${hbc[0]}" | od -An -tx1 | tr -d ' \n')"
  [ "$magic" = "c61fbc03c103191f" ] || fail "${hbc[0]##*/} is not Hermes bytecode (starts with $magic)"
  echo "android-proof: Hermes bytecode, $(stat -c %s "${hbc[0]}") bytes"
  grep -qaF "$site_host" "${hbc[0]}" || fail "the bundle does not hold the site host it was built for"
  # Metro takes the library's TypeScript (its "react-native" entry), so the view config the bundle
  # registers is the patched library's own declaration, with the patch's prop and event.
  for name in topFileChooser restoreHistory; do
    grep -qaF "$name" "${hbc[0]}" || fail "the bundle's web view config has no $name (the patched library not bundled?)"
  done
fi

echo "android-proof: checking the web view patch is applied"
java="$root/node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview"
grep -A2 'public void onPermissionRequest' "$java/RNCWebChromeClient.java" | grep -q 'request.deny();' ||
  fail "react-native-webview still grants page permission requests (patch not applied?)"
grep -A2 'public void onGeolocationPermissionsShowPrompt' "$java/RNCWebChromeClient.java" |
  grep -q 'callback.invoke(origin, false, false);' || fail "react-native-webview does not refuse geolocation"
# Android's own WebViewClient cancels a client-certificate request; nothing may answer it otherwise.
if grep -rq 'onReceivedClientCertRequest' "$java"; then
  fail "react-native-webview answers client-certificate requests itself"
fi
grep -q 'useWideViewPort = false' "$java/RNCWebViewManagerImpl.kt" ||
  fail "react-native-webview turns the wide viewport on with overview mode"
grep -A3 'shouldOverrideUrlLoading(WebView view, WebResourceRequest request)' "$java/RNCWebViewClient.java" |
  grep -q 'if (!request.isForMainFrame())' || fail "react-native-webview puts sub-frame navigations to the policy"
grep -q 'reportNavigation(webView, url, null, "download", Runnable {' "$java/RNCWebViewManagerImpl.kt" ||
  fail "react-native-webview hands downloads to the download manager unasked"
grep -q 'client.reportNavigation(opener, url, headers, "window", null)' "$java/RNCWebChromeClient.java" ||
  fail "react-native-webview opens new windows"
grep -A3 'public WebResourceResponse shouldInterceptRequest(WebView window' "$java/RNCWebChromeClient.java" |
  grep -q 'return new WebResourceResponse(' || fail "a form posted into a new window is sent by its hidden web view"
grep -q 'new TopFileChooserEvent(' "$java/RNCWebChromeClient.java" ||
  fail "react-native-webview answers file choosers itself"
grep -B1 -A3 'boolean isMainFrame' "$java/RNCWebView.java" | grep -q 'if (!isMainFrame)' ||
  fail "react-native-webview accepts messages from sub-frames"
grep -q 'WebViewCompat.addDocumentStartJavaScript' "$java/RNCWebView.java" ||
  fail "react-native-webview runs the script before content only from onPageStarted"
grep -q 'OnBackPressedCallback' "$java/RNCWebViewManagerImpl.kt" ||
  fail "a back press during full screen goes past the web view"
grep -q 'event.putDouble("keptHistory", keptHistory);' "$java/RNCWebViewClient.java" ||
  fail "the history of a web view whose renderer is gone is lost"
grep -A3 'if (history != 0.0 && viewWrapper.webView.restoreKeptHistory(history))' "$java/RNCWebViewManagerImpl.kt" |
  grep -q 'mPendingSource = null' || fail "a kept history is not restored in place of the new web view's source"
if grep -q 'public void loadUrl(' "$java/RNCWebView.java"; then
  fail "the patched web view takes over loadUrl"
fi
grep -A3 'public boolean onRenderProcessGone(WebView window' "$java/RNCWebChromeClient.java" | grep -q 'return true;' ||
  fail "a new window's renderer going can end the app"
grep -q 'public void onCloseWindow(WebView window)' "$java/RNCWebChromeClient.java" &&
  grep -q 'windowCatcherHandler.postDelayed(close, WINDOW_CATCHER_WAIT_MS)' "$java/RNCWebChromeClient.java" &&
  grep -q 'windowCatchers.size() >= MAX_WINDOW_CATCHERS' "$java/RNCWebChromeClient.java" &&
  grep -q 'closeWindowCatchers()' "$java/RNCWebView.java" ||
  fail "a new window's hidden web view can outlive its purpose"
# Every main-frame navigation is dropped and reported; nothing waits on the UI thread for
# JavaScript, so no JavaScript context is looked at there.
[ "$(grep -A2 'reportNavigation((RNCWebView) view, ' "$java/RNCWebViewClient.java" | grep -c 'return true;')" = 2 ] ||
  fail "a reported main-frame navigation is not dropped"
if grep -q 'getJavaScriptContextHolder\|lockObject.wait\|ShouldOverrideUrlLoadingLock' "$java/RNCWebViewClient.java" "$java/RNCWebViewModuleImpl.java"; then
  fail "a navigation still waits in place for JavaScript"
fi
grep -B1 -A3 'EventDispatcher dispatcher = UIManagerHelper.getEventDispatcherForReactTag((ReactContext) webView' "$java/RNCWebViewClient.java" |
  grep -q 'if (dispatcher == null)' || fail "a navigation reported with no React instance is not dropped"
grep -A50 'reportNavigation(webView, url, null, "download", Runnable {' "$java/RNCWebViewManagerImpl.kt" |
  grep -q '^            module.download(request)$' ||
  fail "an approved download is loaded again instead of handed to the download manager"
grep -B2 -A2 'mDownloadRequests.add(request);' "$java/RNCWebViewModuleImpl.java" | grep -q 'if (mAskingForStorage)' ||
  fail "of two downloads approved while storage access is asked for, the second asks again"
if grep -q 'Toast' "$java/RNCWebViewModuleImpl.java" || grep -q 'setDescription(' "$java/RNCWebViewManagerImpl.kt"; then
  fail "the library's own English texts still reach the user"
fi
if grep -q '^+++ b/.*/src/oldarch/' "$root/patches/"*.patch; then
  fail "the patch changes the old-architecture files, which React Native 0.85 does not build"
fi
grep -B2 -A3 'dispatcher == null' "$java/RNCWebChromeClient.java" | grep -q 'filePathCallback.onReceiveValue(null);' ||
  fail "a file chooser nobody can be told of is never answered"

echo "android-proof: the patched library's codegen interfaces are what its new-architecture classes implement"
codegen="$work/codegen"
mkdir -p "$codegen"
webview="$root/node_modules/react-native-webview"
node "$root/node_modules/@react-native/codegen/lib/cli/combine/combine-js-to-schema-cli.js" \
  "$codegen/schema.json" "$webview/src" >"$work/codegen.log" 2>&1 &&
  node "$root/node_modules/react-native/scripts/generate-specs-cli.js" -p android -s "$codegen/schema.json" \
    -o "$codegen/out" -n RNCWebViewSpec -j com.reactnativecommunity.webview >>"$work/codegen.log" 2>&1 ||
  { cat "$work/codegen.log" >&2; fail "codegen failed on the patched library"; }
newarch="$webview/android/src/newarch/com/reactnativecommunity/webview"
implemented() { # generated file, implementing file: every abstract or interface method is there
  local name
  for name in $(grep -oE '^  (public abstract )?void [A-Za-z]+\(' "$1" | grep -oE '[A-Za-z]+\($' | tr -d '('); do
    grep -qE "public void $name\(" "$2" || fail "${2##*/} does not implement $name of ${1##*/}"
  done
}
module_interface="$codegen/out/java/com/reactnativecommunity/webview/NativeRNCWebViewModuleSpec.java"
manager_interface="$codegen/out/java/com/facebook/react/viewmanagers/RNCWebViewManagerInterface.java"
if [ -f "$module_interface" ] && [ -f "$manager_interface" ]; then
  implemented "$module_interface" "$newarch/RNCWebViewModule.java"
  implemented "$manager_interface" "$newarch/RNCWebViewManager.java"
  grep -q 'void answerFileChooser(double identifier, ReadableArray uris)' "$module_interface" ||
    fail "the module interface has no answerFileChooser(double, ReadableArray)"
  grep -q 'void canGoBack(double viewTag, Promise promise)' "$module_interface" || fail "the module interface has no canGoBack(double, Promise)"
  grep -q 'void supportsPageMessages(Promise promise)' "$module_interface" ||
    fail "the module interface has no supportsPageMessages(Promise)"
  grep -q 'dispatchEvent("fileChooser"' "$codegen/out/jni/react/renderer/components/RNCWebViewSpec/EventEmitters.cpp" ||
    fail "the component has no file-chooser event"
  grep -q 'void setRestoreHistory(T view, double value)' "$manager_interface" ||
    fail "the component has no restoreHistory(double) prop"
else
  fail "codegen wrote no module or manager interface"
fi

echo "android-proof: the save transport"
transport="$root/modules/velmora-http/android/src/main/java/expo/modules/velmorahttp/VelmoraHttpModule.kt"
grep -q '\.retryOnConnectionFailure(false)' "$transport" || fail "the save transport may send its GET twice"
grep -q 'isCleartextTrafficPermitted(address.host)' "$transport" ||
  fail "an http: save refused by the build says nothing of why"

echo "android-proof: the app's own native modules are autolinked"
(cd "$root" && npx expo-modules-autolinking resolve --platform android --json >"$work/autolinking.json" 2>"$work/autolinking.log") ||
  fail "autolinking could not resolve the native modules"
grep -q '"classifier":"expo.modules.velmorahttp.VelmoraHttpModule"' "$work/autolinking.json" ||
  fail "the save transport's native module (modules/velmora-http) is not autolinked"

echo "android-proof: prebuild in a scratch copy"
copy="$work/project"
mkdir "$copy"
(cd "$root" && tar --exclude=./node_modules --exclude=./android --exclude=./ios --exclude=./.git \
  --exclude=./.velmora --exclude=./dist -cf - .) | tar -xf - -C "$copy"
ln -s "$root/node_modules" "$copy/node_modules"
(cd "$copy" && CI=1 npx expo prebuild --platform android --no-install >"$work/prebuild.log" 2>&1) ||
  { cat "$work/prebuild.log" >&2; echo "android-proof: expo prebuild failed" >&2; exit 1; }

[ "$(grep -c 'uses the placeholder host' "$work/prebuild.log")" = 1 ] ||
  fail "prebuild without a site host did not warn once about the placeholder host"
grep -q 'uses the placeholder host' "$work/export.log" && fail "an export with a site host warned about the placeholder"

manifest="$copy/android/app/src/main/AndroidManifest.xml"
strings="$copy/android/app/src/main/res/values/strings.xml"
[ -f "$manifest" ] || { echo "android-proof: prebuild wrote no $manifest" >&2; exit 1; }

grep -q 'android:label="@string/app_name"' "$manifest" || fail "the application label is not @string/app_name"
grep -q '<string name="app_name">Velmora</string>' "$strings" || fail "app_name in strings.xml is not Velmora"

has_permission() { grep -Eq "<uses-permission android:name=\"android.permission.$1\"[^>]*$2" "$manifest"; }
has_permission CAMERA '' || fail "CAMERA is not declared"
has_permission READ_MEDIA_IMAGES '' || fail "READ_MEDIA_IMAGES is not declared"
for storage in READ_EXTERNAL_STORAGE WRITE_EXTERNAL_STORAGE; do
  has_permission "$storage" 'android:maxSdkVersion="32"' || fail "$storage is not declared with maxSdkVersion 32"
done
for blocked in RECORD_AUDIO SYSTEM_ALERT_WINDOW; do
  if has_permission "$blocked" '' && ! has_permission "$blocked" 'tools:node="remove"'; then
    fail "$blocked is declared"
  fi
done

queries="$(tr -d '\n' <"$manifest" | grep -o '<queries>.*</queries>' || true)"
[ -n "$queries" ] || fail "the manifest has no <queries>"
for scheme in tel mailto http https; do
  grep -q "android:scheme=\"$scheme\"" <<<"$queries" || fail "<queries> has no VIEW intent for $scheme"
done
grep -q 'android:mimeType="application/pdf"' <<<"$queries" || fail "<queries> has no VIEW intent for PDF"

echo "android-proof: a light, left-to-right frame"
styles="$copy/android/app/src/main/res/values/styles.xml"
res="$copy/android/app/src/main/res"
grep -q '<style name="AppTheme" parent="Theme.AppCompat.Light.NoActionBar">' "$styles" ||
  fail "AppTheme's parent is not the light AppCompat theme"
if grep -q 'DayNight' "$styles"; then fail "styles.xml still has a DayNight theme"; fi
grep -Eq '<item name="android:windowLightStatusBar"[^>]*>true</item>' "$styles" ||
  fail "the status-bar icons are not dark on the light frame"
grep -Eq '<item name="android:forceDarkAllowed"[^>]*>false</item>' "$styles" ||
  fail "the system may still darken the app's views"
if [ -e "$res/values-night" ]; then fail "the project has night resources: $(ls "$res/values-night")"; fi
grep -Eq '<string name="expo_system_ui_user_interface_style"[^>]*>light</string>' "$strings" ||
  fail "expo-system-ui does not hold the frame light"
application="$(tr -d '\n' <"$manifest" | grep -o '<application [^>]*>' || true)"
main_activity_tag="$(tr -d '\n' <"$manifest" | grep -o '<activity android:name=".MainActivity"[^>]*>' || true)"
changes="$(grep -o 'android:configChanges="[^"]*"' <<<"$main_activity_tag" | cut -d'"' -f2)"
for change in locale layoutDirection fontScale density orientation screenSize uiMode; do
  tr '|' '\n' <<<"$changes" | grep -qx "$change" ||
    fail "a change of $change makes the activity again (configChanges: ${changes:-none})"
done
grep -q 'android:supportsRtl="false"' <<<"$application" || fail "the application still supports RTL layout"

echo "android-proof: the launcher icon and the version code"
for name in ic_launcher ic_launcher_round; do
  adaptive="$res/mipmap-anydpi-v26/$name.xml"
  if [ ! -f "$adaptive" ]; then
    fail "no adaptive icon $name.xml"
  else
    for layer in '<background android:drawable="@color/iconBackground"/>' \
      '<foreground android:drawable="@mipmap/ic_launcher_foreground"/>'; do
      grep -qF "$layer" "$adaptive" || fail "$name.xml lacks $layer"
    done
  fi
done
grep -qi '<color name="iconBackground">#1D3A5F</color>' "$res/values/colors.xml" ||
  fail "the icon's background colour is not Velmora's"
grep -q 'android:icon="@mipmap/ic_launcher"' <<<"$application" || fail "the application's icon is not @mipmap/ic_launcher"
tar -xzf "$root/node_modules/expo/template.tgz" -C "$work" package/android/app/src/main/res
for density in mdpi hdpi xhdpi xxhdpi xxxhdpi; do
  for file in ic_launcher ic_launcher_round ic_launcher_foreground; do
    made="$res/mipmap-$density/$file.webp"
    [ -s "$made" ] || { fail "no mipmap-$density/$file.webp"; continue; }
    default="$work/package/android/app/src/main/res/mipmap-$density/$file.webp"
    if [ -f "$default" ] && cmp -s "$made" "$default"; then fail "mipmap-$density/$file.webp is the template's icon"; fi
  done
done
version="$(node -p "require('$root/package.json').version")"
expected_code="$(node -p "const [a, b, c] = '$version'.split('.').map(Number); a * 10000 + b * 100 + c")"
gradle="$copy/android/app/build.gradle"
grep -Eq "^\s*versionCode $expected_code\s*$" "$gradle" || fail "versionCode is not $expected_code (from $version)"
grep -Eq "^\s*versionName \"$version\"\s*$" "$gradle" || fail "versionName is not $version"

main_activity="$(find "$copy/android/app/src/main/java" -name 'MainActivity.kt' | head -n 1)"
[ -n "$main_activity" ] || fail "prebuild wrote no MainActivity.kt"
grep -qF 'override fun invokeDefaultOnBackPressed() {' "$main_activity" 2>/dev/null &&
  grep -A2 'override fun invokeDefaultOnBackPressed() {' "$main_activity" | grep -qE '^\s*finish\(\)$' &&
  ! grep -q 'moveTaskToBack' "$main_activity" ||
  fail "the generated MainActivity does not end itself on the app's close request"
grep -A2 'override fun onBackPressed() {' "$main_activity" | grep -q 'onBackPressedDispatcher.hasEnabledCallbacks()' ||
  fail "the generated MainActivity gives back presses up to Android 12 to JavaScript before the back callbacks"

echo "android-proof: parsing the patched Java and Kotlin and the generated activity"
mapfile -t own_native < <(find "$root/modules" -path '*/android/src/*' \( -name '*.kt' -o -name '*.java' \) 2>/dev/null)
(cd "$root" && node scripts/check-native-syntax.mjs ${main_activity:+"$main_activity"} "${own_native[@]}") ||
  fail "a patched or generated Java or Kotlin file does not parse"

if [ "$failures" -gt 0 ]; then
  echo "android-proof: $failures check(s) failed" >&2
  exit 1
fi
echo "android-proof: export and manifest as expected"
