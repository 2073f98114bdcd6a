/**
 * Demo pictures drawn in code: simple, deterministic SVG drawings for goods, categories, banners,
 * avatars and company pictures. Served under /uploads/demo/<kind>/<shape>-<seed>[-<n>].svg.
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

function hash(n: number): number {
  let x = (n * 2654435761) >>> 0;
  x ^= x >>> 16;
  x = Math.imul(x, 2246822507) >>> 0;
  x ^= x >>> 13;
  return x >>> 0;
}

/** The drawing of a product kind inside a 200x200 box; main colour c, dark colour d. */
function shape(kind: number, c: string, d: string): string {
  switch (kind % 12) {
    case 0: // pen and notebook
      return `<rect x="40" y="40" width="90" height="120" rx="8" fill="${c}"/><rect x="52" y="60" width="66" height="6" fill="#fff"/><rect x="52" y="76" width="66" height="6" fill="#fff"/><rect x="52" y="92" width="44" height="6" fill="#fff"/><rect x="140" y="36" width="16" height="120" rx="6" fill="${d}" transform="rotate(12 148 96)"/><polygon points="142,158 156,158 149,176" fill="${d}" transform="rotate(12 148 96)"/>`;
    case 1: // laptop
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

function esc(s: string): string {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function goodsSvg(kind: number, seed: number, variant = 0): string {
  const [bg, c, d] = PALETTES[hash(seed * 7 + variant) % PALETTES.length];
  const tilt = (hash(seed + 3 * variant) % 21) - 10;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400"><rect width="400" height="400" fill="${bg}"/><circle cx="${300 - variant * 40}" cy="${90 + variant * 30}" r="${60 + (seed % 5) * 8}" fill="${c}" opacity="0.12"/><g transform="translate(100 100) rotate(${tilt} 100 100)">${shape(kind, c, d)}</g><rect x="0" y="372" width="400" height="28" fill="${c}" opacity="0.15"/></svg>`;
}

export function categorySvg(kind: number, seed: number): string {
  const [bg, c, d] = PALETTES[(kind + seed) % PALETTES.length];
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
  const [bg, c, d] = PALETTES[(seed * 3 + 1) % PALETTES.length];
  const [title, sub] = BANNERS[seed % BANNERS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 320" width="750" height="320"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c}"/><stop offset="1" stop-color="${d}"/></linearGradient></defs><rect width="750" height="320" rx="0" fill="url(#g)"/><circle cx="640" cy="60" r="120" fill="${bg}" opacity="0.15"/><circle cx="700" cy="280" r="80" fill="${bg}" opacity="0.12"/><text x="56" y="150" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif" font-size="64" font-weight="700" fill="#fff">${esc(title)}</text><text x="58" y="212" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif" font-size="32" fill="#fff" opacity="0.9">${esc(sub)}</text><g transform="translate(470 60) scale(1.0)">${shape(kind, bg, '#ffffff')}</g></svg>`;
}

const AVATAR_CHARS = '王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗';

export function avatarSvg(kind: number, seed: number): string {
  const [bg, c] = PALETTES[(seed + kind) % PALETTES.length];
  const ch = AVATAR_CHARS[seed % AVATAR_CHARS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120"><rect width="120" height="120" fill="${c}"/><circle cx="60" cy="46" r="22" fill="${bg}"/><path d="M18 120 q0 -44 42 -44 q42 0 42 44z" fill="${bg}"/><text x="96" y="26" font-family="sans-serif" font-size="18" fill="#fff" text-anchor="middle">${esc(ch)}</text></svg>`;
}

export function shopSvg(_kind: number, seed: number): string {
  const [bg, c, d] = PALETTES[seed % PALETTES.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200"><rect width="200" height="200" fill="${bg}"/><rect x="40" y="60" width="70" height="110" fill="${c}"/><rect x="110" y="95" width="50" height="75" fill="${d}"/>${[0, 1, 2, 3].map((r) => `<rect x="52" y="${72 + r * 24}" width="16" height="12" fill="#fff"/><rect x="82" y="${72 + r * 24}" width="16" height="12" fill="#fff"/>`).join('')}<rect x="122" y="110" width="26" height="10" fill="#fff"/><rect x="122" y="130" width="26" height="10" fill="#fff"/></svg>`;
}

export const PICTURE_KINDS = {
  goods: (a: number, b: number, c: number) => goodsSvg(a, b, c),
  cat: (a: number, b: number) => categorySvg(a, b),
  focus: (a: number, b: number) => bannerSvg(a, b),
  avatar: (a: number, b: number) => avatarSvg(a, b),
  shop: (a: number, b: number) => shopSvg(a, b),
} as const;

export type PictureKind = keyof typeof PICTURE_KINDS;

export function demoPicturePath(kind: PictureKind, shapeNo: number, seed: number, variant?: number): string {
  return `uploads/demo/${kind}/${shapeNo}-${seed}${variant ? `-${variant}` : ''}.svg`;
}

/** Draws the picture of a demo path name such as "3-17-1.svg"; null when the name is not one. */
export function drawDemoPicture(kind: string, name: string): string | null {
  const m = /^(\d{1,3})-(\d{1,6})(?:-(\d))?\.svg$/.exec(name);
  if (!m || !Object.hasOwn(PICTURE_KINDS, kind)) return null;
  return PICTURE_KINDS[kind as PictureKind](Number(m[1]), Number(m[2]), Number(m[3] ?? 0));
}
