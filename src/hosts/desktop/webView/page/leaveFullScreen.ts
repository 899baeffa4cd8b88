// Runs in the host's own world of the top document: leaves full screen when the page shows
// something in it, and tells whether it did.
export default function leaveFullScreen(): boolean {
  if (document.fullscreenElement === null) return false;
  document.exitFullscreen().catch(() => {});
  return true;
}
