// The offline copy of the game. It keeps every file of the build, takes over as soon as it is
// installed and never reloads a page: a game in progress plays on with what it has loaded, and
// the next start runs the new version throughout.
import { clientsClaim, type WorkboxPlugin } from "workbox-core";
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

/**
 * On the first install the page of this very visit has just fetched nearly every file, so the
 * copy takes them from the browser's cache instead of a second time from the network; a phone's
 * data plan pays for each file once. The page itself is asked for by its folder's address, as
 * the visit opened it. An update fetches what changed from the network, as always.
 */
const reuseFirstVisit: WorkboxPlugin = {
  requestWillFetch: async ({ request }) => {
    if (self.registration.active !== null) return request;
    const url = new URL(request.url);
    if (url.pathname.endsWith("/index.html")) url.pathname = url.pathname.slice(0, -10);
    return new Request(url, { cache: "force-cache", credentials: request.credentials });
  },
};

addPlugins([reuseFirstVisit]);
// A waiting worker would keep an installed game, which phones rarely close, on the old version
// for days.
self.skipWaiting();
clientsClaim();
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The page's address carries test and seed options; any of them opens the cached page.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("index.html"), {
    denylist: [/\/assets\//, /\/icons\//, /\/code\//],
  }),
);
