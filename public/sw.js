// Keeps the app and images available offline. Store data (the API's JSON) is never cached: every screen
// loads it fresh.
const SHELL = 'karnoba-shell-v1';
const IMAGES = 'karnoba-images-v1';
const IMAGE_LIMIT = 300;
// Every file of the build (each screen's code and styles, the fonts, the pictures), written in by the
// build; empty when served from the sources.
const BUILD_FILES = [];

function path(request) {
  return new URL(request.url).pathname;
}

// Build files named by their content (name-XXXXXXXX.ext) never change under the same name.
function hashed(file) {
  return /^\/assets\/.+-[\w-]{8}\.\w+$/.test(file);
}

// Holds the page and every file of this build, so that one visit is enough to open any screen offline.
async function storeBuild() {
  const cache = await caches.open(SHELL);
  const held = new Set((await cache.keys()).map(path));
  // the files copied as they are (the early script, the manifest) may have changed under their names
  await cache.addAll(BUILD_FILES.filter((file) => !hashed(file) || !held.has(file)));
  const page = await fetch('/', { cache: 'no-cache' });
  if (!page.ok) throw new Error(`shell: HTTP ${page.status}`);
  await cache.put('/', page);
}

// Lets go of the files of earlier builds.
async function dropOtherBuilds() {
  const cache = await caches.open(SHELL);
  const files = new Set(BUILD_FILES);
  for (const key of await cache.keys()) {
    const file = path(key);
    if (file !== '/' && !files.has(file)) await cache.delete(key);
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(storeBuild().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((k) => k !== SHELL && k !== IMAGES).map((k) => caches.delete(k))),
      )
      .then(dropOtherBuilds)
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

async function keep(cacheName, request, response) {
  if (!response.ok || response.type !== 'basic') return;
  const cache = await caches.open(cacheName);
  await cache.put(request, response);
  if (cacheName === IMAGES) await trimImages();
}

// The server varies its answers by Origin, which a module script's request carries and the precache's
// did not; the files are the same either way.
const anyOrigin = { ignoreVary: true };

async function cacheFirst(request, cacheName) {
  const hit = await caches.match(request, anyOrigin);
  if (hit) return hit;
  const response = await fetch(request);
  await keep(cacheName, request, response.clone());
  return response;
}

// For what may change under the same address: the network's answer, the last one kept when offline.
async function networkFirst(request, cacheName) {
  try {
    const response = await fetch(request);
    await keep(cacheName, request, response.clone());
    return response;
  } catch (error) {
    const hit = await caches.match(request, anyOrigin);
    if (hit) return hit;
    throw error;
  }
}

async function networkFirstPage(event, url) {
  try {
    const response = await fetch(event.request);
    // The root's page: another address's carries that address's own head.
    const root = url.pathname === '/' && url.search === '';
    if (root && response.ok && (response.headers.get('content-type') ?? '').startsWith('text/html')) {
      const copy = response.clone();
      event.waitUntil(caches.open(SHELL).then((cache) => cache.put('/', copy)));
    }
    return response;
  } catch (error) {
    const cached = await caches.match('/', anyOrigin);
    if (cached) return cached;
    throw error;
  }
}

// The store admin is another app: its pages, its files and whatever its pages ask for go to the network.
function isAdmin(pathname) {
  return pathname === '/admin' || pathname.startsWith('/admin/') || pathname.startsWith('/assets/admin/');
}

function fromAdminPage(request) {
  if (!request.referrer) return false;
  try {
    const from = new URL(request.referrer);
    return from.origin === self.location.origin && isAdmin(from.pathname);
  } catch {
    return false;
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (isAdmin(url.pathname) || url.pathname === '/admin.html' || fromAdminPage(request)) return;
  if (request.mode === 'navigate') {
    // Pages the server makes itself (the payment result, the test gateway) are not the app.
    if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/__test__/')) return;
    event.respondWith(networkFirstPage(event, url));
  } else if (hashed(url.pathname)) {
    event.respondWith(cacheFirst(request, SHELL));
  } else if (BUILD_FILES.includes(url.pathname)) {
    event.respondWith(networkFirst(request, SHELL));
  } else if (isImage(request, url)) {
    // A picture whose address names its version never changes under it; any other may.
    event.respondWith(
      url.searchParams.has('v') ? cacheFirst(request, IMAGES) : networkFirst(request, IMAGES),
    );
  }
});
