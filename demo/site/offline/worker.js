// The demo's service worker: it answers every page under /offline/ itself, as a site that works
// offline does, and leaves everything else to the network.
const page = (url) => `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Offline page · Velmora demo</title>
    <link rel="stylesheet" href="../style.css" />
  </head>
  <body>
    <main>
      <h1>Answered by the worker</h1>
      <p id="from-worker">${url.pathname} came from the site's service worker, not from the server.</p>
      <p class="hint">Hold a finger (the mouse button) on the picture: it is saved into the gallery.</p>
      <img id="worker-picture" src="../images/sun.png" alt="The sun" width="240" />
      <p><a class="button" href="../worker.html">Back to the worker page</a></p>
    </main>
  </body>
</html>`;

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.mode !== 'navigate' || url.pathname.endsWith('/worker.js')) return;
  event.respondWith(new Response(page(url), { headers: { 'Content-Type': 'text/html; charset=utf-8' } }));
});
