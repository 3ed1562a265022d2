// Part of the app's service worker (imported by the sw.js that Workbox builds). The settings file is asked of the
// network first at every start and kept for a start without network; the page's first start fetched it before any
// worker existed, so the worker keeps a copy as it installs: the next start works without network too.
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open('velisso-settings')
      .then((cache) => cache.add(new Request('/config.json', { cache: 'no-cache' })))
      .catch(() => undefined),
  );
});
