// Renders every art/**/*.svg to public/<same path>.png.
// The PNGs are committed; the build never renders them.
// Output is byte-for-byte stable: no timestamps, fixed compression, sorted walk.
//
//   npm run pictures                      render all
//   node scripts/pictures.mjs --sheet F   also write a contact sheet of all pictures to F
import { readFileSync, writeFileSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const artDir = join(root, 'art');
const outDir = join(root, 'public');

function walk(dir) {
  const out = [];
  // Sorting fixes the order of the log and of the contact sheet, whatever order the file system
  // lists names in.
  for (const name of readdirSync(dir).sort()) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...walk(p));
    else if (name.endsWith('.svg')) out.push(p);
  }
  return out;
}

function render(svg) {
  // No system fonts: the pictures carry no text, and fonts would make output machine-dependent.
  const img = new Resvg(svg, { font: { loadSystemFonts: false }, shapeRendering: 2 }).render();
  // resvg hands out premultiplied pixels; PNG wants straight alpha, or soft edges turn dark.
  const rgba = Buffer.from(img.pixels);
  // Undoes the premultiplication in place. Alpha 0 would divide by zero and 255 changes nothing,
  // so both are skipped. Example: a stored 64 at alpha 128 becomes 64 * 255 / 128 = 127.5, rounded
  // to 128.
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3];
    if (a === 0 || a === 255) continue;
    for (let k = 0; k < 3; k++) rgba[i + k] = Math.min(255, Math.round((rgba[i + k] * 255) / a));
  }
  return { width: img.width, height: img.height, rgba };
}

// ---- PNG encoder: smallest lossless colour type, per-row filter choice, max deflate ----

