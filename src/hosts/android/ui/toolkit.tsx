import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import type { AppFrame, UiToolkit } from '../../../platform/ui';
import { DialogStack } from '../../../toolkit/dialogStack';
import { SnackBarQueue } from '../../../toolkit/snackBarQueue';
import { ShownWebView } from '../webview/drawable';
import { DialogLayer } from './dialogs';
import { useKeyboardInset } from './keyboard';
import { MD3LightTheme, PaperProvider } from './paper';
import { SnackBarHost } from './snackBars';
import { WebViewAppView } from './WebViewAppView';

/** The frame's services that the UI draws: registered as platform services, shown by the frame. */
export interface AndroidUi {
  readonly snackBars: SnackBarQueue;
  readonly dialogs: DialogStack;
  /** Filled by the web view platform when it creates the screen's web view. */
  readonly webView: ShownWebView;
  readonly reportUncaught: (error: unknown) => void;
}

export function createAndroidUi(reportUncaught: (error: unknown) => void): AndroidUi {
  return {
    snackBars: new SnackBarQueue(),
    dialogs: new DialogStack(),
    webView: new ShownWebView(),
    reportUncaught,
  };
}

const safeEdges = ['top', 'right', 'bottom', 'left'] as const;

function Frame({ app, ui }: { app: AppFrame; ui: AndroidUi }) {
  // Light Material 3 only: no dark theme is ever chosen, whatever the device's appearance.
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <View style={[styles.fill, { backgroundColor: MD3LightTheme.colors.background }]}>
          <PageBody ui={ui} app={app} />
        </View>
        <DialogLayer stack={ui.dialogs} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The page body: it shrinks to stay above the on-screen keyboard. */
function PageBody({ app, ui }: { app: AppFrame; ui: AndroidUi }) {
  const keyboard = useKeyboardInset();
  return (
    <View style={[styles.fill, { marginBottom: keyboard }]} testID="page-body">
      <SafeAreaView edges={safeEdges} style={styles.fill}>
        <WebViewAppView
          screen={app.home}
          webView={ui.webView}
          dialogs={ui.dialogs}
          reportUncaught={ui.reportUncaught}
        />
      </SafeAreaView>
      {/* Outside the safe area: Paper's snack bar keeps clear of the system bars by itself. */}
      <SnackBarHost queue={ui.snackBars} />
    </View>
  );
}

export function createAndroidToolkit(
  ui: AndroidUi,
  register: (root: ComponentType) => void = registerRootComponent,
): UiToolkit {
  // React Native binds itself to the platform before any of the app's code runs.
  return {
    start(app) {
      register(function VelmoraApp() {
        return <Frame app={app} ui={ui} />;
      });
    },
  };
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
