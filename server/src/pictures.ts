/**
 * Demo pictures drawn in code: simple, deterministic SVG drawings for goods, categories, banners,
 * avatars and company pictures. Served under /uploads/demo/<kind>/<shape>-<seed>[-<n>].svg; goods pictures
 * and category icons as .png, rendered from the same drawing at the width each has on a phone's screen.
 */

const PALETTES: [string, string, string][] = [
  ['#e8f1ff', '#3b82f6', '#1e3a8a'],
  ['#fff1e6', '#f97316', '#9a3412'],
  ['#ecfdf5', '#10b981', '#065f46'],
  ['#fdf2f8', '#ec4899', '#831843'],
  ['#f5f3ff', '#8b5cf6', '#4c1d95'],
  ['#fefce8', '#eab308', '#713f12'],
  ['#f0fdfa', '#14b8a6', '#134e4a'],
  ['#fef2f2', '#ef4444', '#7f1d1d'],
  ['#f1f5f9', '#64748b', '#0f172a'],
  ['#eef2ff', '#6366f1', '#312e81'],
];

/**
 * Scrambles a seed into an unsigned 32-bit number, so that neighbouring seeds do not simply step
 * through palettes and tilts. It keeps no state and uses no randomness: a path must draw the same
 * picture each time, and changing a constant here would recolour the demo goods. The result for 0
 * is 0.
 */
function hash(n: number): number {
  let x = (n * 2654435761) >>> 0;
  x ^= x >>> 16;
  // Math.imul keeps the low 32 bits of the product exactly; a plain multiplication of two numbers
  // this large can pass 2^53 and lose them.
  x = Math.imul(x, 2246822507) >>> 0;
  x ^= x >>> 13;
  // XOR leaves a signed number in JavaScript. Without this shift a negative one would give a
  // negative remainder, and PALETTES has no entry there for goodsSvg to take apart.
  return x >>> 0;
}

/**
 * Goes inside double-quoted font-family attributes, which is why the font names are in single
 * quotes; a double quote here would end the attribute and break the SVG of banners and avatars.
 */
const CJK_FONTS = "'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif";

/**
 * Answers a fragment of SVG elements with no root element. The callers set it into their own SVG,
 * moved, turned or scaled, so a drawing should stay inside its box. Both colours are pasted in
 * unescaped and must be plain colour values.
 */
type Drawing = (c: string, d: string) => string;

