// The live view's one page: the phone screen as an image of the latest frame, and a back button.
// Pointer presses on the screen go out as one finger's touches; keys as text or named keys.
// Plain script and style, allowed by their hashes in the page's content security policy.

export const viewerStyle = `
* { box-sizing: border-box; }
html, body { height: 100%; margin: 0; }
body { display: flex; flex-direction: column; align-items: center; justify-content: flex-start; gap: 10px; padding: 12px; background: #202124; color: #e8eaed; font: 14px/20px system-ui, sans-serif; }
.phone { position: relative; padding: 12px; border-radius: 30px; background: #000; box-shadow: 0 4px 24px rgba(0,0,0,.6); }
#screen { display: block; height: calc(100vh - 230px); min-height: 200px; aspect-ratio: 412 / 915; max-width: calc(100vw - 48px); object-fit: fill; background: #000; touch-action: none; user-select: none; -webkit-user-drag: none; cursor: pointer; }
#status { position: absolute; inset: 12px; display: flex; align-items: center; justify-content: center; padding: 24px; text-align: center; margin: 0; pointer-events: none; background: rgba(32,33,36,.85); }
#status:empty { display: none; }
#keys { position: fixed; left: -1000px; top: 0; width: 10px; height: 10px; opacity: 0; }
nav { display: flex; gap: 12px; align-items: center; }
#viewers { margin: 0; color: #9aa0a6; }
#viewers.others { color: #fdd663; }
#feed { list-style: none; margin: 0; padding: 0; width: min(480px, calc(100vw - 24px)); max-height: 120px; overflow-y: auto; font: 12px/16px ui-monospace, monospace; color: #bdc1c6; }
#feed li { padding: 2px 0; border-top: 1px solid #3c4043; overflow-wrap: anywhere; }
#feed li:first-child { color: #e8eaed; }
button { min-width: 120px; min-height: 40px; border: 0; border-radius: 20px; background: #3c4043; color: #e8eaed; font: inherit; font-weight: 500; cursor: pointer; }
button:hover { background: #4a4e52; }
button:active { background: #5f6368; }
`;

/**
 * String messages go to told; binary ones become the image through an object URL, the previous one
 * being revoked a second later. connect runs last, once feed and viewers, which its handlers use,
 * are initialised. A press holds one pointer id in down, so other pointers are ignored until it
 * lifts. Moves collapse to the newest per animation frame, and lift sends a waiting move before
 * the end, keeping the order start, move, end. With a box 400 wide starting at 100, clientX 300
 * gives x 0.5; captured drags outside the box leave 0 to 1 and parseViewerMessage clamps them.
 * Keep named equal to NAMED_KEYS, which drops other keys.
 */
