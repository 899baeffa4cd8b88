/*
 * Drives the controller without rendering anything: a mocked handle stands for the native view,
 * and `commit` plays the screen view's part by confirming the current revision. Requests wait as
 * steps in a queue; a step is carried out once its revision is committed and, for a call, a handle
 * is attached. The tests therefore attach, commit and assert in turn, to show which condition
 * holds a request back. The last cases check that an address without a scheme never gets into the
 * queue.
 */
import type { WebViewProps } from 'react-native-webview';
import { AndroidWebViewController, type WebViewHandle } from './controller';

function handle(): jest.Mocked<WebViewHandle> {
  return { injectJavaScript: jest.fn(), goBack: jest.fn() };
}

/** What the screen view does after rendering: the current props reached the native view. */
function commit(controller: AndroidWebViewController): WebViewProps {
  const { revision, props } = controller.snapshot();
  controller.committed(revision);
  return props;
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

    // The load was revision 1 and is committed. This change makes revision 2, so the `goBack`
    // after it also carries 2 and waits, although the handle is attached.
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
    // Commits revision 0. The controller starts at -1, so without this even a call with no earlier
    // change would wait for ever.
    commit(controller);
    await expect(controller.runJavaScript('a()')).rejects.toThrow('view gone');
    await expect(controller.runJavaScript('b()')).resolves.toBeUndefined();
  });
});

test.each(['site.example/', '//site.example/', ''])('loading %p, which has no scheme, is refused', (url) => {
  // The scheme is checked before the promise is made, so the refusal is a synchronous throw, not a
  // rejection.
  expect(() => new AndroidWebViewController().loadRequest(url)).toThrow(/scheme/);
});