/** One drawing for each kind of product, inside a 200x200 box; main colour c, dark colour d. */
const PRODUCTS: Record<string, Drawing> = {
  // An entry's place in this record is its shape number: pen, the first, is 100, ballpoint 101,
  // and card, the last of the 62, is 161. Picture paths carry these numbers, so add new drawings
  // at the end; one put in the middle or taken out makes paths with later numbers show other
  // goods.
  pen: (c, d) => `<rect x="88" y="30" width="24" height="120" rx="6" fill="${c}"/><rect x="88" y="30" width="24" height="26" rx="6" fill="${d}"/><rect x="108" y="40" width="6" height="50" rx="3" fill="${d}"/><polygon points="90,150 110,150 100,176" fill="${d}"/>`,
  ballpoint: (c, d) => `<g transform="rotate(30 100 100)"><rect x="90" y="24" width="20" height="130" rx="10" fill="${c}"/><rect x="96" y="14" width="8" height="16" rx="3" fill="${d}"/><polygon points="92,152 108,152 100,178" fill="#fff" stroke="${d}" stroke-width="3"/></g>`,
  marker: (c, d) => `<rect x="80" y="40" width="40" height="110" rx="8" fill="${c}"/><rect x="80" y="40" width="40" height="30" rx="8" fill="${d}"/><path d="M86 150 h28 l-6 24 h-16z" fill="${d}"/><rect x="86" y="96" width="28" height="30" fill="#fff" opacity="0.8"/>`,
  paper: (c, d) => `<rect x="50" y="60" width="100" height="110" fill="#fff" stroke="${d}" stroke-width="3"/><rect x="44" y="50" width="100" height="110" fill="#fff" stroke="${d}" stroke-width="3"/><rect x="38" y="40" width="100" height="110" fill="${c}"/><text x="88" y="104" font-size="28" text-anchor="middle" fill="#fff" font-family="sans-serif">A4</text>`,
  notebook: (c, d) => `<rect x="55" y="35" width="95" height="130" rx="6" fill="${c}"/>${[0, 1, 2, 3, 4, 5].map((i) => `<circle cx="55" cy="${50 + i * 20}" r="6" fill="none" stroke="${d}" stroke-width="4"/>`).join('')}<rect x="75" y="60" width="55" height="8" fill="#fff"/><rect x="75" y="76" width="40" height="8" fill="#fff"/>`,
  sticky: (c, d) => `<rect x="60" y="60" width="90" height="90" fill="${d}" opacity="0.5"/><rect x="45" y="45" width="90" height="90" fill="${c}"/><path d="M135 105 v30 h-30z" fill="${d}" opacity="0.6"/><rect x="58" y="62" width="60" height="6" fill="#fff"/><rect x="58" y="76" width="44" height="6" fill="#fff"/>`,
  folder: (c, d) => `<path d="M30 60 h50 l12 14 h78 v90 h-140z" fill="${d}"/><rect x="30" y="84" width="140" height="80" rx="4" fill="${c}"/>`,
  archive: (c, d) => `<rect x="60" y="30" width="80" height="140" rx="4" fill="${c}"/><rect x="72" y="46" width="56" height="30" fill="#fff"/><circle cx="100" cy="140" r="10" fill="none" stroke="${d}" stroke-width="5"/><rect x="72" y="84" width="56" height="6" fill="${d}" opacity="0.5"/>`,
  organizer: (c, d) => `<rect x="35" y="90" width="130" height="70" rx="6" fill="${c}"/><rect x="50" y="50" width="12" height="50" fill="${d}"/><rect x="68" y="40" width="12" height="60" fill="${d}" opacity="0.7"/><rect x="100" y="60" width="50" height="40" fill="#fff" stroke="${d}" stroke-width="3"/><rect x="35" y="120" width="130" height="6" fill="#fff" opacity="0.6"/>`,
  laptop: (c, d) => `<rect x="40" y="50" width="120" height="80" rx="6" fill="${d}"/><rect x="48" y="58" width="104" height="64" fill="${c}"/><path d="M25 138 h150 l-12 16 h-126 z" fill="${d}"/>`,
  desktop: (c, d) => `<rect x="30" y="50" width="100" height="70" rx="4" fill="${d}"/><rect x="36" y="56" width="88" height="58" fill="${c}"/><rect x="70" y="120" width="20" height="20" fill="${d}"/><rect x="55" y="140" width="50" height="8" rx="3" fill="${d}"/><rect x="140" y="50" width="34" height="100" rx="4" fill="${d}"/><circle cx="157" cy="66" r="5" fill="${c}"/>`,
  allinone: (c, d) => `<rect x="30" y="40" width="140" height="96" rx="8" fill="${d}"/><rect x="38" y="48" width="124" height="74" fill="${c}"/><path d="M85 136 h30 l10 26 h-50z" fill="${d}"/>`,
  monitor: (c, d) => `<rect x="20" y="50" width="160" height="90" rx="6" fill="${d}"/><rect x="27" y="57" width="146" height="76" fill="${c}"/><rect x="94" y="140" width="12" height="20" fill="${d}"/><rect x="70" y="160" width="60" height="7" rx="3" fill="${d}"/>`,
  // There are 27 keys in 3 rows of 9, 16 units apart. The last column starts at x 30 + 8 * 16 =
  // 158 and ends at 170, inside the case that ends at 180.
  keyboard: (c, d) => `<rect x="20" y="70" width="160" height="64" rx="8" fill="${d}"/>${[0, 1, 2].map((r) => [0, 1, 2, 3, 4, 5, 6, 7, 8].map((k) => `<rect x="${30 + k * 16}" y="${80 + r * 16}" width="12" height="11" rx="2" fill="${c}"/>`).join('')).join('')}<rect x="62" y="128" width="76" height="0" fill="${c}"/>`,
  mouse: (c, d) => `<rect x="65" y="45" width="70" height="115" rx="35" fill="${c}"/><path d="M100 45 v45 M65 90 h70" stroke="${d}" stroke-width="4"/><rect x="96" y="58" width="8" height="18" rx="4" fill="${d}"/><path d="M100 45 q0 -20 25 -25" stroke="${d}" stroke-width="4" fill="none"/>`,
  usb: (c, d) => `<rect x="70" y="70" width="60" height="100" rx="10" fill="${c}"/><rect x="80" y="30" width="40" height="44" fill="#dfe3ea" stroke="${d}" stroke-width="3"/><rect x="88" y="42" width="8" height="8" fill="${d}"/><rect x="104" y="42" width="8" height="8" fill="${d}"/><circle cx="100" cy="150" r="6" fill="#fff"/>`,
  harddrive: (c, d) => `<rect x="45" y="40" width="110" height="130" rx="12" fill="${d}"/><rect x="53" y="48" width="94" height="114" rx="8" fill="${c}"/><circle cx="100" cy="100" r="28" fill="#fff" opacity="0.85"/><circle cx="100" cy="100" r="6" fill="${d}"/><rect x="88" y="148" width="24" height="6" rx="3" fill="#fff"/>`,
  phone: (c, d) => `<rect x="65" y="25" width="70" height="150" rx="14" fill="${d}"/><rect x="72" y="40" width="56" height="112" rx="4" fill="${c}"/><circle cx="100" cy="163" r="5" fill="#fff"/>`,
  seniorphone: (c, d) => `<rect x="60" y="25" width="80" height="150" rx="12" fill="${d}"/><rect x="68" y="35" width="64" height="50" rx="3" fill="${c}"/>${[0, 1, 2].map((r) => [0, 1, 2].map((k) => `<rect x="${70 + k * 22}" y="${95 + r * 24}" width="17" height="18" rx="4" fill="#fff"/>`).join('')).join('')}`,
  charger: (c, d) => `<rect x="55" y="70" width="90" height="90" rx="16" fill="${c}"/><rect x="78" y="40" width="10" height="32" fill="${d}"/><rect x="112" y="40" width="10" height="32" fill="${d}"/><path d="M104 92 l-16 26 h14 l-6 22 l20 -30 h-14z" fill="#fff"/>`,
  cable: (c, d) => `<path d="M40 60 q60 -30 60 40 t60 40" stroke="${c}" stroke-width="10" fill="none"/><rect x="22" y="48" width="28" height="24" rx="4" fill="${d}"/><rect x="150" y="128" width="28" height="24" rx="4" fill="${d}"/><rect x="12" y="54" width="12" height="12" fill="#c9ced6"/><rect x="176" y="134" width="12" height="12" fill="#c9ced6"/>`,
  // Four lights at x 80, 93, 106 and 119; i < 3 paints the first three white and leaves the last
  // in the dark colour.
  powerbank: (c, d) => `<rect x="55" y="35" width="90" height="130" rx="14" fill="${c}"/>${[0, 1, 2, 3].map((i) => `<circle cx="${80 + i * 13}" cy="145" r="4" fill="${i < 3 ? '#fff' : d}"/>`).join('')}<path d="M104 70 l-16 26 h14 l-6 22 l20 -30 h-14z" fill="#fff"/><rect x="88" y="28" width="24" height="8" rx="2" fill="${d}"/>`,
  printer: (c, d) => `<rect x="35" y="70" width="130" height="70" rx="10" fill="${c}"/><rect x="60" y="40" width="80" height="34" fill="#fff" stroke="${d}" stroke-width="4"/><rect x="60" y="125" width="80" height="40" fill="#fff" stroke="${d}" stroke-width="4"/><circle cx="145" cy="92" r="6" fill="${d}"/>`,
  scanner: (c, d) => `<path d="M30 110 h140 v40 h-140z" fill="${c}"/><path d="M30 110 l20 -40 h120 l-20 40z" fill="${d}"/><rect x="50" y="126" width="100" height="6" fill="#fff"/><circle cx="155" cy="140" r="4" fill="#fff"/>`,
  toner: (c, d) => `<rect x="25" y="80" width="150" height="50" rx="10" fill="${c}"/><rect x="25" y="80" width="30" height="50" rx="10" fill="${d}"/><rect x="70" y="92" width="80" height="10" fill="#fff" opacity="0.8"/><rect x="160" y="96" width="20" height="18" rx="3" fill="${d}"/>`,
  ink: (c, d) => `<rect x="70" y="50" width="60" height="100" rx="6" fill="${c}"/><path d="M100 72 q-16 22 0 34 q16 -12 0 -34z" fill="#fff"/><rect x="80" y="150" width="40" height="14" fill="${d}"/><rect x="70" y="50" width="60" height="14" rx="6" fill="${d}"/>`,
  projector: (c, d) => `<rect x="30" y="80" width="140" height="60" rx="12" fill="${c}"/><circle cx="70" cy="110" r="22" fill="${d}"/><circle cx="70" cy="110" r="12" fill="#dfe9ff"/><rect x="110" y="96" width="44" height="6" rx="3" fill="#fff"/><rect x="110" y="110" width="30" height="6" rx="3" fill="#fff"/><rect x="45" y="140" width="14" height="12" fill="${d}"/><rect x="141" y="140" width="14" height="12" fill="${d}"/>`,
  whiteboard: (c, d) => `<rect x="25" y="35" width="150" height="100" rx="4" fill="#fff" stroke="${d}" stroke-width="6"/><path d="M45 100 q20 -30 40 -5 t40 -20" stroke="${c}" stroke-width="5" fill="none"/><path d="M60 135 l-20 40 M140 135 l20 40" stroke="${d}" stroke-width="6"/><rect x="70" y="128" width="40" height="8" rx="3" fill="${c}"/>`,
  kettle: (c, d) => `<path d="M60 60 h80 l10 100 h-100 z" fill="${c}"/><rect x="70" y="45" width="60" height="16" rx="6" fill="${d}"/><path d="M150 80 q30 10 0 50" stroke="${d}" stroke-width="10" fill="none"/><circle cx="100" cy="110" r="14" fill="#fff"/>`,
  purifier: (c, d) => `<rect x="60" y="25" width="80" height="150" rx="16" fill="${c}"/>${[0, 1, 2, 3, 4, 5].map((i) => `<rect x="74" y="${60 + i * 14}" width="52" height="6" rx="3" fill="#fff" opacity="0.85"/>`).join('')}<circle cx="100" cy="42" r="8" fill="${d}"/><path d="M40 50 q-10 10 0 20 M160 50 q10 10 0 20" stroke="${d}" stroke-width="4" fill="none"/>`,
  humidifier: (c, d) => `<path d="M60 90 q0 -30 40 -30 q40 0 40 30 v60 q0 14 -14 14 h-52 q-14 0 -14 -14z" fill="${c}"/><rect x="92" y="46" width="16" height="16" rx="4" fill="${d}"/><path d="M92 36 q-10 -14 4 -24 M108 36 q10 -14 -4 -24" stroke="${d}" stroke-width="4" fill="none" opacity="0.6"/><circle cx="100" cy="122" r="12" fill="#fff"/>`,
  microwave: (c, d) => `<rect x="25" y="55" width="150" height="95" rx="10" fill="${c}"/><rect x="38" y="68" width="90" height="68" rx="6" fill="${d}" opacity="0.8"/><circle cx="152" cy="82" r="7" fill="#fff"/><circle cx="152" cy="104" r="7" fill="#fff"/><rect x="144" y="122" width="16" height="6" rx="3" fill="#fff"/>`,
  coffeemaker: (c, d) => `<rect x="50" y="30" width="100" height="30" rx="6" fill="${d}"/><rect x="60" y="60" width="80" height="90" fill="${c}"/><rect x="40" y="150" width="120" height="20" rx="4" fill="${d}"/><path d="M82 110 h36 v30 h-36z M118 116 q14 0 14 10 q0 10 -14 10" fill="#fff" stroke="#fff" stroke-width="3"/>`,
  bottle: (c, d) => `<rect x="85" y="25" width="30" height="20" rx="4" fill="${d}"/><path d="M80 45 h40 q20 20 20 45 v70 q0 12 -12 12 h-56 q-12 0 -12 -12 v-70 q0 -25 20 -45z" fill="${c}"/><rect x="60" y="100" width="80" height="36" fill="#fff" opacity="0.85"/>`,
  barrel: (c, d) => `<path d="M60 60 q40 -12 80 0 v96 q-40 12 -80 0z" fill="${c}" opacity="0.85"/><rect x="88" y="36" width="24" height="22" rx="4" fill="${d}"/><path d="M60 92 q40 12 80 0 M60 124 q40 12 80 0" stroke="#fff" stroke-width="5" fill="none"/>`,
  tea: (c, d) => `<rect x="55" y="60" width="90" height="105" rx="8" fill="${c}"/><rect x="50" y="45" width="100" height="22" rx="6" fill="${d}"/><path d="M100 88 q-24 16 0 48 q24 -32 0 -48z" fill="#fff"/><path d="M100 96 v36" stroke="${c}" stroke-width="3"/>`,
  coffee: (c, d) => `<path d="M60 60 h80 l-10 105 h-60z" fill="${c}"/><rect x="54" y="48" width="92" height="16" rx="6" fill="${d}"/><ellipse cx="100" cy="112" rx="16" ry="22" fill="${d}"/><path d="M100 92 q-6 20 0 40" stroke="${c}" stroke-width="3" fill="none"/>`,
  milk: (c, d) => `<path d="M65 60 l15 -25 h40 l15 25 v110 h-70z" fill="#fff" stroke="${d}" stroke-width="4"/><rect x="65" y="95" width="70" height="50" fill="${c}"/><rect x="82" y="30" width="36" height="10" fill="${d}"/><path d="M75 120 q12 -14 24 0 t24 0" stroke="#fff" stroke-width="4" fill="none"/>`,
  // The pairs are the centres of the five nuts. They paint after the bowl and its rim, so the one
  // at 122,84, which reaches down to y 95, lies over the rim that starts at 94.
  nuts: (c, d) => `<path d="M40 100 q60 90 120 0z" fill="${c}"/><rect x="36" y="94" width="128" height="10" rx="5" fill="${d}"/>${[[70, 82], [96, 74], [122, 84], [84, 64], [110, 62]].map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="14" ry="11" fill="${d}" opacity="0.8"/>`).join('')}`,
  // Three discs step right by 30 and up by 6, each painted over the one before, with the middle
  // one dark. The four dots form a 2 by 2 grid on the last disc: i % 2 picks the column and
  // Math.floor(i / 2) the row, so i = 3 lands at 134,106.
  biscuit: (c, d) => `${[0, 1, 2].map((i) => `<circle cx="${70 + i * 30}" cy="${110 - i * 6}" r="34" fill="${i === 1 ? d : c}"/>`).join('')}${[0, 1, 2, 3].map((i) => `<circle cx="${120 + (i % 2) * 14}" cy="${92 + Math.floor(i / 2) * 14}" r="3" fill="#fff"/>`).join('')}`,
  tissue: (c, d) => `<rect x="35" y="85" width="130" height="75" rx="8" fill="${c}"/><path d="M80 85 q20 -50 40 0z" fill="#fff" stroke="${d}" stroke-width="3"/><rect x="35" y="120" width="130" height="10" fill="${d}" opacity="0.5"/>`,
  handwash: (c, d) => `<rect x="62" y="70" width="76" height="100" rx="16" fill="${c}"/><rect x="88" y="44" width="24" height="28" fill="${d}"/><path d="M84 44 h40 v-10 h-40z M124 34 h24 v8 h-24z" fill="${d}"/><circle cx="100" cy="118" r="18" fill="#fff" opacity="0.85"/>`,
  garbagebag: (c, d) => `<path d="M60 80 q-16 80 20 90 h40 q36 -10 20 -90z" fill="${c}"/><path d="M76 80 l-6 -30 l30 20 l30 -20 l-6 30z" fill="${d}"/><path d="M80 120 q20 10 40 0" stroke="#fff" stroke-width="4" fill="none" opacity="0.7"/>`,
  umbrella: (c, d) => `<path d="M25 100 q75 -90 150 0 q-12 -10 -25 0 q-12 -10 -25 0 q-13 -10 -25 0 q-12 -10 -25 0 q-12 -10 -25 0 q-13 -10 -25 0z" fill="${c}"/><path d="M100 100 v55 q0 14 -14 14 q-14 0 -14 -14" stroke="${d}" stroke-width="7" fill="none"/>`,
  thermos: (c, d) => `<rect x="72" y="40" width="56" height="130" rx="12" fill="${c}"/><rect x="70" y="28" width="60" height="22" rx="6" fill="${d}"/><rect x="72" y="70" width="56" height="8" fill="${d}" opacity="0.5"/><rect x="84" y="96" width="10" height="50" rx="5" fill="#fff" opacity="0.7"/>`,
  helmet: (c, d) => `<path d="M40 130 q0 -80 60 -80 q60 0 60 80z" fill="${c}"/><rect x="28" y="126" width="144" height="16" rx="8" fill="${d}"/><rect x="94" y="52" width="12" height="74" fill="${d}" opacity="0.4"/>`,
  // One closed outline runs up the thumb, over the four fingers and back down to the wrist in
  // relative steps. Changing one step moves everything after it, so a longer finger needs the same
  // length taken back on its way down.
  gloves: (c, d) => `<path d="M70 170 v-60 l-20 -30 q-4 -10 6 -12 l22 24 v-60 q0 -10 9 -10 q9 0 9 10 v44 v-54 q0 -10 9 -10 q9 0 9 10 v54 v-46 q0 -10 9 -10 q9 0 9 10 v50 v-36 q0 -10 8 -10 q8 0 8 10 v76 q0 20 -14 34 v10z" fill="${c}"/><rect x="68" y="160" width="62" height="14" rx="3" fill="${d}"/>`,
  mask: (c, d) => `<path d="M50 80 q50 -14 100 0 v40 q-50 40 -100 0z" fill="#fff" stroke="${c}" stroke-width="5"/><path d="M50 86 q-30 0 -26 24 q4 20 26 16 M150 86 q30 0 26 24 q-4 20 -26 16" stroke="${d}" stroke-width="4" fill="none"/><path d="M60 96 h80 M60 110 h80" stroke="${c}" stroke-width="3"/>`,
  // The yellow strip turns about 45,99, its own middle (x 30 to 60, y 96 to 102), so it tilts
  // without leaving its place on the sleeve.
  workwear: (c, d) => `<path d="M70 40 l-40 24 l16 34 l16 -8 v80 h76 v-80 l16 8 l16 -34 l-40 -24 q-14 16 -30 16 q-16 0 -30 -16z" fill="${c}"/><path d="M100 56 v114" stroke="${d}" stroke-width="4"/><rect x="74" y="104" width="18" height="14" fill="${d}" opacity="0.6"/><rect x="30" y="96" width="30" height="6" fill="#f6c343" transform="rotate(-60 45 99)"/>`,
  shoes: (c, d) => `<path d="M30 150 v-40 q0 -16 16 -16 h30 q10 20 40 24 q40 6 50 20 q4 8 -4 12z" fill="${c}"/><rect x="26" y="148" width="144" height="14" rx="6" fill="${d}"/><path d="M80 100 l12 14 M92 96 l12 14" stroke="#fff" stroke-width="4"/>`,
  chair: (c, d) => `<rect x="65" y="30" width="70" height="70" rx="14" fill="${c}"/><rect x="55" y="104" width="90" height="18" rx="8" fill="${d}"/><rect x="95" y="122" width="10" height="30" fill="${d}"/><path d="M60 168 l40 -16 l40 16" stroke="${d}" stroke-width="8" fill="none"/>`,
  desk: (c, d) => `<rect x="20" y="70" width="160" height="16" rx="3" fill="${c}"/><rect x="30" y="86" width="10" height="80" fill="${d}"/><rect x="120" y="86" width="50" height="80" fill="${d}"/><rect x="128" y="98" width="34" height="8" fill="#fff" opacity="0.7"/><rect x="128" y="124" width="34" height="8" fill="#fff" opacity="0.7"/><rect x="60" y="40" width="40" height="30" rx="2" fill="${d}" opacity="0.6"/>`,
  cabinet: (c, d) => `<rect x="55" y="25" width="90" height="150" rx="4" fill="${c}"/>${[0, 1, 2].map((i) => `<rect x="63" y="${35 + i * 46}" width="74" height="38" fill="none" stroke="${d}" stroke-width="3"/><rect x="88" y="${50 + i * 46}" width="24" height="6" rx="3" fill="${d}"/>`).join('')}`,
  safe: (c, d) => `<rect x="45" y="40" width="110" height="120" rx="8" fill="${d}"/><rect x="55" y="50" width="90" height="100" rx="4" fill="${c}"/><circle cx="100" cy="100" r="22" fill="#fff"/><circle cx="100" cy="100" r="6" fill="${d}"/><path d="M100 78 v8 M100 114 v8 M78 100 h8 M114 100 h8" stroke="${d}" stroke-width="3"/><rect x="55" y="160" width="14" height="10" fill="${d}"/><rect x="131" y="160" width="14" height="10" fill="${d}"/>`,
  toothpaste: (c, d) => `<path d="M40 80 h100 l30 14 v12 l-30 14 h-100z" fill="${c}"/><rect x="170" y="92" width="12" height="16" fill="${d}"/><rect x="36" y="76" width="10" height="48" fill="${d}"/><rect x="64" y="92" width="60" height="16" fill="#fff" opacity="0.85"/>`,
  toothbrush: (c, d) => `<rect x="88" y="60" width="24" height="120" rx="12" fill="${c}"/><rect x="92" y="22" width="16" height="44" rx="6" fill="${d}"/><rect x="94" y="26" width="12" height="20" fill="#fff"/><circle cx="100" cy="100" r="6" fill="#fff"/>`,
  thermometer: (c, d) => `<rect x="60" y="40" width="80" height="70" rx="20" fill="${c}"/><rect x="78" y="58" width="44" height="26" rx="4" fill="#fff"/><text x="100" y="78" font-size="16" text-anchor="middle" fill="${d}" font-family="sans-serif">36.5</text><rect x="88" y="104" width="24" height="66" rx="10" fill="${d}"/>`,
  firstaid: (c, d) => `<rect x="35" y="60" width="130" height="100" rx="12" fill="${c}"/><path d="M80 60 v-16 h40 v16" stroke="${d}" stroke-width="7" fill="none"/><path d="M100 84 v52 M74 110 h52" stroke="#fff" stroke-width="16"/>`,
  mooncake: (c, d) => `<rect x="35" y="110" width="130" height="50" rx="6" fill="${d}"/><circle cx="100" cy="96" r="44" fill="${c}"/><circle cx="100" cy="96" r="30" fill="none" stroke="#fff" stroke-width="4"/><path d="M100 74 l6 14 h15 l-12 9 l5 15 l-14 -9 l-14 9 l5 -15 l-12 -9 h15z" fill="#fff"/>`,
  giftpack: (c, d) => `<rect x="40" y="80" width="120" height="85" fill="${c}"/><rect x="32" y="62" width="136" height="24" fill="${d}"/><rect x="93" y="62" width="14" height="103" fill="#fff"/><path d="M100 62 q-40 -40 -30 -5 M100 62 q40 -40 30 -5" stroke="${d}" stroke-width="8" fill="none"/>`,
  // Each flame starts at x 75 + i * 26, the middle of its candle, which is 6 wide and starts at 72
  // + i * 26. Candles and flames have fixed colours, so they look the same in every palette.
  cake: (c, d) => `<rect x="40" y="110" width="120" height="55" rx="6" fill="${c}"/><path d="M40 120 q15 14 30 0 t30 0 t30 0 t30 0" stroke="#fff" stroke-width="6" fill="none"/><rect x="52" y="80" width="96" height="32" rx="4" fill="${d}"/>${[0, 1, 2].map((i) => `<rect x="${72 + i * 26}" y="54" width="6" height="26" fill="#f6c343"/><path d="M${75 + i * 26} 42 q-6 8 0 12 q6 -4 0 -12z" fill="#f97316"/>`).join('')}`,
  card: (c, d) => `<rect x="25" y="55" width="150" height="95" rx="10" fill="${c}"/><rect x="25" y="75" width="150" height="16" fill="${d}"/><path d="M130 112 v24 M118 124 h24" stroke="#fff" stroke-width="7"/><rect x="40" y="110" width="60" height="8" rx="3" fill="#fff"/><rect x="40" y="126" width="40" height="8" rx="3" fill="#fff"/>`,
};

/** The product drawing of each third-level category of the demo catalogue. */
export const LEAF_DRAWINGS: Record<string, keyof typeof PRODUCTS> = {
  中性笔: 'pen', 圆珠笔: 'ballpoint', 记号笔: 'marker', 复印纸: 'paper', 笔记本: 'notebook', 便利贴: 'sticky',
  文件夹: 'folder', 档案盒: 'archive', 桌面收纳: 'organizer', 笔记本电脑: 'laptop', 台式机: 'desktop', 一体机: 'allinone',
  显示器: 'monitor', 键盘: 'keyboard', 鼠标: 'mouse', U盘: 'usb', 移动硬盘: 'harddrive', 智能手机: 'phone',
  老人手机: 'seniorphone', 充电器: 'charger', 数据线: 'cable', 移动电源: 'powerbank', 打印机: 'printer', 扫描仪: 'scanner',
  硒鼓: 'toner', 墨盒: 'ink', 投影仪: 'projector', 白板: 'whiteboard', 电热水壶: 'kettle', 空气净化器: 'purifier',
  加湿器: 'humidifier', 微波炉: 'microwave', 咖啡机: 'coffeemaker', 矿泉水: 'bottle', 桶装水: 'barrel', 茶叶: 'tea',
  咖啡: 'coffee', 牛奶: 'milk', 坚果: 'nuts', 饼干: 'biscuit', 抽纸: 'tissue', 洗手液: 'handwash', 垃圾袋: 'garbagebag',
  雨伞: 'umbrella', 水杯: 'thermos', 安全帽: 'helmet', 防护手套: 'gloves', 口罩: 'mask', 工作服: 'workwear', 劳保鞋: 'shoes',
  办公椅: 'chair', 办公桌: 'desk', 文件柜: 'cabinet', 保险柜: 'safe', 牙膏: 'toothpaste', 电动牙刷: 'toothbrush',
  体温计: 'thermometer', 急救包: 'firstaid', 月饼礼盒: 'mooncake', 年货礼包: 'giftpack', 生日礼品: 'cake', 健康体检: 'card',
};

/**
 * Object.keys gives names like these in the order they are written, so an index here is a
 * drawing's place in PRODUCTS. leafShape turns a name into its index and shape turns the index
 * back into a name, so both must use this one list. A purely numeric key would be moved to the
 * front and shift the other numbers.
 */
const DRAWING_NAMES = Object.keys(PRODUCTS);
/** Shape numbers from here on name a product drawing; below it, the kinds of the first-level categories. */
export const PRODUCT_SHAPES_FROM = 100;

/** The shape number of a third-level category's drawing (null when it has none). */
export function leafShape(leafName: string): number | null {
  const name = LEAF_DRAWINGS[leafName];
  // For 键盘 the name is keyboard, at index 13, so the shape number is 113.
  return name ? PRODUCT_SHAPES_FROM + DRAWING_NAMES.indexOf(name) : null;
}

/** The drawing of a product kind inside a 200x200 box; main colour c, dark colour d. */
function shape(kind: number, c: string, d: string): string {
  // Numbers from 100 on look up a product. One past the last drawing, such as 162, finds nothing
  // and does not fail; it falls to the switch below, where 162 % 12 = 6 draws the tissue box. Any
  // number a demo path can name therefore gets a picture.
  if (kind >= PRODUCT_SHAPES_FROM) {
    const draw = PRODUCTS[DRAWING_NAMES[kind - PRODUCT_SHAPES_FROM]];
    if (draw) return draw(c, d);
  }
  // The remainder folds the number into 0 to 11, so 14 draws the same as 2. Cases 0 to 10 are
  // written out and 11 is left to the default.
  switch (kind % 12) {
    case 0: // pen and notebook
      // The pen's body and tip are two elements with the same turn of 12 degrees about 148,96, the
      // middle of the body; with different pivots they would come apart.
      return `<rect x="40" y="40" width="90" height="120" rx="8" fill="${c}"/><rect x="52" y="60" width="66" height="6" fill="#fff"/><rect x="52" y="76" width="66" height="6" fill="#fff"/><rect x="52" y="92" width="44" height="6" fill="#fff"/><rect x="140" y="36" width="16" height="120" rx="6" fill="${d}" transform="rotate(12 148 96)"/><polygon points="142,158 156,158 149,176" fill="${d}" transform="rotate(12 148 96)"/>`;
    case 1: // laptop
      // The same markup as the laptop in PRODUCTS, held as a separate copy: shapes 1 and 109 look
      // alike, and a change to one leaves the other as it is. The same goes for kinds 2 to 8 and
      // 10, which match phone, printer, kettle, bottle, tissue, helmet, chair and giftpack.
      return `<rect x="40" y="50" width="120" height="80" rx="6" fill="${d}"/><rect x="48" y="58" width="104" height="64" fill="${c}"/><path d="M25 138 h150 l-12 16 h-126 z" fill="${d}"/>`;
    case 2: // phone
      return `<rect x="65" y="25" width="70" height="150" rx="14" fill="${d}"/><rect x="72" y="40" width="56" height="112" rx="4" fill="${c}"/><circle cx="100" cy="163" r="5" fill="#fff"/>`;
    case 3: // printer / appliance box
      return `<rect x="35" y="70" width="130" height="70" rx="10" fill="${c}"/><rect x="60" y="40" width="80" height="34" fill="#fff" stroke="${d}" stroke-width="4"/><rect x="60" y="125" width="80" height="40" fill="#fff" stroke="${d}" stroke-width="4"/><circle cx="145" cy="92" r="6" fill="${d}"/>`;
    case 4: // kettle / round appliance
      return `<path d="M60 60 h80 l10 100 h-100 z" fill="${c}"/><rect x="70" y="45" width="60" height="16" rx="6" fill="${d}"/><path d="M150 80 q30 10 0 50" stroke="${d}" stroke-width="10" fill="none"/><circle cx="100" cy="110" r="14" fill="#fff"/>`;
    case 5: // bottle
      return `<rect x="85" y="25" width="30" height="20" rx="4" fill="${d}"/><path d="M80 45 h40 q20 20 20 45 v70 q0 12 -12 12 h-56 q-12 0 -12 -12 v-70 q0 -25 20 -45z" fill="${c}"/><rect x="60" y="100" width="80" height="36" fill="#fff" opacity="0.85"/>`;
    case 6: // household: box of tissues
      return `<rect x="35" y="85" width="130" height="75" rx="8" fill="${c}"/><path d="M80 85 q20 -50 40 0z" fill="#fff" stroke="${d}" stroke-width="3"/><rect x="35" y="120" width="130" height="10" fill="${d}" opacity="0.5"/>`;
    case 7: // safety helmet
      return `<path d="M40 130 q0 -80 60 -80 q60 0 60 80z" fill="${c}"/><rect x="28" y="126" width="144" height="16" rx="8" fill="${d}"/><rect x="94" y="52" width="12" height="74" fill="${d}" opacity="0.4"/>`;
    case 8: // office chair
      return `<rect x="65" y="30" width="70" height="70" rx="14" fill="${c}"/><rect x="55" y="104" width="90" height="18" rx="8" fill="${d}"/><rect x="95" y="122" width="10" height="30" fill="${d}"/><path d="M60 168 l40 -16 l40 16" stroke="${d}" stroke-width="8" fill="none"/>`;
    case 9: // tube / care
      return `<path d="M70 40 h60 l-8 110 h-44 z" fill="${c}"/><rect x="82" y="150" width="36" height="24" rx="4" fill="${d}"/><rect x="80" y="70" width="40" height="40" fill="#fff" opacity="0.85"/>`;
    case 10: // gift box
      return `<rect x="40" y="80" width="120" height="85" fill="${c}"/><rect x="32" y="62" width="136" height="24" fill="${d}"/><rect x="93" y="62" width="14" height="103" fill="#fff"/><path d="M100 62 q-40 -40 -30 -5 M100 62 q40 -40 30 -5" stroke="${d}" stroke-width="8" fill="none"/>`;
    default: // book
      return `<rect x="50" y="35" width="100" height="130" rx="6" fill="${c}"/><rect x="50" y="35" width="16" height="130" fill="${d}"/><rect x="80" y="60" width="55" height="8" fill="#fff"/><rect x="80" y="76" width="40" height="8" fill="#fff"/>`;
  }
}

/**
 * Makes text fit for SVG content by writing each markup character as a numeric reference to its
 * code, 38 for the ampersand and 60 for the less-than sign. It is one pass over the string, so the
 * ampersand of a reference just written is not escaped again.
 */
function esc(s: string): string {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Draws a goods picture on a 400x400 canvas. Seed and variant settle the palette, the tilt and the
 * background circle, while kind settles only the drawing, so the variants of one product show the
 * same object and can differ in colour, angle and circle.
 */
export function goodsSvg(kind: number, seed: number, variant = 0): string {
  // Times 7 keeps the first seven variants of a seed apart from those of the next: seed 2 hashes
  // 14 to 20, and seed 3 starts at 21. Different inputs may still share a palette, as there are
  // only ten.
  const [bg, c, d] = PALETTES[hash(seed * 7 + variant) % PALETTES.length];
  // The remainder is 0 to 20, so the tilt runs from -10 to 10 degrees. Seed 0 with variant 0
  // hashes to 0 and gets -10.
  const tilt = (hash(seed + 3 * variant) % 21) - 10;
  // The circle moves 40 left and 30 down with each variant, and its radius is 60 to 92 by seed:
  // seed 17 with variant 1 gives centre 260,120 and radius 76. The drawing is first turned about
  // its own middle at 100,100 and then moved by 100, so its box takes 100 to 300 of the canvas and
  // the turn keeps it centred.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400"><rect width="400" height="400" fill="${bg}"/><circle cx="${300 - variant * 40}" cy="${90 + variant * 30}" r="${60 + (seed % 5) * 8}" fill="${c}" opacity="0.12"/><g transform="translate(100 100) rotate(${tilt} 100 100)">${shape(kind, c, d)}</g><rect x="0" y="372" width="400" height="28" fill="${c}" opacity="0.15"/></svg>`;
}

