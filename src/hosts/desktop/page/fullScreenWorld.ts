// Runs in the host's own world of every document, before the page's scripts: nothing to do. The
// world is what counts; full screen is read and left from it (../fullScreen.ts).
export default function fullScreenWorld(): void {}
