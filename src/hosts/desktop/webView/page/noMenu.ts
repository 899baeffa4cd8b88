// Runs in a world of its own in every frame, before any page script. Once the event has been
// through every listener of the page, it is cancelled, so Chromium shows no menu; the page's own
// listeners see it as a phone's web view gives it, not cancelled unless they cancel it.
// Listeners go at the end of each node's list on the way; the one that runs last (at the window,
// or where the page stopped the event) cancels it; they are taken off once the event is over.

export default function noMenu(): void {
  const last = (event: Event): void => {
    if (event.currentTarget === window || event.cancelBubble) event.preventDefault();
  };
  window.addEventListener(
    'contextmenu',
    (event) => {
      const path = event.composedPath();
      for (const node of path) node.addEventListener('contextmenu', last);
      setTimeout(() => {
        for (const node of path) node.removeEventListener('contextmenu', last);
      });
    },
    true,
  );
}
