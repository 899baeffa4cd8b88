import { useEffect, useLayoutEffect, useReducer, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import type { Screen, ScreenLink } from '../../../platform/ui';
import { deliverBackGesture } from '../../../toolkit/backGesture';
import type { DialogStack } from '../../../toolkit/dialogStack';
import type { ShownWebView } from '../webview/drawable';
import { ActivityIndicator } from './paper';

/** The screen's link to the tree: attached from its first commit until it is removed. */
class Attachment implements ScreenLink {
  #attached = false;

  constructor(readonly requestRedraw: () => void) {}

  get attached(): boolean {
    return this.#attached;
  }

  attach(): () => void {
    this.#attached = true;
    return () => {
      this.#attached = false;
    };
  }
}

/** The browser screen: the web view in the safe area, the indicator over it while a page loads. */
export function WebViewAppView({
  screen,
  webView,
  dialogs,
  reportUncaught,
}: {
  screen: Screen;
  /** Where the web view platform puts the web view it creates while the screen is attached. */
  webView: ShownWebView;
  dialogs: DialogStack;
  reportUncaught: (error: unknown) => void;
}) {
  const [, redraw] = useReducer((frame: number) => frame + 1, 0);
  // Attached once, before the first layout, so the first frame has the web view.
  const [{ state, link, WebView }] = useState(() => {
    const attachment = new Attachment(redraw);
    const attached = screen.attachScreen(attachment, reportUncaught);
    const element = attached && webView.element;
    if (attached !== undefined && element === undefined) {
      reportUncaught(new Error('The screen came up without a web view of this host to show'));
    }
    return { state: attached, link: attachment, WebView: element };
  });

  useLayoutEffect(() => link.attach(), [link]);

  // The page is never popped by the system: every back gesture goes to the top dialog or the screen.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      void deliverBackGesture(dialogs, state, reportUncaught);
      return true;
    });
    return () => subscription.remove();
  }, [state, dialogs, reportUncaught]);

  // A screen whose set-up failed stays empty.
  if (state === undefined || WebView === undefined) return <View style={styles.stack} />;
  return (
    <View style={styles.stack}>
      <WebView />
      {state.isLoading ? (
        <View style={styles.centre} pointerEvents="box-none">
          <ActivityIndicator />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  centre: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
