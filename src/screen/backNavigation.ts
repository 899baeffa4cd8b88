import type { _WebViewAppState } from './WebViewAppState';

/** The back-gesture handler. Filled by the back-navigation work; until then a gesture does nothing. */
export async function onBackGesture(_state: _WebViewAppState, _didPop: boolean): Promise<void> {}
