// Keeps the app shell and images available offline. Store data (the API's JSON) is never cached:
// every screen loads it fresh.
const SHELL = 'karnoba-shell-v1';
const IMAGES = 'karnoba-images-v1';
const IMAGE_LIMIT = 300;
const FIXED_FILES = ['/manifest.webmanifest', '/assets/images/karnoba.png', '/assets/images/icon-192.png'];

function path(request) {
  return new URL(request.url).pathname;
}

// The build files a page names (scripts and styles), and the fonts those styles name.
async function shellFiles(html) {
  const files = new Set(FIXED_FILES);
  for (const [, file] of html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)) files.add(file);
  for (const file of [...files].filter((f) => f.endsWith('.css'))) {
    const css = await (await fetch(file)).text();
    for (const [, font] of css.matchAll(/url\((\/assets\/[^)]+\.woff2)\)/g)) files.add(font);
  }
  return files;
}

// Keeps the given page as the offline shell with exactly the files it needs, so one visit is enough to
// open the app offline and files of earlier builds do not pile up.
async function storeShell(page) {
  const cache = await caches.open(SHELL);
  const files = await shellFiles(await page.clone().text());
  const held = new Set((await cache.keys()).map(path));
  await cache.addAll([...files].filter((file) => !held.has(file)));
  await cache.put('/', page);
  for (const key of await cache.keys()) {
    const file = path(key);
    if (file !== '/' && !files.has(file)) await cache.delete(key);
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    fetch('/', { cache: 'no-cache' })
      .then((page) => {
        if (!page.ok) throw new Error(`shell: HTTP ${page.status}`);
        return storeShell(page);
      })
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((k) => k !== SHELL && k !== IMAGES).map((k) => caches.delete(k))),
      )
      .then(() => self.clients.claim()),
  );
});

function isImage(request, url) {
  return request.destination === 'image' || /\.(png|jpe?g|webp|gif|svg)$/i.test(url.pathname);
}

async function trimImages() {
  const cache = await caches.open(IMAGES);
  const keys = await cache.keys();
  for (const key of keys.slice(0, Math.max(0, keys.length - IMAGE_LIMIT))) await cache.delete(key);
}

async function cacheFirst(request, cacheName) {
  const cache = await caches.open(cacheName);
  // The server varies its answers by Origin, which a module script's request carries and the precache's
  // did not; the files are the same either way.
  const hit = await cache.match(request, { ignoreVary: true });
  if (hit) return hit;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic') {
    await cache.put(request, response.clone());
    if (cacheName === IMAGES) await trimImages();
  }
  return response;
}

async function networkFirstPage(event) {
  try {
    const response = await fetch(event.request);
    if (response.ok && (response.headers.get('content-type') ?? '').startsWith('text/html')) {
      event.waitUntil(storeShell(response.clone()).catch(() => {}));
    }
    return response;
  } catch (error) {
    const cached = await caches.match('/', { ignoreVary: true });
    if (cached) return cached;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // Pages the server makes itself (the payment result, the test gateway) are not the app.
    if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/__test__/')) return;
    event.respondWith(networkFirstPage(event));
  } else if (url.pathname.startsWith('/assets/') && /-[\w-]{8,}\.(js|css|woff2?)$/.test(url.pathname)) {
    // Hashed build files never change under the same name.
    event.respondWith(cacheFirst(request, SHELL));
  } else if (isImage(request, url)) {
    event.respondWith(cacheFirst(request, IMAGES));
  }
});
