// Runs in the page-dialog frame's world: what its dialog shows, read back from the DOM. The frame
// covers the whole viewport, so its points are the tab's.
import type { PageDialogFrameSnapshot } from './pageDialogFrame';

export default function pageDialogFrameSnapshot(id: number): PageDialogFrameSnapshot | null {
  const dialog = document.querySelector('.dialog');
  if (!dialog) return null;
  const centre = (element: Element): { x: number; y: number } => {
    const box = element.getBoundingClientRect();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const field = dialog.querySelector('input');
  const box = dialog.getBoundingClientRect();
  return {
    id,
    title: dialog.querySelector('.title')?.textContent ?? '',
    content: dialog.querySelector('.content')?.textContent ?? '',
    field: field ? field.value : null,
    focused: document.hasFocus(),
    shown: dialog.hasAttribute('data-shown'),
    actions: [...dialog.querySelectorAll('[data-index]')].map((button) => ({
      label: button.textContent ?? '',
      ...centre(button),
    })),
    outside: { x: innerWidth / 2, y: Math.max(1, box.top / 2) },
  };
}
