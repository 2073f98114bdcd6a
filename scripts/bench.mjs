// npm run bench: first-screen bytes, paint and tap times in Chromium, and server throughput.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { checkBudget } from './first-screen.mjs';

const run = (command, args) => spawnSync(command, args, { stdio: 'inherit' }).status === 0;

if (!run('npx', ['vite', 'build', '--logLevel', 'warn'])) process.exit(1);
console.log('\n=== first-screen bytes');
console.log(checkBudget('dist').lines.join('\n'));

console.log('\n=== first screen in Chromium');
run('node', ['scripts/ensure-chromium.mjs']);
run('npx', ['tsx', 'bench/first-screen.ts']);

// The other benchmarks: one file each, run on their own.
for (const file of readdirSync('bench').sort()) {
  // first-screen ran above; support and load are shared code, not benchmarks.
  if (['first-screen.ts', 'support.ts', 'load.mjs'].includes(file) || !/\.(ts|mjs)$/.test(file) || !existsSync(`bench/${file}`)) continue;
  console.log(`\n=== ${file.replace(/\.(ts|mjs)$/, '')}`);
  run(file.endsWith('.ts') ? 'npx' : 'node', file.endsWith('.ts') ? ['tsx', `bench/${file}`] : [`bench/${file}`]);
}
