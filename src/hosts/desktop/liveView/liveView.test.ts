/*
 * Runs raw JSON strings through the viewer message parser and checks the object, or the undefined,
 * that comes back; no server, socket or tab is started.
 */
import { parseViewerMessage } from './liveView';

// What a viewer sends is outside input: anything malformed is dropped, coordinates stay on screen.
test.each([
  ['{"type":"touch","phase":"start","x":0.5,"y":0.25}', { type: 'touch', phase: 'start', x: 0.5, y: 0.25 }],
  ['{"type":"touch","phase":"move","x":-3,"y":7}', { type: 'touch', phase: 'move', x: 0, y: 1 }],
  ['{"type":"wheel","x":0.5,"y":0.5,"dx":0,"dy":1e9}', { type: 'wheel', x: 0.5, y: 0.5, dx: 0, dy: 10000 }],
  ['{"type":"text","text":"မင်္ဂလာပါ"}', { type: 'text', text: 'မင်္ဂလာပါ' }],
  ['{"type":"key","key":"Enter"}', { type: 'key', key: 'Enter' }],
  ['{"type":"back","extra":1}', { type: 'back' }],
  // The app's UI on the screen answers by the id it was drawn for.
  [
    '{"type":"action","modal":"dialog-2","index":1,"text":"မင်္ဂလာပါ"}',
    { type: 'action', modal: 'dialog-2', index: 1, text: 'မင်္ဂလာပါ' },
  ],
  ['{"type":"scrim","modal":"page-dialog-3","text":""}', { type: 'scrim', modal: 'page-dialog-3', text: '' }],
  ['{"type":"pick","modal":"picker-1","index":0}', { type: 'pick', modal: 'picker-1', index: 0 }],
  ['{"type":"cancelPick","modal":"picker-1"}', { type: 'cancelPick', modal: 'picker-1' }],
])('takes %s', (raw, message) => {
  // The parser builds a new object from the fields it knows, so `extra` must be gone here, and
  // numbers out of range are clamped, not refused: y 7 becomes 1, dy 1e9 becomes 10000.
  expect(parseViewerMessage(raw)).toEqual(message);
});

// `constructor` is dropped because key names are looked up as own properties only; a plain `in`
// would find it on the prototype.
test.each([
  'not json',
  'null',
  '"back"',
  '{"type":"touch","phase":"start","x":"1","y":0}',
  '{"type":"touch","phase":"start","x":null,"y":0}',
  '{"type":"touch","phase":"hover","x":0,"y":0}',
  '{"type":"wheel","x":0,"y":0,"dx":0}',
  '{"type":"text","text":""}',
  `{"type":"text","text":"${'a'.repeat(5000)}"}`,
  '{"type":"key","key":"F12"}',
  '{"type":"key","key":"constructor"}',
  '{"type":"navigate","url":"https://example.org/"}',
  '{"type":"action","modal":"dialog-2","index":1.5,"text":""}',
  '{"type":"action","modal":"dialog-2","index":1}',
  '{"type":"scrim","modal":7,"text":""}',
  '{"type":"pick","modal":"picker-1","index":"0"}',
  '{"type":"cancelPick"}',
])('drops %s', (raw) => {
  // Bad JSON must give undefined too, not throw: the socket's message handler calls the parser
  // without a catch.
  expect(parseViewerMessage(raw)).toBeUndefined();
});

test("takes a dialog's answer as long as its field holds, and no longer", () => {
  // The limit counts UTF-16 units, not bytes: this letter is one unit but three bytes in UTF-8, so
  // 16384 of them take 49152 bytes, still within the socket's 64 KiB payload.
  const answer = (length: number) =>
    JSON.stringify({ type: 'action', modal: 'page-dialog-1', index: 1, text: 'မ'.repeat(length) });
  expect(parseViewerMessage(answer(16384))).toMatchObject({ type: 'action', index: 1 });
  expect(parseViewerMessage(answer(16385))).toBeUndefined();
});
