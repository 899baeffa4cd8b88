// The live view's viewer, in the viewer's browser: the phone screen as an image of the latest
// frame, and a back button. Pointer presses on the screen go out as one finger's touches; keys as
// text or named keys. It connects back with the token of its own address.

export default function viewer(): void {
  const token = new URLSearchParams(location.search).get('token') || '';
  const screen = document.getElementById('screen');
  const status = document.getElementById('status');
  const feed = document.getElementById('feed');
  const viewers = document.getElementById('viewers');
  const keys = document.getElementById('keys');
  const backButton = document.getElementById('back');
  // The page's own markup holds them all; without them there is nothing to drive.
  if (
    !(screen instanceof HTMLImageElement) ||
    !(keys instanceof HTMLTextAreaElement) ||
    !status ||
    !feed ||
    !viewers ||
    !backButton
  ) {
    return;
  }
  let socket: WebSocket | undefined;
  let shown: string | undefined;
  const send = (message: object): void => {
    if (socket && socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
  };

  const connect = (): void => {
    const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
    socket = new WebSocket(scheme + '//' + location.host + '/socket?token=' + encodeURIComponent(token));
    socket.onopen = () => {
      status.textContent = '';
    };
    socket.onmessage = (event: MessageEvent<string | Blob>) => {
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
      status.textContent =
        'Not connected: Velmora has stopped, or this is not the address it printed. This page connects again by itself when Velmora is back.';
      viewers.textContent = '';
      setTimeout(connect, 1000);
    };
  };

  // What the host tells besides frames: the terminal's lines, and who else watches.
  const told = (text: string): void => {
    let message: { type?: unknown; lines?: unknown; count?: unknown } | null;
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    if (message.type === 'feed' && Array.isArray(message.lines)) {
      for (const line of message.lines) {
        const item = document.createElement('li');
        item.textContent = String(line);
        feed.prepend(item);
      }
      while (feed.children.length > 12) feed.lastElementChild?.remove();
    } else if (
      message.type === 'viewers' &&
      typeof message.count === 'number' &&
      Number.isInteger(message.count)
    ) {
      const others = message.count - 1;
      viewers.className = others > 0 ? 'others' : '';
      viewers.textContent =
        others > 0
          ? (others === 1 ? '1 other viewer is' : others + ' other viewers are') +
            ' connected: what one does, all see.'
          : 'You are the only viewer.';
    }
  };

  // One finger: the pointer's position as a fraction of the screen shown.
  let down: number | null = null;
  let moveDue: { x: number; y: number } | null = null;
  const at = (event: MouseEvent): { x: number; y: number } => {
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
    if (first)
      requestAnimationFrame(() => {
        if (moveDue !== null && down !== null) send({ type: 'touch', phase: 'move', ...moveDue });
        moveDue = null;
      });
  });
  const lift = (phase: 'end' | 'cancel') => (event: PointerEvent) => {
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
  screen.addEventListener(
    'wheel',
    (event) => {
      event.preventDefault();
      const scale = event.deltaMode === 1 ? 40 : event.deltaMode === 2 ? 800 : 1;
      send({ type: 'wheel', ...at(event), dx: event.deltaX * scale, dy: event.deltaY * scale });
    },
    { passive: false },
  );

  // Text goes through a hidden field, so that keyboard layouts, input methods and pasting all
  // arrive as the text they make; named keys and back are taken from the key events.
  const focusKeys = () => keys.focus({ preventScroll: true });
  let composing = false;
  const flush = () => {
    if (composing || !keys.value) return;
    send({ type: 'text', text: keys.value });
    keys.value = '';
  };
  keys.addEventListener('input', flush);
  keys.addEventListener('compositionstart', () => {
    composing = true;
  });
  keys.addEventListener('compositionend', () => {
    composing = false;
    flush();
  });

  const back = () => send({ type: 'back' });
  backButton.addEventListener('click', () => {
    back();
    focusKeys();
  });
  screen.addEventListener('pointerup', focusKeys);
  const named = new Set([
    'Enter',
    'Backspace',
    'Tab',
    'Delete',
    'ArrowLeft',
    'ArrowUp',
    'ArrowRight',
    'ArrowDown',
    'Home',
    'End',
    'PageUp',
    'PageDown',
  ]);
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
}
