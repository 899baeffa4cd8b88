import { withMainActivity, type ConfigPlugin } from 'expo/config-plugins';

const SIGNATURE = 'override fun invokeDefaultOnBackPressed()';
const MARK = '// Velmora: the app closes';

const closing = `  ${MARK} by ending this activity. BackHandler.exitApp() and a back press that
  // no JavaScript handler takes come here; the task is never only moved to the background.
  override fun invokeDefaultOnBackPressed() {
    finish()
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

/** Makes the generated MainActivity finish itself where the template moves the task back. */
export function finishOnClose(source: string): string {
  if (source.includes(MARK)) return source;
  const found = findBackAction(source);
  if (found !== null) return source.slice(0, found.start) + closing + source.slice(found.end);
  const last = source.lastIndexOf('}');
  if (last < 0 || !/class MainActivity\b/.test(source)) {
    throw new Error('MainActivity.kt has no class body to give the closing back action');
  }
  return `${source.slice(0, last).trimEnd()}\n\n${closing}${source.slice(last)}`;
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
