import { useCallback, useLayoutEffect, useSyncExternalStore, type ComponentType } from 'react';
import WebView, { type WebViewProps } from 'react-native-webview';
import type { AndroidWebViewController } from './controller';

/**
 * The native view of one controller: its props as they stand, its handle given back. A new
 * generation is a new native view (the old one lost its renderer).
 */
export function createWebViewElement(controller: AndroidWebViewController): ComponentType {
  return function WebViewElement() {
    const snapshot = useSyncExternalStore(controller.subscribe, controller.snapshot);
    useLayoutEffect(() => controller.committed(snapshot.revision), [snapshot]);
    const attach = useCallback((handle: WebView | null) => controller.attach(handle), []);
    // The patched native view's own events pass through the library's props untouched.
    const props = snapshot.props as WebViewProps;
    return <WebView key={snapshot.generation} ref={attach} {...props} />;
  };
}
