// Run in the top page after every load: a long press on a picture posts its address to the channel
// instead of opening the web view's own menu. Sent exactly as written, spaces included.
export const contextMenuScript = [
  '              window.oncontextmenu = function(e) {',
  "                if (e.target.tagName == 'IMG') {",
  '                  e.preventDefault();',
  '                  SaveImageChannel.postMessage(e.target.src);',
  '                }',
  '              }',
  '            ',
].join('\n');
