import { useCallback, useEffect, useLayoutEffect, useReducer, useState, useSyncExternalStore } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import WebView from 'react-native-webview';
import type { Screen, ScreenLink } from '../../../platform/ui';
import type { WebViewController } from '../../../platform/webview';
import type { _WebViewAppState } from '../../../screen/WebViewAppState';
import { AndroidWebViewController } from '../webview/controller';
import type { DialogStack } from './dialogs';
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
  if (!(controller instanceof AndroidWebViewController)) {
    throw new Error('The web view controller does not belong to this host');
  }
  const snapshot = useSyncExternalStore(controller.subscribe, controller.snapshot);
  useLayoutEffect(() => controller.committed(snapshot.revision), [controller, snapshot]);
  const attach = useCallback((handle: WebView | null) => controller.attach(handle), [controller]);
  return <WebView ref={attach} {...snapshot.props} />;
}

/** The browser screen: the web view in the safe area, the indicator over it while a page loads. */
export function WebViewAppView({
  screen,
  dialogs,
}: {
  screen: Screen<_WebViewAppState>;
  dialogs: DialogStack;
}) {
  const [, redraw] = useReducer((frame: number) => frame + 1, 0);
  // Created and initialised once, before the first layout, so the first frame has the controller.
  const [{ state, link }] = useState(() => {
    const attachment = new Attachment(redraw);
    const created = screen.createState(attachment);
    created.initialise();
    return { state: created, link: attachment };
  });

  useLayoutEffect(() => link.attach(), [link]);

  // The page is never popped by the system: every back gesture goes to the screen's handler, except
  // while a dialog is open, whose own dismissal takes it.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!dialogs.isOpen) void state.onBackGesture(false);
      return true;
    });
    return () => subscription.remove();
  }, [state, dialogs]);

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
