import type { _WebViewAppState } from './WebViewAppState';

/**
 * The system back gesture: one page back while the history has one, else the exit dialog. Nothing
 * is caught: a failing web view ends this run, and the host reports it as an unhandled error. Each
 * gesture runs on its own; the dialog takes the gestures that come while it is open.
 */
export async function onBackGesture(state: _WebViewAppState, removed: boolean): Promise<void> {
  if (removed) return;
  // Read now: the gesture acts on the web view the screen has at this moment.
  const controller = state.controller;
  // A missing answer counts as no.
  if ((await controller.canGoBack()) === true) {
    await controller.goBack();
    return;
  }
  if (await state._showExitDialog()) {
    // Not awaited and not guarded: the app is on its way out.
    state.services.get('appCloser').close();
  }
}
