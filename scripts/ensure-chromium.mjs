// Makes sure a Chromium for the journeys is there and prints its path.
// Order: CHROMIUM_PATH; else a chromium on PATH (Debian's); else, as root with apt, install Debian's
// `chromium` and `fonts-noto-cjk`; else fail with a clear message.
// Also importable: findChromium() answers the path or null, without installing anything.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, realpathSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

function executable(p) {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    if (dir && executable(path.join(dir, name))) return path.join(dir, name);
  }
  return null;
}

/** The Chromium to drive, or null. Debian's /usr/bin/chromium is a wrapper script; its binary is preferred. */
export function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given) return executable(given) ? given : null;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = onPath(name);
    if (!found) continue;
    const real = realpathSync(found);
    for (const binary of ['/usr/lib/chromium/chromium', '/usr/lib/chromium-browser/chromium-browser']) {
      if (real.startsWith('/usr/bin/') && executable(binary)) return binary;
    }
    return found;
  }
  return null;
}

function ensure() {
  if (process.env.CHROMIUM_PATH && !findChromium()) {
    console.error(`CHROMIUM_PATH is set to "${process.env.CHROMIUM_PATH}", which is not an executable file.`);
    process.exit(1);
  }
  let found = findChromium();
  if (!found) {
    const root = typeof process.getuid === 'function' && process.getuid() === 0;
    if (root && onPath('apt-get')) {
      console.log("Chromium not found: installing Debian's chromium and fonts-noto-cjk with apt-get ...");
      const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
      for (const args of [['update', '-qq'], ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk']]) {
        const run = spawnSync('apt-get', args, { stdio: 'inherit', env });
        if (run.status !== 0) {
          console.error(`apt-get ${args.join(' ')} failed (exit ${run.status}).`);
          process.exit(1);
        }
      }
      found = findChromium();
    }
  }
  if (!found) {
    console.error(
      'No Chromium for the journeys. Install Debian\'s package (apt-get install chromium fonts-noto-cjk) ' +
        'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
    );
    process.exit(1);
  }
  let version = '';
  try {
    version = execFileSync(found, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    // Some builds print nothing for --version; the path is what matters.
  }
  console.log(`Chromium: ${found}${version ? ` (${version})` : ''}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) ensure();