export function categorySvg(kind: number, seed: number): string {
  const [bg, c, d] = PALETTES[(kind + seed) % PALETTES.length];
  // Scaled by 0.7 the 200-unit box becomes 140, and the move by 30 centres it on the disc. The
  // width of 120 is the SVG's own size; the PNG of a category icon gets its 180 from
  // RASTER_WIDTHS.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="120" height="120"><circle cx="100" cy="100" r="96" fill="${bg}"/><g transform="translate(30 30) scale(0.7)">${shape(kind, c, d)}</g></svg>`;
}

const BANNERS = [
  ['企业采购节', '办公用品 满减优惠'],
  ['数码焕新季', '笔记本电脑 限时特惠'],
  ['员工福利专场', '节日礼盒 一站选购'],
  ['积分好礼', '小积分 大用途'],
  ['安全生产月', '劳保用品 集中采购'],
];

export function bannerSvg(kind: number, seed: number): string {
  // Steps of 3 through ten palettes reach each one before repeating, so the five texts come in
  // five different palettes: seeds 0 to 4 take 1, 4, 7, 0 and 3.
  const [bg, c, d] = PALETTES[(seed * 3 + 1) % PALETTES.length];
  const [title, sub] = BANNERS[seed % BANNERS.length];
  // The background runs from the main to the dark colour, so the drawing gets the pale colour and
  // white in their place to stand out against it. Its box takes x 470 to 670, to the right of the
  // title. The gradient's id g is what the background's fill refers to, so the two must change
  // together.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 320" width="750" height="320"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c}"/><stop offset="1" stop-color="${d}"/></linearGradient></defs><rect width="750" height="320" rx="0" fill="url(#g)"/><circle cx="640" cy="60" r="120" fill="${bg}" opacity="0.15"/><circle cx="700" cy="280" r="80" fill="${bg}" opacity="0.12"/><text x="56" y="150" font-family="${CJK_FONTS}" font-size="64" font-weight="700" fill="#fff">${esc(title)}</text><text x="58" y="212" font-family="${CJK_FONTS}" font-size="32" fill="#fff" opacity="0.9">${esc(sub)}</text><g transform="translate(470 60) scale(1.0)">${shape(kind, bg, '#ffffff')}</g></svg>`;
}

