// Runs in the host's own world of every document, before the page's scripts: tells the host each
// time full screen starts or ends (../fullScreen.ts), so that a back can leave it while the page
// is too busy in a script of its own to be asked.

/** Reports whether the document shows something in full screen, through the binding `report`. */
export default function fullScreenWorld(report: string): void {
  const scope = globalThis as typeof globalThis & Record<string, unknown>;
  const send = scope[report];
  if (typeof send !== 'function') return;
  // Read in this world, where the page can change no getter: a page's own event only says again
  // what is true.
  const tell = () => send(document.fullscreenElement !== null ? 'shown' : 'none');
  // On the window, in the capture phase, and before any page script: no page listener can stop it.
  // Prefixed requests end in the prefixed event only.
  for (const type of ['fullscreenchange', 'webkitfullscreenchange'])
    window.addEventListener(type, tell, { capture: true });
  if (document.fullscreenElement !== null) tell();
}
