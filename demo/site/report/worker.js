// A service worker that does nothing but exist: the report notes the pages that have one.
self.addEventListener('fetch', () => {});
