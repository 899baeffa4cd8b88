import type { WebViewMessageEvent, WebViewNavigation, WebViewProps } from 'react-native-webview';
import type { NavigationDelegate, NavigationVerdict } from '../../../platform/webview';
import { AndroidWebViewController, type WebViewHandle } from './controller';

function handle(): jest.Mocked<WebViewHandle> {
  return { injectJavaScript: jest.fn(), goBack: jest.fn(), stopLoading: jest.fn() };
}

/** What the screen view does after rendering: the current props reached the native view. */
function commit(controller: AndroidWebViewController): WebViewProps {
  const { revision, props } = controller.snapshot();
  controller.committed(revision);
  return props;
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

function delegate(verdict: () => Promise<NavigationVerdict>): NavigationDelegate {
  return { onNavigationRequest: verdict, onPageStarted: jest.fn(), onPageFinished: jest.fn() };
}

describe('requests are carried out in the order issued', () => {
  test('a script waits for the native view, then for the props issued before it', async () => {
    const controller = new AndroidWebViewController();
    const native = handle();
    void controller.loadRequest('https://site.example/');
    const ran = controller.runJavaScript('first()');
    expect(controller.snapshot().props.source).toEqual({ uri: 'https://site.example/' });

    controller.attach(native);
    expect(native.injectJavaScript).not.toHaveBeenCalled(); // the source is not on the view yet
    commit(controller);
    expect(native.injectJavaScript).toHaveBeenCalledWith(expect.stringContaining('first()'));
    await expect(ran).resolves.toBeUndefined();

    void controller.setUserAgent('UA');
    void controller.goBack();
    expect(native.goBack).not.toHaveBeenCalled();
    commit(controller);
    expect(native.goBack).toHaveBeenCalledTimes(1);
  });

  test('settings issued before the source are all in the props that carry the source', () => {
    const controller = new AndroidWebViewController();
    void controller.setBackgroundColor(0xffffffff);
    void controller.setJavaScriptMode('unrestricted');
    void controller.setUserAgent('VELMORA-TEST');
    void controller.addJavaScriptChannel('SaveImageChannel', () => {});
    void controller.loadRequest('https://site.example/');
    const props = commit(controller);
    expect(props).toMatchObject({
      source: { uri: 'https://site.example/' },
      userAgent: 'VELMORA-TEST',
      javaScriptEnabled: true,
      style: { backgroundColor: 'rgba(255, 255, 255, 1)' },
    });
    expect(props.injectedJavaScriptBeforeContentLoaded).toContain('SaveImageChannel');
  });

  test('a failing handle call rejects that request only', async () => {
    const controller = new AndroidWebViewController();
    const native = handle();
    native.injectJavaScript.mockImplementationOnce(() => {
      throw new Error('view gone');
    });
    controller.attach(native);
    commit(controller);
    await expect(controller.runJavaScript('a()')).rejects.toThrow('view gone');
    await expect(controller.runJavaScript('b()')).resolves.toBeUndefined();
  });
});

test.each(['site.example/', '//site.example/', ''])('loading %p, which has no scheme, is refused', (url) => {
  expect(() => new AndroidWebViewController().loadRequest(url)).toThrow(/scheme/);
});

test('can-go-back follows the native view', async () => {
  const controller = new AndroidWebViewController();
  const props = commit(controller);
  await expect(controller.canGoBack()).resolves.toBe(false);
  props.onNavigationStateChange?.({ canGoBack: true } as WebViewNavigation);
  await expect(controller.canGoBack()).resolves.toBe(true);
});

describe('navigation requests', () => {
  test.each<[string, () => Promise<NavigationVerdict>, number]>([
    ['proceed', async () => 'proceed', 0],
    ['block', async () => 'block', 1],
    ['a failed decision', async () => Promise.reject(new Error('bad address')), 1],
  ])('%s: answered at once, the load stopped only when it must not go on', async (_case, verdict, stops) => {
    const controller = new AndroidWebViewController();
    const native = handle();
    void controller.setNavigationDelegate(delegate(verdict));
    const props = commit(controller);
    controller.attach(native);
    const answer = props.onShouldStartLoadWithRequest?.({ url: 'https://elsewhere.example/x.pdf' } as never);
    expect(answer).toBe(true);
    await flush();
    expect(native.stopLoading).toHaveBeenCalledTimes(stops);
  });
});

describe('JavaScript channels reach only the top frame', () => {
  interface FakeWindow {
    top?: FakeWindow;
    ReactNativeWebView: { postMessage: jest.Mock };
    [name: string]: unknown;
  }

  function frame(top?: FakeWindow): FakeWindow {
    const window: FakeWindow = { ReactNativeWebView: { postMessage: jest.fn() } };
    window.top = top ?? window;
    return window;
  }

  function setUp() {
    const controller = new AndroidWebViewController();
    const received = jest.fn();
    void controller.addJavaScriptChannel('SaveImageChannel', received);
    const props = commit(controller);
    const inject = (window: FakeWindow) =>
      new Function('window', props.injectedJavaScriptBeforeContentLoaded ?? '')(window);
    const deliver = (data: unknown) => props.onMessage?.({ nativeEvent: { data } } as WebViewMessageEvent);
    return { received, inject, deliver };
  }

  test('the page posts through the channel and the handler gets the text', () => {
    const { received, inject, deliver } = setUp();
    const top = frame();
    inject(top);
    (top.SaveImageChannel as { postMessage(m: unknown): void }).postMessage('https://site.example/a.png');
    const [[data]] = top.ReactNativeWebView.postMessage.mock.calls;
    deliver(data);
    expect(received).toHaveBeenCalledWith('https://site.example/a.png');
  });

  test('a sub-frame gets no channel object', () => {
    const { inject } = setUp();
    const child = frame(frame());
    inject(child);
    expect(child.SaveImageChannel).toBeUndefined();
  });

  test.each([
    ['a raw bridge message', 'https://evil.example/x.png'],
    [
      'a forged channel message',
      JSON.stringify({ token: 'guess', channel: 'SaveImageChannel', message: 'x' }),
    ],
    ['a message without text', JSON.stringify({ channel: 'SaveImageChannel' })],
    ['not text at all', 42],
  ])('%s is dropped', (_case, data) => {
    const { received, deliver } = setUp();
    deliver(data);
    expect(received).not.toHaveBeenCalled();
  });
});
