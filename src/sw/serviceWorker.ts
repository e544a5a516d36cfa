// The app's service worker: keeps the app's own build (listed at build time) in a cache named
// after the build, so the app starts without a network and a repeat visit loads from the
// device. A new build waits until the page says the user wants it ("skip-waiting"), then
// replaces the old one and its cache. Everything of the Lab service goes to the network.
import { routeRequest, SHELL } from './swRoutes';

// The worker's globals, as far as it uses them (the app's TypeScript library is the page's).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (e: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (e: MessageEvent) => void): void;
}
declare const self: WorkerScope;

/** Filled in at build time: the build's files and a digest of their contents. */
declare const __VELMORA_PRECACHE__: string[];
declare const __VELMORA_BUILD__: string;

const CACHE_PREFIX = 'velmora-';
const CACHE = CACHE_PREFIX + __VELMORA_BUILD__;
const FILES = new Set(__VELMORA_PRECACHE__);

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll([...FILES].map((f) => new Request(f, { cache: 'reload' })))),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) {
        if (key.startsWith(CACHE_PREFIX) && key !== CACHE) await caches.delete(key);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (event.data === 'skip-waiting') void self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const route = routeRequest(request, self.location.origin, FILES);
  if (route.kind === 'network') return;
  const path = route.kind === 'shell' ? SHELL : route.path;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(path))
      .then((hit) => hit ?? fetch(request)),
  );
});