/**
 * An avatar's seed is an index into this string, wrapped at its 20 characters. Reordering it gives
 * existing paths other initials, and adding to it can do so for seeds from 20 on. Each character
 * must be a single UTF-16 unit, because avatarSvg indexes the string directly.
 */
const AVATAR_CHARS = '王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗';

/** A round-cropped avatar: the initial of the seed (seed modulo the initials) in the middle. */
export function avatarSvg(kind: number, seed: number): string {
  // Twenty initials are two full rounds of the ten palettes, so seeds 2 and 22 give the same
  // initial in the same colours; another kind moves the colours on.
  const [bg, c] = PALETTES[(seed + kind) % PALETTES.length];
  const ch = AVATAR_CHARS[seed % AVATAR_CHARS.length];
  // text-anchor centres the character across; dy lowers the baseline by 0.35em, 18.2 units at size
  // 52, which brings the glyph to about the middle in height. The tests look for x and y equal to
  // half the viewBox, so the shift has to stay in dy and not go into y.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120"><rect width="120" height="120" fill="${c}"/><circle cx="60" cy="60" r="44" fill="${bg}" opacity="0.25"/><text x="60" y="60" dy="0.35em" font-family="${CJK_FONTS}" font-size="52" font-weight="600" fill="#fff" text-anchor="middle">${esc(ch)}</text></svg>`;
}