export const viewerScript = `
(() => {
  const token = new URLSearchParams(location.search).get('token') || '';
  const screen = document.getElementById('screen');
  const status = document.getElementById('status');
  let socket;
  let shown;
  const send = (message) => {
    if (socket && socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
  };

  const connect = () => {
    const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
    socket = new WebSocket(scheme + '//' + location.host + '/socket?token=' + encodeURIComponent(token));
    socket.onopen = () => { status.textContent = ''; };
    socket.onmessage = (event) => {
      if (typeof event.data === 'string') {
        told(event.data);
        return;
      }
      const previous = shown;
      shown = URL.createObjectURL(event.data);
      screen.src = shown;
      if (previous) setTimeout(() => URL.revokeObjectURL(previous), 1000);
    };
    socket.onclose = () => {
      status.textContent = 'Not connected: Velmora has stopped, or this is not the address it printed. This page connects again by itself when Velmora is back.';
      viewers.textContent = '';
      setTimeout(connect, 1000);
    };
  };

  // What the host tells besides frames: the terminal's lines, and who else watches.
  const feed = document.getElementById('feed');
  const viewers = document.getElementById('viewers');
  const told = (text) => {
    let message;
    try { message = JSON.parse(text); } catch { return; }
    if (message.type === 'feed' && Array.isArray(message.lines)) {
      for (const line of message.lines) {
        const item = document.createElement('li');
        item.textContent = String(line);
        feed.prepend(item);
      }
      while (feed.children.length > 12) feed.lastElementChild.remove();
    } else if (message.type === 'viewers' && Number.isInteger(message.count)) {
      const others = message.count - 1;
      viewers.className = others > 0 ? 'others' : '';
      viewers.textContent = others > 0
        ? (others === 1 ? '1 other viewer is' : others + ' other viewers are') + ' connected: what one does, all see.'
        : 'You are the only viewer.';
    }
  };

  // One finger: the pointer's position as a fraction of the screen shown.
  let down = null;
  let moveDue = null;
  const at = (event) => {
    const box = screen.getBoundingClientRect();
    return { x: (event.clientX - box.left) / box.width, y: (event.clientY - box.top) / box.height };
  };
  screen.addEventListener('pointerdown', (event) => {
    if (event.button !== 0 || down !== null) return;
    event.preventDefault();
    down = event.pointerId;
    screen.setPointerCapture(down);
    send({ type: 'touch', phase: 'start', ...at(event) });
  });
  screen.addEventListener('pointermove', (event) => {
    if (event.pointerId !== down) return;
    // At most one move per frame drawn here.
    const first = moveDue === null;
    moveDue = at(event);
    if (first) requestAnimationFrame(() => {
      if (moveDue !== null && down !== null) send({ type: 'touch', phase: 'move', ...moveDue });
      moveDue = null;
    });
  });
  const lift = (phase) => (event) => {
    if (event.pointerId !== down) return;
    down = null;
    if (moveDue !== null) send({ type: 'touch', phase: 'move', ...moveDue });
    moveDue = null;
    send({ type: 'touch', phase, ...at(event) });
  };
  screen.addEventListener('pointerup', lift('end'));
  screen.addEventListener('pointercancel', lift('cancel'));
  screen.addEventListener('contextmenu', (event) => event.preventDefault());
  screen.addEventListener('dragstart', (event) => event.preventDefault());
  screen.addEventListener('wheel', (event) => {
    event.preventDefault();
    const scale = event.deltaMode === 1 ? 40 : event.deltaMode === 2 ? 800 : 1;
    send({ type: 'wheel', ...at(event), dx: event.deltaX * scale, dy: event.deltaY * scale });
  }, { passive: false });

  // Text goes through a hidden field, so that keyboard layouts, input methods and pasting all
  // arrive as the text they make; named keys and back are taken from the key events.
  const keys = document.getElementById('keys');
  const focusKeys = () => keys.focus({ preventScroll: true });
  let composing = false;
  const flush = () => {
    if (composing || !keys.value) return;
    send({ type: 'text', text: keys.value });
    keys.value = '';
  };
  keys.addEventListener('input', flush);
  keys.addEventListener('compositionstart', () => { composing = true; });
  keys.addEventListener('compositionend', () => { composing = false; flush(); });

  const back = () => send({ type: 'back' });
  document.getElementById('back').addEventListener('click', () => { back(); focusKeys(); });
  screen.addEventListener('pointerup', focusKeys);
  const named = new Set(['Enter', 'Backspace', 'Tab', 'Delete', 'ArrowLeft', 'ArrowUp', 'ArrowRight', 'ArrowDown', 'Home', 'End', 'PageUp', 'PageDown']);
  document.addEventListener('keydown', (event) => {
    if (event.isComposing || composing) return;
    if (event.key === 'Escape' || (event.key === 'ArrowLeft' && event.altKey)) {
      event.preventDefault();
      if (!event.repeat) back();
      return;
    }
    // The viewer's own shortcuts (copy, paste, reload) stay the viewer's.
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    if (named.has(event.key)) {
      event.preventDefault();
      send({ type: 'key', key: event.key });
    } else if (event.target !== keys && [...event.key].length === 1) {
      event.preventDefault();
      send({ type: 'text', text: event.key });
      focusKeys();
    }
  });

  focusKeys();
  connect();
})();
`;

/**
 * Style and script sit directly between their tags because the policy's hashes in PAGE_HEADERS
 * cover the exact element text: one added space or line break there and the browser refuses the
 * block. The script comes last in the body, so its getElementById calls find the screen, status,
 * keys, back, viewers and feed elements; renaming an id means changing script and style too. The
 * string is built once at module load and is the same for each request, as the script reads the
 * token from the address. The text field is moved off screen, not hidden with display none, since
 * it must take focus.
 */
export const viewerPage = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velmora live view</title>
<style>${viewerStyle}</style>
</head>
<body>
<div class="phone"><img id="screen" alt="The phone screen" draggable="false"><p id="status">Connecting…</p></div>
<textarea id="keys" aria-label="Typing goes to the phone" autocomplete="off" autocapitalize="off" spellcheck="false"></textarea>
<nav><button id="back" type="button" title="Back (Escape)">◀ Back</button><p id="viewers" role="status"></p></nav>
<ol id="feed" aria-label="What Velmora says, newest first"></ol>
<script>${viewerScript}</script>
</body>
</html>
`;
