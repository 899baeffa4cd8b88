// Runs in the page-dialog frame's world: a tap the host places itself (the live view's), acted on
// as the frame's own listeners act on a press released there.
export default function pageDialogFrameTap(binding: string, id: number, x: number, y: number): boolean {
  const send = (globalThis as typeof globalThis & Record<string, unknown>)[binding];
  const hit = document.elementFromPoint(x, y);
  if (typeof send !== 'function' || !hit) return false;
  const text = document.querySelector('input')?.value ?? '';
  const button = hit.closest<HTMLElement>('[data-index]');
  if (button) send(JSON.stringify({ type: 'action', dialog: id, index: Number(button.dataset.index), text }));
  else if (hit.classList.contains('scrim')) send(JSON.stringify({ type: 'scrim', dialog: id, text }));
  return true;
}
