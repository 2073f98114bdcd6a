/*
 * Checks the build's post-processing on small inputs made up here: moving the icon font out of the
 * CSS, writing compressed copies, and listing foreign hosts. The font tests work on strings alone;
 * the other two write a miniature build into a temporary directory, run the function on it and
 * compare the result. Those directories are recorded as they are created and removed after each
 * test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { extractIconFont, precompress } from './build-delivery';
// @ts-expect-error: a plain .mjs script without type declarations
import { foreignAddresses } from './first-screen.mjs';

const dirs: string[] = [];
/**
 * Keys are paths relative to the new directory and may be nested, so the parent folder of each
 * file is created first. The directory is recorded before anything is written, so it is cleaned up
 * even if a write fails.
 */
function tempDir(files: Record<string, string | Buffer>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-build-'));
  dirs.push(dir);
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), body);
  }
  return dir;
}
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test does not remove
  // the same directories again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('extractIconFont', () => {
  // The content need not be a usable font: the test only checks that these bytes survive the trip
  // through base64 unchanged.
  const font = Buffer.from('wOF2 pretend font bytes');
  const face = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;src:url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2"),url(//at.alicdn.com/t/font.woff?t=1) format("woff")}`;
  // This font is inlined as well but belongs to another family, so it shows that a data: address
  // alone does not get a font moved.
  const other = '@font-face{font-family:mine;src:url(data:font/woff2;base64,AAAA) format("woff2")}';

  it('moves the inlined font to a file of its own and drops the CDN fallback', () => {
    const { css, fonts } = extractIconFont(`.van-icon{font:14px/1 vant-icon}${face}.van-icon-arrow:before{content:"\\e600"}`);
    expect(fonts.size).toBe(1);
    // Takes the single map entry apart; the size check before it ensures there is one to take.
    const [[name, bytes]] = [...fonts];
    expect(name).toMatch(/^vant-icon-[0-9a-f]{8}\.woff2$/);
    expect(bytes.equals(font)).toBe(true);
    expect(css).toContain(`font-family:vant-icon;font-style:normal;src:url(./${name}) format("woff2")}`);
    expect(css).not.toContain('data:');
    expect(css).not.toContain('alicdn');
    expect(css).toContain('.van-icon-arrow:before{content:"\\e600"}');
  });

  it('leaves other fonts and CSS without the icon font as they are', () => {
    const css = `${other}.a{color:red}`;
    expect(extractIconFont(css)).toEqual({ css, fonts: new Map() });
  });
});

describe('precompress', () => {
  it('writes brotli and gzip copies of the text files that gain, and nothing for the settings file', () => {
    // The repetition makes the script compress well, while the 12 bytes of tiny.css have nothing
    // to gain. The picture, 4000 equal bytes, and the settings file, padded with 3000 spaces,
    // would both shrink, so their absence from the result shows they are left out for what they
    // are and not for their size.
    const script = 'export const greeting = "你好, Lumora";\n'.repeat(100);
    const dir = tempDir({
      'assets/app.js': script,
      'assets/tiny.css': 'a{color:red}',
      'static/pic.png': Buffer.alloc(4000, 7),
      'config.js': `window.__APP_CONFIG__ = { apiUrl: '' };${' '.repeat(3000)}`,
      'index.html': `<!doctype html>${'<p>Lumora商城</p>'.repeat(200)}`,
    });
    // Relative, sorted names keep the comparison independent of the temporary path and of the
    // order in which files were visited.
    const written = precompress(dir).map((f) => path.relative(dir, f)).sort();
    expect(written).toEqual(['assets/app.js.br', 'assets/app.js.gz', 'index.html.br', 'index.html.gz']);
    expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, 'assets/app.js.br'))).toString('utf8')).toBe(script);
    expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, 'assets/app.js.gz'))).toString('utf8')).toBe(script);
  });
});

describe('foreignAddresses', () => {
  it('finds every other host the build names, past namespaces and the hosts of the shipped settings', () => {
    // The settings name the Alipay host, so the same host in app.js is accepted; the SVG namespace
    // and the Vue error reference are passed over as well. That leaves the font, written without a
    // scheme, and the script in index.html.
    const dir = tempDir({
      'config.js': "window.__APP_CONFIG__ = { alipay: { authHost: 'https://openauth.alipay.com/' } };",
      'assets/app.js': 'const ns="http://www.w3.org/2000/svg";const a="https://openauth.alipay.com/x";const e=`https://vuejs.org/error-reference/#1`;',
      'assets/font.css': '@font-face{src:url(//fonts.example.net/a.woff2)}',
      'index.html': '<script src="https://cdn.example.com/lib.js"></script>',
    });
    // Each finding reads as the file, a colon and the address as written, so the scheme-less one
    // keeps its leading slashes.
    expect(foreignAddresses(dir).sort()).toEqual(['assets/font.css: //fonts.example.net/a.woff2', 'index.html: https://cdn.example.com/lib.js']);
  });
});
