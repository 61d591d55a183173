// The web app's service worker. It keeps a copy of the app's shell (index.html and the files of
// the export the app loads: its scripts, chunks and pictures), so that a start needs no network:
// the copy answers at once, and each start asks the backend in the background whether a new
// version is out. A new version is fetched whole and used from the next start on, never in the
// middle of a session. The API, the documents and everything else pass by untouched.
// It is registered once the person has agreed to the terms (src/core/platform/offlineShell.web.ts).

const VERSION_PREFIX = 'cy-shell-';
// Which version is in use, which one waits for the next start, and the one before (still used by
// a session that started on it): each a small entry of this cache, holding a version's name.
const STATE = 'cy-shell';
const CURRENT = '/current';
const NEXT = '/next';
const PREVIOUS = '/previous';

const isShellPath = (path) =>
  path === '/' ||
  path === '/index.html' ||
  path === '/favicon.ico' ||
  path.startsWith('/_expo/') ||
  path.startsWith('/assets/');

// The backend names these files by their content and says so: any version's copy is the file.
const isImmutable = (response) => /\bimmutable\b/.test(response.headers.get('cache-control') || '');

// One change of the pointers at a time (each is quick): a start never waits for a download.
let queue = Promise.resolve();
function serial(job) {
  const run = queue.then(job);
  queue = run.catch(() => undefined);
  return run;
}
/** Versions being fetched, which no clean-up may take. */
const building = new Set();
let updating;

async function pointer(name) {
  const entry = await (await caches.open(STATE)).match(name);
  return entry ? entry.text() : undefined;
}

async function setPointer(name, value) {
  const state = await caches.open(STATE);
  if (value === undefined) await state.delete(name);
  else await state.put(name, new Response(value));
}

/** The versions a file may come from: the one in use first. */
async function versions() {
  const names = [await pointer(CURRENT), await pointer(PREVIOUS), await pointer(NEXT)];
  return names.filter((n) => n !== undefined);
}

/** Copies no pointer names (an older version, a download cut short) go. */
async function tidy() {
  const kept = new Set([...(await versions()), ...building]);
  for (const name of await caches.keys()) {
    if (name.startsWith(VERSION_PREFIX) && !kept.has(name)) await caches.delete(name);
  }
}

/** A start: the version fetched during an earlier one takes over. */
async function promote() {
  const next = await pointer(NEXT);
  if (next !== undefined) {
    await setPointer(PREVIOUS, await pointer(CURRENT));
    await setPointer(CURRENT, next);
    await setPointer(NEXT, undefined);
    await tidy();
  }
  return pointer(CURRENT);
}

