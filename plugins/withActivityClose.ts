import { withMainActivity, type ConfigPlugin } from 'expo/config-plugins';

const SIGNATURE = 'override fun invokeDefaultOnBackPressed()';
const MARK = '// Velmora: the app closes';

const closing = `  ${MARK} by ending this activity. BackHandler.exitApp() and a back press that
  // no JavaScript handler takes come here; the task is never only moved to the background.
  override fun invokeDefaultOnBackPressed() {
    finish()
  }
`;

const BACK_FIRST = '// Velmora: up to Android 12';

// From Android 13 the system hands a back press to the activity's back callbacks, the latest
// first; before, it calls onBackPressed, which React Native's activity gives to JavaScript first.
const backFirst = `  ${BACK_FIRST} too, a back press goes to the back callbacks first, the latest
  // registered first, as from Android 13 on: a web page's full-screen element registers one to leave
  // full screen, React Native's own then hands the press to JavaScript.
  @Deprecated("Called by Android up to 12 only")
  override fun onBackPressed() {
    if (onBackPressedDispatcher.hasEnabledCallbacks()) {
      onBackPressedDispatcher.onBackPressed()
    } else {
      super.onBackPressed()
    }
  }
`;

/** The activity's own back action with the documentation comment right above it, if any. */
function findBackAction(source: string): { start: number; end: number } | null {
  const at = source.indexOf(SIGNATURE);
  if (at < 0) return null;
  const open = source.indexOf('{', at);
  let depth = 0;
  let end = -1;
  for (let i = open; i < source.length; i++) {
    if (source[i] === '{') depth++;
    else if (source[i] === '}' && --depth === 0) {
      end = i + 1;
      break;
    }
  }
  if (open < 0 || end < 0) return null;
  let start = source.lastIndexOf('\n', at) + 1;
  const before = source.slice(0, start);
  const comment = /\n([ \t]*\/\*\*(?:(?!\*\/)[\s\S])*\*\/[ \t]*\n)$/.exec(before);
  if (comment?.[1] !== undefined) start -= comment[1].length;
  if (source[end] === '\n') end++;
  return { start, end };
}

function addMember(source: string, member: string): string {
  const last = source.lastIndexOf('}');
  if (last < 0 || !/class MainActivity\b/.test(source)) {
    throw new Error('MainActivity.kt has no class body to add the back handling to');
  }
  return `${source.slice(0, last).trimEnd()}\n\n${member}${source.slice(last)}`;
}

/**
 * Makes the generated MainActivity finish itself where the template moves the task back, and give
 * back presses to the back callbacks first on every Android version.
 */
export function finishOnClose(source: string): string {
  let result = source;
  if (!result.includes(MARK)) {
    const found = findBackAction(result);
    result =
      found === null
        ? addMember(result, closing)
        : result.slice(0, found.start) + closing + result.slice(found.end);
  }
  if (!result.includes(BACK_FIRST)) {
    if (/override fun onBackPressed\(\)/.test(result)) {
      throw new Error('MainActivity.kt has a back action of its own already');
    }
    result = addMember(result, backFirst);
  }
  return result;
}

/**
 * The app's close request ends the app. `BackHandler.exitApp()` runs the activity's default back
 * action, which the template turns into moving the task to the background (and Android 12 and later
 * do the same for a root activity), so the app would come back on the same page.
 */
export const withActivityClose: ConfigPlugin = (config) =>
  withMainActivity(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error(
        `MainActivity is ${mod.modResults.language}, not Kotlin: the close action cannot be set`,
      );
    }
    mod.modResults.contents = finishOnClose(mod.modResults.contents);
    return mod;
  });