/**
 * The demo avatar path of a person, the n-th of its initial: the seed draws the first character of the
 * name that is one of the drawn initials (the surname of "王先生" or "采购小张"); '' when it has none.
 */
export function avatarPath(name: string, n: number, shapeNo = 0): string {
  // 王 has index 0, which is a valid find, so the test is i >= 0 here and undefined on the next
  // line; a plain truth test would lose it. For 采购小张 the first three characters give -1 and 张
  // gives 2.
  const at = [...name].map((ch) => AVATAR_CHARS.indexOf(ch)).find((i) => i >= 0);
  // Adding whole rounds of 20 keeps the initial while the path differs: index 2 with n = 1 gives
  // seed 22, and 22 % 20 is 2 again.
  return at === undefined ? '' : demoPicturePath('avatar', shapeNo, at + AVATAR_CHARS.length * n);
}

/**
 * The colours come from the seed alone, so paths with one seed and different shape numbers show
 * the same building; the first parameter keeps the call alike for each kind.
 */
export function shopSvg(_kind: number, seed: number): string {
  const [bg, c, d] = PALETTES[seed % PALETTES.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200"><rect width="200" height="200" fill="${bg}"/><rect x="40" y="60" width="70" height="110" fill="${c}"/><rect x="110" y="95" width="50" height="75" fill="${d}"/>${[0, 1, 2, 3].map((r) => `<rect x="52" y="${72 + r * 24}" width="16" height="12" fill="#fff"/><rect x="82" y="${72 + r * 24}" width="16" height="12" fill="#fff"/>`).join('')}<rect x="122" y="110" width="26" height="10" fill="#fff"/><rect x="122" y="130" width="26" height="10" fill="#fff"/></svg>`;
}

/**
 * The keys are the folder names in a demo path, and drawDemoPicture finds the drawing by them.
 * Only goods passes on the third number; for the others a variant in the name is accepted and
 * changes nothing. A new kind is drawn as SVG unless it also gets a width in RASTER_WIDTHS.
 */
export const PICTURE_KINDS = {
  goods: (a: number, b: number, c: number) => goodsSvg(a, b, c),
  cat: (a: number, b: number) => categorySvg(a, b),
  focus: (a: number, b: number) => bannerSvg(a, b),
  avatar: (a: number, b: number) => avatarSvg(a, b),
  shop: (a: number, b: number) => shopSvg(a, b),
} as const;

export type PictureKind = keyof typeof PICTURE_KINDS;

/**
 * The kinds whose demo pictures are rasters, at the width each is drawn: a shop's goods photos and category
 * icons are, and browsers treat them so (an SVG picture is a document of its own, built on the page's main
 * thread: ~30 ms a picture on a slow phone, which a category pane of 30 icons pays at once). Avatars and
 * banners carry text in the reader's fonts and stay SVG.
 */
const RASTER_WIDTHS: Readonly<Partial<Record<string, number>>> = { goods: 750, cat: 180 };
/**
 * Builds the path whose last part drawDemoPicture reads back: goods with shape 113, seed 17 and
 * variant 1 give uploads/demo/goods/113-17-1.png. The numbers are not checked here; they must be
 * whole and not negative, with at most 3, 6 and 1 digits, or the name will not be recognised. A
 * variant of 0 is left out, and reading the name gives 0 for it again.
 */
export function demoPicturePath(kind: PictureKind, shapeNo: number, seed: number, variant?: number): string {
  return `uploads/demo/${kind}/${shapeNo}-${seed}${variant ? `-${variant}` : ''}.${Object.hasOwn(RASTER_WIDTHS, kind) ? 'png' : 'svg'}`;
}

/** Narrower copies of the demo goods pictures, for tiles and small screens (named "3-17-1.w240.png"). */
export const RASTER_COPIES = [240, 480] as const;

/**
 * The drawing of a demo path name such as "3-17-1.svg", whether it is served rendered to PNG and at which
 * width; null when the name is not one. An .svg name of a raster kind (stored by an earlier version) is still
 * drawn as SVG. Only the fixed widths are drawn: a width in the name cannot make the server render at will.
 */
export function drawDemoPicture(kind: string, name: string): { svg: string; raster: boolean; width: number } | null {
  // The groups are shape, seed, variant, copy width and extension: 3-17-1.w240.png gives 3, 17, 1,
  // 240 and png. The anchors leave no room for slashes or further text, and the digit counts bound
  // the numbers that reach the drawing code.
  const m = /^(\d{1,3})-(\d{1,6})(?:-(\d))?(?:\.w(\d{3}))?\.(svg|png)$/.exec(name);
  // kind can be any string, so this asks hasOwn and does not just look the key up: constructor,
  // for one, is found on ordinary objects by inheritance and would be called below as if it were a
  // drawing.
  if (!m || !Object.hasOwn(PICTURE_KINDS, kind)) return null;
  const raster = m[5] === 'png';
  const full = Object.hasOwn(RASTER_WIDTHS, kind) ? RASTER_WIDTHS[kind] : undefined;
  // No width means the kind is SVG only, so a .png name of an avatar, banner or shop picture is
  // refused.
  if (raster && full === undefined) return null;
  // Without a copy width the kind's own counts: 750 for goods, 180 for cat, 0 for the SVG kinds.
  // An .svg goods name also gets 750, with raster false, so width has a meaning only when raster
  // is true.
  const width = m[4] === undefined ? (full ?? 0) : Number(m[4]);
  // A copy width is valid only on a goods .png and only as 240 or 480; 3-17.w300.png,
  // 3-17.w240.svg and a cat name with .w240 all give null. The cast lets includes take any number,
  // as the constant's own type admits just those two.
  if (m[4] !== undefined && (!raster || kind !== 'goods' || !(RASTER_COPIES as readonly number[]).includes(width))) return null;
  // The cast on kind holds because of the hasOwn test above. Number drops leading zeros, so
  // 003-17.png draws the same as 3-17.png.
  return { svg: PICTURE_KINDS[kind as PictureKind](Number(m[1]), Number(m[2]), Number(m[3] ?? 0)), raster, width };
}
