import { useCallback, useLayoutEffect, useSyncExternalStore, type ComponentType } from 'react';
import WebView from 'react-native-webview';
import type { AndroidWebViewController } from './controller';

/** The native view of one controller: its props as they stand, its handle given back. */
export function createWebViewElement(controller: AndroidWebViewController): ComponentType {
  return function WebViewElement() {
    const snapshot = useSyncExternalStore(controller.subscribe, controller.snapshot);
    useLayoutEffect(() => controller.committed(snapshot.revision), [snapshot]);
    const attach = useCallback((handle: WebView | null) => controller.attach(handle), []);
    return <WebView ref={attach} {...snapshot.props} />;
  };
}
