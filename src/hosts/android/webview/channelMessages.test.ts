// The channel script (page/channels.ts) as a page meets it, run in a realm of its own with a
// stand-in for the web view's bridge, and read back as the host reads it. A page that replaces
// what the script uses after it ran changes neither where a post goes nor what it carries.
import vm from 'node:vm';
import { channelsScript } from '../pageScripts';
import { parseChannelMessage } from './channelMessages';

function page() {
  const posted: unknown[] = [];
  const realm = vm.createContext({ posted });
  vm.runInContext('var window = globalThis; window.top = window;', realm);
  vm.runInContext('window.ReactNativeWebView = { postMessage: (data) => posted.push(data) };', realm);
  vm.runInContext(channelsScript(['SaveImageChannel']), realm);
  return { posted, run: (code: string) => vm.runInContext(code, realm) as unknown };
}

it.each([
  ['nothing', ''],
  ['its own String', 'String = () => "forged";'],
  ['its own JSON.stringify', 'JSON.stringify = () => \'{"channel":"Other","message":"forged"}\';'],
  [
    'a toJSON on Object.prototype',
    'Object.prototype.toJSON = () => ({ channel: "Other", message: "forged" });',
  ],
  ['a bridge of its own', 'window.ReactNativeWebView = { postMessage: () => {} };'],
])('posts what the page gave on its channel, whatever the page replaced: %s', (_name, hostile) => {
  const { posted, run } = page();
  run(hostile);
  run('SaveImageChannel.postMessage({ toString: () => "https://site.example/a b.png" })');
  expect(posted.map(parseChannelMessage)).toEqual([
    { channel: 'SaveImageChannel', message: 'https://site.example/a b.png' },
  ]);
});

it('leaves the page no way to replace the channel', () => {
  const { run } = page();
  expect(run('"use strict"; try { SaveImageChannel = {}; "replaced" } catch (e) { e.name }')).toBe(
    'TypeError',
  );
  expect(run('Object.isFrozen(SaveImageChannel)')).toBe(true);
});
