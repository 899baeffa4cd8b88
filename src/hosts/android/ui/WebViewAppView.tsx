import { useEffect, useLayoutEffect, useReducer, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import type { Screen, ScreenLink } from '../../../platform/ui';
import type { WebViewController } from '../../../platform/webview';
import { deliverBackGesture } from '../../../toolkit/backGesture';
import type { DialogStack } from '../../../toolkit/dialogStack';
import { isDrawable } from '../webview/drawable';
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

function EmbeddedWebView({ controller }: { controller: WebViewController }) {
  if (!isDrawable(controller)) throw new Error('The web view controller does not belong to this host');
  return <controller.Element />;
}

/** The browser screen: the web view in the safe area, the indicator over it while a page loads. */
export function WebViewAppView({
  screen,
  dialogs,
  reportUncaught,
}: {
  screen: Screen;
  dialogs: DialogStack;
  reportUncaught: (error: unknown) => void;
}) {
  const [, redraw] = useReducer((frame: number) => frame + 1, 0);
  // Attached once, before the first layout, so the first frame has the controller.
  const [{ state, link }] = useState(() => {
    const attachment = new Attachment(redraw);
    return { state: screen.attachScreen(attachment, reportUncaught), link: attachment };
  });

  useLayoutEffect(() => link.attach(), [link]);

  // The page is never popped by the system: every back gesture goes to the top dialog or the screen.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      deliverBackGesture(dialogs, state, reportUncaught);
      return true;
    });
    return () => subscription.remove();
  }, [state, dialogs, reportUncaught]);

  // A screen whose set-up failed stays empty.
  if (state === undefined) return <View style={styles.stack} />;
  return (
    <View style={styles.stack}>
      <EmbeddedWebView controller={state.controller} />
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