/** The shell files a document or a script names: its scripts and styles, the chunks it loads. */
function filesNamedIn(text) {
  const found = new Set();
  for (const m of text.matchAll(/(?:src|href)="(\/[^"?#]*)"/g)) if (isShellPath(m[1])) found.add(m[1]);
  for (const m of text.matchAll(/\/_expo\/static\/[\w\-./]+?\.(?:js|css)\b/g)) found.add(m[0]);
  found.delete('/');
  return found;
}

/** A file for a new version: an unchanging copy already kept, else from the backend. */
async function fileFor(path, current) {
  if (current) {
    const kept = await current.match(path);
    if (kept && isImmutable(kept)) return kept;
  }
  const response = await fetch(path);
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return response;
}

/**
 * A whole version, from its index.html: the files it names, the chunks they name in turn, and the
 * current version's pictures whose content hash the new version still names. Nothing is kept
 * when a file cannot be had: the next start tries again.
 */
async function buildVersion(index, html, current) {
  const name = `${VERSION_PREFIX}${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
  building.add(name);
  const cache = await caches.open(name);
  try {
    let text = html;
    const todo = [...filesNamedIn(html)];
    const seen = new Set(todo);
    // One at a time: the app's own requests keep the network.
    while (todo.length > 0) {
      const path = todo.shift();
      const response = await fileFor(path, current);
      if (path.endsWith('.js')) {
        const script = await response.clone().text();
        text += script;
        for (const named of filesNamedIn(script)) {
          if (!seen.has(named)) {
            seen.add(named);
            todo.push(named);
          }
        }
      }
      await cache.put(path, response);
    }
    if (current) {
      for (const request of await current.keys()) {
        const path = new URL(request.url).pathname;
        if (path === '/' || seen.has(path)) continue;
        const kept = await current.match(request);
        const hashes = path.match(/[0-9a-f]{32}/g) || [];
        if (kept && isImmutable(kept) && hashes.some((h) => text.includes(h))) await cache.put(path, kept);
      }
    }
    await cache.put('/', index);
    return name;
  } catch (e) {
    building.delete(name);
    await caches.delete(name);
    throw e;
  }
}

/** Whether a kept file the backend revalidates (not named by its content) changed since. */
async function changedSince(path, kept) {
  const fresh = await fetch(path, { cache: 'no-cache' });
  if (!fresh.ok) throw new Error(`${path}: ${fresh.status}`);
  const [was, now] = [kept.headers.get('etag'), fresh.headers.get('etag')];
  if (was && now) return was !== now;
  const [a, b] = [new Uint8Array(await kept.arrayBuffer()), new Uint8Array(await fresh.arrayBuffer())];
  return a.length !== b.length || a.some((byte, i) => byte !== b[i]);
}

/** Asks the backend for the shell; a new version is fetched whole for the next start. */
async function update() {
  if ((await pointer(NEXT)) !== undefined) return;
  const currentName = await pointer(CURRENT);
  const current = currentName ? await caches.open(currentName) : undefined;
  const index = await fetch('/', { cache: 'no-cache' });
  if (!index.ok) return;
  const html = await index.clone().text();
  if (current) {
    const kept = await current.match('/');
    let changed = !kept || (await kept.text()) !== html;
    for (const request of changed ? [] : await current.keys()) {
      const path = new URL(request.url).pathname;
      const file = await current.match(request);
      if (path === '/' || !file || isImmutable(file)) continue;
      if (await changedSince(path, file)) {
        changed = true;
        break;
      }
    }
    if (!changed) return;
  }
  // Until a pointer names it, the new copy is one being built.
  const name = await buildVersion(index, html, current);
  try {
    await serial(async () => {
      // A start may have switched versions meanwhile: what was fetched against an older one waits.
      if ((await pointer(CURRENT)) === currentName) await setPointer(currentName ? NEXT : CURRENT, name);
    });
  } finally {
    building.delete(name);
  }
}

/** One update at a time; a failure (no network) waits for the next start. */
function updateQuietly() {
  if (!updating)
    updating = update()
      .catch(() => undefined)
      .finally(() => (updating = undefined));
  return updating;
}

async function startShell(request, started) {
  const name = await started;
  const shell = name ? await (await caches.open(name)).match('/') : undefined;
  return shell || fetch(request);
}

async function shellFile(request) {
  const path = new URL(request.url).pathname;
  const current = await pointer(CURRENT);
  for (const name of await versions()) {
    const kept = await (await caches.open(name)).match(path, { ignoreVary: true });
    if (kept && (name === current || isImmutable(kept))) return kept;
  }
  const response = await fetch(request);
  if (response.ok && current) {
    const copy = response.clone();
    void caches
      .open(current)
      .then((cache) => cache.put(path, copy))
      .catch(() => undefined);
  }
  return response;
}

/** Files a page loaded before this worker was there (the start-up page's picture): kept too. */
async function keep(urls) {
  const current = await pointer(CURRENT);
  if (!current) return;
  const cache = await caches.open(current);
  for (const url of urls) {
    const parsed = new URL(url, self.location.origin);
    if (parsed.origin !== self.location.origin || !isShellPath(parsed.pathname) || parsed.pathname === '/')
      continue;
    if (await cache.match(parsed.pathname)) continue;
    const response = await fetch(parsed.pathname);
    if (response.ok) await cache.put(parsed.pathname, response);
  }
}

self.addEventListener('install', (event) => {
  // A new worker takes over from the old one at once: the versions are the same copies.
  void self.skipWaiting();
  event.waitUntil(updateQuietly());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(serial(tidy).catch(() => undefined));
});

self.addEventListener('message', (event) => {
  const urls = event.data && event.data.keep;
  // After the first copy is made: the files are added to it.
  if (Array.isArray(urls))
    event.waitUntil(
      Promise.resolve(updating)
        .then(() => keep(urls))
        .catch(() => undefined),
    );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || !isShellPath(url.pathname)) return;
  if (request.mode === 'navigate') {
    if (url.pathname !== '/' && url.pathname !== '/index.html') return;
    const started = serial(promote).catch(() => undefined);
    event.respondWith(startShell(request, started));
    event.waitUntil(started.then(updateQuietly));
    return;
  }
  event.respondWith(shellFile(request));
});