const crcTable = new Uint32Array(256).map((_, n) => {
  // One table entry is the CRC of a single byte value, worked out bit by bit with the reflected
  // CRC-32 polynomial.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // The final >>> 0 makes the signed result of the xor unsigned, which writeUInt32BE requires.
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * Lays out a PNG chunk: length, type, data, CRC. The length counts the data alone, while the CRC
 * covers type and data, hence subarray(4).
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Picks whichever of left (a), above (b) and upper left (c) is nearest to a + b - c. Example: 10,
 * 20, 12 gives 18, so 20 wins. Ties go to a, then b; decoders repeat this choice, so the order
 * must stay.
 */
function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

// rows: raw scanlines, bpp: bytes per pixel. Filtering only helps true-colour data.
function filterRows(rows, bpp, adaptive) {
  const out = [];
  // PNG treats the row above the first one as zeros.
  let prev = Buffer.alloc(rows[0].length);
  for (const row of rows) {
    if (!adaptive) {
      // The leading 0 is the row's filter type, "none"; a PNG scanline must carry one even when
      // unfiltered.
      out.push(Buffer.from([0]), row);
      prev = row;
      continue;
    }
    let best = null;
    let bestScore = Infinity;
    for (let f = 0; f < 5; f++) {
      const line = Buffer.alloc(row.length + 1);
      line[0] = f;
      let score = 0;
      for (let i = 0; i < row.length; i++) {
        // The left neighbour is the same channel one pixel back, or 0 at the row's start. All
        // neighbours are raw bytes, not filtered ones, because a decoder predicts from bytes it
        // has already restored.
        const a = i >= bpp ? row[i - bpp] : 0;
        const b = prev[i];
        const c = i >= bpp ? prev[i - bpp] : 0;
        const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (row[i] - pred) & 0xff;
        line[i + 1] = v;
        // Sums the residuals as signed distances from zero, so 250 counts as 6. The row with the
        // lowest sum is kept as the likely best to compress; on a tie the lower filter number
        // stays.
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        best = line;
      }
    }
    out.push(best);
    prev = row;
  }
  return Buffer.concat(out);
}

/**
 * Scans the pixels once, then picks palette, RGB or RGBA from the number of colours and whether
 * any pixel is see-through.
 */
function encodePng({ width, height, rgba }) {
  const n = width * height;
  let opaque = true;
  const colours = new Map();
  for (let i = 0; i < n; i++) {
    const a = rgba[i * 4 + 3];
    if (a !== 255) opaque = false;
    // Fully transparent pixels all become one colour so they can share a palette slot.
    const key = a === 0 ? 0 : rgba.readUInt32BE(i * 4);
    // The value is the colour's palette index, in order of first sight. Counting stops at 257
    // entries, which is enough to rule the palette out.
    if (colours.size <= 256 && !colours.has(key)) colours.set(key, colours.size);
  }

  // Bytes 10 to 12 stay zero: standard compression, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  const parts = [];
  let rows = [];
  let bpp;
  let adaptive = true;

  if (colours.size <= 256) {
    ihdr[9] = 3;
    const keys = [...colours.keys()];
    const plte = Buffer.alloc(keys.length * 3);
    const trns = Buffer.alloc(keys.length);
    keys.forEach((k, j) => {
      // A key holds R, G, B, A from the high byte down: 0xff8000ff gives 255, 128, 0 and alpha
      // 255.
      plte[j * 3] = (k >>> 24) & 0xff;
      plte[j * 3 + 1] = (k >>> 16) & 0xff;
      plte[j * 3 + 2] = (k >>> 8) & 0xff;
      trns[j] = k & 0xff;
    });
    // PNG wants PLTE before tRNS, and both before IDAT.
    parts.push(chunk('PLTE', plte));
    if (!opaque) parts.push(chunk('tRNS', trns));
    for (let y = 0; y < height; y++) {
      const row = Buffer.alloc(width);
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        // The key must be formed just as in the scan above, or the lookup finds no index.
        row[x] = colours.get(rgba[i + 3] === 0 ? 0 : rgba.readUInt32BE(i));
      }
      rows.push(row);
    }
    bpp = 1;
    adaptive = false;
  } else if (opaque) {
    ihdr[9] = 2;
    for (let y = 0; y < height; y++) {
      const row = Buffer.alloc(width * 3);
      for (let x = 0; x < width; x++) rgba.copy(row, x * 3, (y * width + x) * 4, (y * width + x) * 4 + 3);
      rows.push(row);
    }
    bpp = 3;
  } else {
    ihdr[9] = 6;
    // Colour under a fully transparent pixel is invisible; zero it so it compresses.
    for (let i = 0; i < n; i++) if (rgba[i * 4 + 3] === 0) rgba.writeUInt32BE(0, i * 4);
    // These rows are views into rgba, not copies, so they show the zeroing just done in place.
    for (let y = 0; y < height; y++) rows.push(rgba.subarray(y * width * 4, (y + 1) * width * 4));
    bpp = 4;
  }

  const idat = deflateSync(filterRows(rows, bpp, adaptive), { level: 9, memLevel: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...parts,
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- contact sheet: every picture on a checkerboard, for a quick look at consistency ----

function contactSheet(items, file) {
  const cell = 170;
  const cols = 8;
  const rowsN = Math.ceil(items.length / cols);
  const body = items
    .map(({ png, width, height }, i) => {
      // Pictures shrink to fit 150 units, leaving a margin of at least 10, and are never enlarged.
      // Example: 300x150 gets scale 0.5, so 75 high, placed 47.5 below the cell's top.
      const scale = Math.min(1, (cell - 20) / Math.max(width, height));
      const w = width * scale, h = height * scale;
      const x = (i % cols) * cell + (cell - w) / 2;
      const y = Math.floor(i / cols) * cell + (cell - h) / 2;
      return `<image x="${x}" y="${y}" width="${w}" height="${h}" href="data:image/png;base64,${png.toString('base64')}"/>`;
    })
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${cols * cell}" height="${rowsN * cell}">
<defs><pattern id="c" width="20" height="20" patternUnits="userSpaceOnUse"><rect width="20" height="20" fill="#fff"/><rect width="10" height="10" fill="#e9e9e9"/><rect x="10" y="10" width="10" height="10" fill="#e9e9e9"/></pattern></defs>
<rect width="100%" height="100%" fill="url(#c)"/>${body}</svg>`;
  const img = new Resvg(svg, { font: { loadSystemFonts: false } }).render();
  writeFileSync(file, img.asPng());
}

/**
 * The flag is -1 when absent; when given it comes after node and the script path, so its index is
 * above 0.
 */
const sheetArg = process.argv.indexOf('--sheet');
const items = [];
let total = 0;
for (const src of walk(artDir)) {
  const rel = relative(artDir, src).slice(0, -'.svg'.length) + '.png';
  const dest = join(outDir, rel);
  const image = render(readFileSync(src, 'utf8'));
  const png = encodePng(image);
  mkdirSync(dirname(dest), { recursive: true });
  writeFileSync(dest, png);
  total += png.length;
  items.push({ png, width: image.width, height: image.height });
  console.log(`${rel.split(sep).join('/')}  ${image.width}x${image.height}  ${(png.length / 1024).toFixed(1)} KB`);
}
console.log(`${items.length} pictures, ${(total / 1024).toFixed(1)} KB`);
if (sheetArg > 0) contactSheet(items, process.argv[sheetArg + 1]);
