// Build steps for delivery: Vant's icon font as a file of its own, and every text file of the build
// written beside itself brotli- and gzip-compressed, for the server to pick by the caller's Accept-Encoding.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const ICON_FACE = /@font-face\s*\{[^}]*font-family:\s*["']?vant-icon["']?[^}]*\}/g;
const WOFF2_DATA = /url\(\s*["']?data:font\/woff2;(?:charset=[^;]+;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/;

/**
 * Takes the icon font that Vant inlines into its CSS out into a font file (the browser fetches a font only
 * when a glyph of it is drawn), and drops the CDN fallback that comes with it.
 * Answers the CSS and the font files to write, by name (relative to the CSS file's folder).
 */
export function extractIconFont(css: string): { css: string; fonts: Map<string, Buffer> } {
  const fonts = new Map<string, Buffer>();
  const out = css.replace(ICON_FACE, (face) => {
    const data = WOFF2_DATA.exec(face);
    if (!data) return face;
    const font = Buffer.from(data[1], 'base64');
    const name = `vant-icon-${crypto.createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`;
    fonts.set(name, font);
    // The whole declaration: the data address holds semicolons of its own.
    return face.replace(/src:(?:url\([^)]*\)|[^;}])*/, `src:url(./${name}) format("woff2")`);
  });
  return { css: out, fonts };
}

export function iconFontFile(): Plugin {
  return {
    name: 'icon-font-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      const emitted = new Set<string>();
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
        const { css, fonts } = extractIconFont(String(file.source));
        if (!fonts.size) continue;
        file.source = css;
        const dir = path.posix.dirname(file.fileName);
        for (const [name, source] of fonts) {
          const fileName = path.posix.join(dir, name);
          if (emitted.has(fileName)) continue;
          emitted.add(fileName);
          this.emitFile({ type: 'asset', fileName, source });
        }
      }
    },
  };
}

const TEXT_FILE = /\.(html|js|mjs|css|svg|json|txt|xml|map|webmanifest)$/;
// Installation settings, edited in place after the build: a copy compressed beforehand would go stale.
const EDITED_IN_PLACE = new Set(['config.js']);
/** Files this small gain nothing worth a second request header's bytes. */
const MIN_BYTES = 1024;

/** Writes `file.br` and `file.gz` beside each text file of `dir` that compression makes smaller. */
export function precompress(dir: string): string[] {
  const written: string[] = [];
  const walk = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.name.startsWith('.')) continue;
      if (entry.isDirectory()) walk(file);
      else if (TEXT_FILE.test(entry.name) && !(folder === dir && EDITED_IN_PLACE.has(entry.name))) {
        const body = fs.readFileSync(file);
        if (body.length < MIN_BYTES) continue;
        const br = zlib.brotliCompressSync(body, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
        });
        const gz = zlib.gzipSync(body, { level: 9 });
        for (const [ext, packed] of [['br', br], ['gz', gz]] as const) {
          if (packed.length >= body.length * 0.9) continue;
          fs.writeFileSync(`${file}.${ext}`, packed);
          written.push(`${file}.${ext}`);
        }
      }
    }
  };
  walk(dir);
  return written;
}

export function precompressBuild(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress-build',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompress(outDir);
    },
  };
}
