// The config plugin on the generated MainActivity, against the shape of Expo's template.
import { finishOnClose } from '../../../plugins/withActivityClose';

const template = `package org.velmora.app

import android.os.Build
import com.facebook.react.ReactActivity

class MainActivity : ReactActivity() {
  override fun getMainComponentName(): String = "main"

  /**
    * Align the back button behavior with Android S
    * where moving root activities to background instead of finishing activities.
    */
  override fun invokeDefaultOnBackPressed() {
      if (Build.VERSION.SDK_INT <= Build.VERSION_CODES.R) {
          if (!moveTaskToBack(false)) {
              super.invokeDefaultOnBackPressed()
          }
          return
      }
      super.invokeDefaultOnBackPressed()
  }
}
`;

/** The body of one member function, by its signature. */
function body(source: string, signature: string): string {
  // indexOf gives -1 for a signature that is not there, so the check on the next line must come
  // before the slice, or the test would compare unrelated text.
  const start = source.indexOf(signature);
  expect(start).toBeGreaterThanOrEqual(0);
  // The body ends at the first closing brace indented by exactly two spaces. Braces of inner
  // blocks sit deeper and are passed over, so this works only for members indented like the
  // template's.
  return source.slice(source.indexOf('{', start) + 1, source.indexOf('\n  }', start)).trim();
}

test('the close request finishes the activity instead of moving the task back', () => {
  const result = finishOnClose(template);
  expect(body(result, 'override fun invokeDefaultOnBackPressed()')).toBe('finish()');
  expect(result).not.toContain('moveTaskToBack');
  // The template's comment describes the behaviour being replaced, so it has to go along with the
  // old body.
  expect(result).not.toContain('Align the back button behavior');
  expect(result).toContain('override fun getMainComponentName(): String = "main"');
});

test('back presses go to the back callbacks first, then to React Native', () => {
  const result = finishOnClose(template);
  expect(body(result, 'override fun onBackPressed()')).toMatch(
    /^if \(onBackPressedDispatcher\.hasEnabledCallbacks\(\)\) \{\s+onBackPressedDispatcher\.onBackPressed\(\)\s+\} else \{\s+super\.onBackPressed\(\)\s+\}$/,
  );
  expect(result.trimEnd().endsWith('}')).toBe(true);
});

test('running it twice changes nothing more', () => {
  const once = finishOnClose(template);
  // The second run meets the onBackPressed override that the first one added, and must tell it
  // from a foreign one, which is refused with an error.
  expect(finishOnClose(once)).toBe(once);
});

test('an activity without a back action of its own gets the closing one', () => {
  const bare =
    'class MainActivity : ReactActivity() {\n  override fun getMainComponentName(): String = "main"\n}\n';
  // With no override to replace, the whole member has to be inserted, indented so that body()
  // finds its end.
  expect(body(finishOnClose(bare), 'override fun invokeDefaultOnBackPressed()')).toBe('finish()');
});

test('an activity that already handles back presses itself is refused, not silently changed', () => {
  // A string pattern replaces only its first match, here the class line, which puts a foreign
  // onBackPressed at the top of the class.
  const own = template.replace(
    'class MainActivity : ReactActivity() {',
    'class MainActivity : ReactActivity() {\n  override fun onBackPressed() {}\n',
  );
  expect(() => finishOnClose(own)).toThrow(/back action of its own/);
});
