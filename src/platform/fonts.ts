// Text in a size and weight not drawn before makes the browser look its font up in the system (on Linux a
// round trip to the browser process for each size, a few ms apiece on a slow phone's CPU). The faces the
// first screens draw are looked up ahead, a few ms per task, while their code and replies are on the way, so
// that a screen's first layout does not pay for them all in one long task. Measuring on a canvas fills the
// same font cache without laying out the document.

/** Font sizes (px) and weights that home, the cart tab and the order list draw, the most used first. */
export const FIRST_SCREEN_FACES: ReadonlyArray<readonly [number, number]> = [
  [12, 400], [14, 400], [13, 400], [14, 600], [15, 400], [15, 600], [17, 600], [17, 700],
  [16, 700], [11, 400], [14, 500], [14, 700], [18, 600], [18, 700],
];

// Han, Latin, digits and both yen signs: the glyphs of the first screens come from these fonts.
const SAMPLE = '购物车a1¥￥：';

// Work per task: a face takes one to a few ms; a task stays well under what counts as a long one.
const SLICE_MS = 4;

/** Looks these faces of the page's font up ahead, a few ms per task, from the next task on. */
export function warmFonts(faces: ReadonlyArray<readonly [number, number]> = FIRST_SCREEN_FACES): void {
  if (typeof document === 'undefined') return;
  const canvas = document.createElement('canvas').getContext('2d');
  if (!canvas) return;
  const family = getComputedStyle(document.body).fontFamily;
  let next = 0;
  const slice = () => {
    const until = performance.now() + SLICE_MS;
    while (next < faces.length && performance.now() < until) {
      const [px, weight] = faces[next++];
      canvas.font = `${weight} ${px}px ${family}`;
      canvas.measureText(SAMPLE);
    }
    if (next < faces.length) setTimeout(slice, 0);
  };
  setTimeout(slice, 0);
}
