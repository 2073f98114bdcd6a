// The page's own start-up script, put into the page by the build: sends the first request of the screen in
// the address bar with the page itself, before the app's code is in, and leaves it for the transport, whose
// identical call from that screen takes its reply. Whatever goes wrong here, the screen asks for itself.
import { readConfig } from './config';
import { firstModules, firstRequests, opensOnHome } from './first-requests';
import { ENTRY_URL } from './route-table';
import { preloadPicture, sized } from './shared';
import { addressUrl } from './platform/history';
import { orEntry, parseUrl } from './platform/url';
import { requestKey, transmit, type TransportReply } from './platform/wire';
import { apiMessage } from './static/vantor/util/api-message';

/** The page names the home banner for the home tab only: the server cannot see the address's hash. */
export const HOME_BANNER = 'home-banner';
declare const __SCREEN_FILES__: Record<string, string[]> | undefined;
/** The files of the modules firstModules names, beyond the entry's (written in by the build). */
const SCREEN_FILES: Record<string, string[]> = typeof __SCREEN_FILES__ === 'undefined' ? {} : __SCREEN_FILES__;

/**
 * Asks for the modules' code and styles with the page: the loader finds them there (same address, same mode).
 * One insertion for all of them: inserting each link on its own costs twice the time on a slow phone.
 */
function preloadModules(modules: string[]): void {
  const links = document.createDocumentFragment();
  for (const file of modules.flatMap((module) => (Object.hasOwn(SCREEN_FILES, module) ? SCREEN_FILES[module] : []))) {
    const link = document.createElement('link');
    link.rel = file.endsWith('.css') ? 'preload' : 'modulepreload';
    if (file.endsWith('.css')) link.as = 'style';
    link.crossOrigin = '';
    link.href = file;
    links.appendChild(link);
  }
  document.head.appendChild(links);
}

/** The width the home banner takes on screen. */
const BANNER_SIZES = 'min(100vw, 500px)';

/** Gives the launch skeleton the look of the screen that opens; answers that look's picture, if it has one. */
function launchLook(look: string): HTMLImageElement | null {
  const launch = document.getElementById('launch');
  launch?.classList.add(look);
  return launch?.querySelector<HTMLImageElement>(`.${look} img`) ?? null;
}

/**
 * Shows the screen's first picture in the skeleton, with the attributes the screen's <img> will have: the
 * browser picks the same copy, once, and the shopper sees it before the app's code is in.
 */
function showPicture(img: HTMLImageElement, src: string, sizes: string): void {
  const attributes = sized(src, sizes);
  if (attributes.sizes) img.sizes = attributes.sizes;
  if (attributes.srcset) img.srcset = attributes.srcset;
  img.src = attributes.src;
}

export function startPage(): void {
  const { route, query } = parseUrl(orEntry(addressUrl(location), ENTRY_URL));
  const requests = firstRequests(route, query);
  const apiUrl = readConfig().apiUrl;
  if (requests.length) window.__pageRequests = requests.map((request) => {
    const message = apiMessage('POST', apiUrl + request.path, request.fields);
    const sent = transmit(message);
    // A failure is the screen's to handle once it takes the request over (it then asks itself); until then it
    // must not surface as an unhandled rejection.
    sent.catch(() => undefined);
    const { picture } = request;
    if (picture) {
      const skeleton = picture.launch ? launchLook(picture.launch) : null;
      sent.then((reply) => {
        const src = picture.of(reply);
        preloadPicture(src, picture.sizes);
        if (skeleton && src) showPicture(skeleton, src, picture.sizes);
      }, () => undefined);
    }
    return [requestKey(message), sent] as [string, Promise<TransportReply>];
  });
  // After the requests: theirs is the longer way round (the server's work).
  preloadModules(firstModules(route, query));
  const banner = document.querySelector<HTMLMetaElement>(`meta[name="${HOME_BANNER}"]`)?.content ?? '';
  if (banner && opensOnHome(route, query)) {
    preloadPicture(banner, BANNER_SIZES);
    // The launch skeleton shows it where the home will, as soon as it is in: the first thing of the shop
    // a shopper sees does not wait for the app's code.
    const skeleton = document.querySelector<HTMLElement>('#launch .banner');
    if (skeleton) skeleton.style.backgroundImage = `url(${JSON.stringify(banner)})`;
  }
}
