// When the first screen is complete: its requests answered and the pictures in view loaded. Work that would
// compete with them for the network (prefetching later screens) waits for that, or for the person's first
// touch or key, whichever comes first; a screen that never settles lets it go after a while.

let inFlight = 0;
const waiting = new Set<() => void>();

/** Counts a request of the transport while it is under way. */
export function tracked<T>(sent: Promise<T>): Promise<T> {
  inFlight++;
  return sent.finally(() => {
    inFlight--;
    poke();
  });
}

// The first screen's pictures come early in the document; a list of thousands is not walked on every load.
const LOOKED_AT = 200;

function picturesInViewLoaded(): boolean {
  const { innerWidth: width, innerHeight: height } = window;
  for (const img of Array.from(document.querySelectorAll('img')).slice(0, LOOKED_AT)) {
    if (img.complete) continue;
    const box = img.getBoundingClientRect();
    // Pictures aside in a sideways row are lazy and not asked for yet.
    if (box.width > 0 && box.bottom > 0 && box.top < height && box.right > 0 && box.left < width) return false;
  }
  return true;
}

let checking = false;

// Two frames on: a reply's pictures are in the document by then.
function poke(): void {
  if (checking || !waiting.size || typeof window === 'undefined') return;
  checking = true;
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      checking = false;
      if (inFlight === 0 && picturesInViewLoaded()) settle();
    }),
  );
}

function settle(): void {
  const run = [...waiting];
  waiting.clear();
  run.forEach((callback) => callback());
}

/** Runs `callback` once the first screen is complete, at the first interaction, or after `limitMs`. */
export function whenFirstScreenComplete(callback: () => void, limitMs = 8000): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    waiting.delete(once);
    clearTimeout(timer);
    for (const type of INTERACTIONS) window.removeEventListener(type, once, true);
    callback();
  };
  const timer = setTimeout(once, limitMs);
  for (const type of INTERACTIONS) window.addEventListener(type, once, { capture: true, passive: true });
  waiting.add(once);
  poke();
}

// A click without a pointerdown before it (an element's click() or an assistive tool) is a first interaction too.
const INTERACTIONS = ['pointerdown', 'keydown', 'click'] as const;

if (typeof document !== 'undefined') {
  // load and error do not bubble: caught on the way down.
  document.addEventListener('load', poke, true);
  document.addEventListener('error', poke, true);
}
