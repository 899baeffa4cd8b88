// Runs in an isolated world of each top-frame document, from its very start: a page without a
// viewport tag of its own has ours, saying the device's width, until its own is parsed.

export default function layoutWidth(): void {
  if (window !== window.top || !(document instanceof HTMLDocument)) return;
  const ours = document.createElement('meta');
  ours.name = 'viewport';
  ours.content = 'width=device-width';
  const tags = document.getElementsByTagName('meta');
  const pageHasOne = (): boolean => {
    for (const tag of tags) if (tag !== ours && tag.name.toLowerCase() === 'viewport') return true;
    return false;
  };
  // True once nothing more is to be done.
  const check = (): boolean => {
    if (pageHasOne()) {
      ours.remove();
      return true;
    }
    if (!ours.isConnected && document.head) document.head.prepend(ours);
    return false;
  };
  if (check()) return;
  const watch = new MutationObserver(() => check() && watch.disconnect());
  watch.observe(document, { childList: true, subtree: true });
  document.addEventListener(
    'DOMContentLoaded',
    () => {
      check();
      watch.disconnect();
    },
    { once: true },
  );
}
