import type { WebViewController } from '../platform/webview';
import { describeError, type AppServices } from '../services';
import { _decideNavigation } from './decideNavigation';
import { answerFileChooser } from './fileChooser';
import {
  fileSelectorErrorPrefix,
  homeUrl,
  saveImageChannelName,
  userAgent,
  webViewBackgroundColor,
} from './settings';
import { reparseUri } from './uri';

/** Configuration requests are issued and not waited for; what the web view reports later is ignored. */
function unobserved(request: Promise<unknown>): void {
  request.catch(() => {});
}

/** What the set-up needs of the screen it sets up. */
export interface WebViewScreen {
  readonly services: AppServices;
  onPageStarted(url: string): void;
  onPageFinished(controller: WebViewController, url: string): void;
  _downloadImage(imageSource: string): Promise<void>;
  /** Write-once: the set-up's last step. */
  controller: WebViewController;
}

/**
 * Creates and configures the screen's web view in one go. Nothing here waits: the web view carries
 * the requests out in the order issued, so the home request already has the user agent, JavaScript
 * and the channel. An error in any step but the file-chooser registration leaves `controller` unset.
 */
export function _initWebView(state: WebViewScreen): void {
  const services = state.services;
  const webView = services.get('webView');

  const params = webView.creationParams();
  const controller: WebViewController = webView.createController(params);

  unobserved(
    controller.setNavigationDelegate({
      onNavigationRequest: (url) => _decideNavigation(services, url),
      onPageStarted: (url) => state.onPageStarted(url),
      onPageFinished: (url) => state.onPageFinished(controller, url),
    }),
  );
  unobserved(controller.setBackgroundColor(webViewBackgroundColor));
  unobserved(controller.setJavaScriptMode('unrestricted'));
  unobserved(controller.setUserAgent(userAgent));
  unobserved(
    controller.addJavaScriptChannel(saveImageChannelName, (message) => {
      void state._downloadImage(message);
    }),
  );
  unobserved(controller.loadRequest(reparseUri(homeUrl)));

  try {
    unobserved(controller.setFileChooserHandler(() => answerFileChooser(services)));
  } catch (error) {
    services.log.write(fileSelectorErrorPrefix + describeError(error));
  }

  state.controller = controller;
}
