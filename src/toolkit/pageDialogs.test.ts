/*
 * Checks the three pure steps behind a page's own dialog: its title from the page's address, the
 * buttons and field to draw, and the value the page's call gets back. The last test joins the view
 * to the result, so that a button's label and its effect cannot drift apart.
 */
import { pageDialogResult, pageDialogTitle, pageDialogView } from './pageDialogs';

describe('pageDialogTitle', () => {
  it.each([
    ['https://shop.example.org:8443/cart?x=[1]', 'The page at "https://shop.example.org" says:'],
    ['http://127.0.0.1:8080/', 'The page at "http://127.0.0.1" says:'],
    ['https://[::1]:9000/a b', 'The page at "https://[::1]" says:'],
    ['https://xn--mgbh0fb.example/', 'The page at "https://xn--mgbh0fb.example" says:'],
    ['file:///sdcard/page.html', 'The page at "file://" says:'],
    ['data:text/html,<script>alert(1)</script>', 'JavaScript'],
    ['about:blank', 'about:blank'],
    ['about:srcdoc', 'about:srcdoc'],
    ['blob:https://shop.example.org/4f1c', 'blob:https://shop.example.org/4f1c'],
    ['not an address', 'not an address'],
  ])('%s', (url, title) => {
    expect(pageDialogTitle(url)).toBe(title);
  });
});

describe('pageDialogView and pageDialogResult', () => {
  const url = 'https://shop.example.org/';
  it('gives alert one OK button and no field; confirm and prompt Cancel then OK', () => {
    const labels = (kind: 'alert' | 'confirm' | 'prompt') =>
      pageDialogView({ kind, message: 'm', defaultText: 'd', url }).actions.map((a) => a.label);
    expect(labels('alert')).toEqual(['OK']);
    expect(labels('confirm')).toEqual(['Cancel', 'OK']);
    expect(labels('prompt')).toEqual(['Cancel', 'OK']);
    expect(pageDialogView({ kind: 'confirm', message: 'm', defaultText: 'd', url }).field).toBeNull();
    // An empty default still gives a field: '' means an empty text box, null means none.
    expect(pageDialogView({ kind: 'prompt', message: 'm', defaultText: '', url }).field).toBe('');
  });

  it.each([
    // kind, the pressed action's value (undefined: back or the backdrop), the field, the answer
    ['alert', true, '', undefined],
    ['alert', undefined, '', undefined],
    ['confirm', true, '', true],
    ['confirm', false, '', false],
    ['confirm', undefined, '', false],
    ['prompt', true, 'typed', 'typed'],
    ['prompt', true, '', ''],
    ['prompt', false, 'typed', null],
    ['prompt', undefined, 'typed', null],
  ] as const)('%s closed with %s (field %j) gives %j', (kind, confirmed, text, answer) => {
    // toBe keeps undefined, null, false and '' apart, which matters for prompt: confirming an
    // empty field gives '', cancelling gives null.
    expect(pageDialogResult(kind, confirmed, text)).toBe(answer);
  });

  it('maps each action to the answer its button stands for', () => {
    for (const kind of ['confirm', 'prompt'] as const) {
      const view = pageDialogView({ kind, message: 'm', defaultText: 'd', url });
      // Each result comes from the value the view itself put on the button, so swapped values
      // would fail here.
      const byLabel = Object.fromEntries(
        view.actions.map((a) => [a.label, pageDialogResult(kind, a.value, 'd')]),
      );
      expect(byLabel).toEqual(kind === 'confirm' ? { OK: true, Cancel: false } : { OK: 'd', Cancel: null });
    }
  });
});
