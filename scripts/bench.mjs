// `npm run bench`: Node figures, then the same in the browser worker (Chromium). Each figure is
// printed beside its budget; nothing here fails on a figure.
import { spawnSync } from 'node:child_process';

const bin = (name) => `node_modules/.bin/${name}`;
const run = (cmd, args, opts = {}) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts, env: { ...process.env, ...(opts.env ?? {}) } });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

console.log('=== Node ===');
run(bin('tsx'), ['bench/run_node.ts']);
console.log('\n=== Browser (Chromium, database worker) ===');
run(bin('vite'), ['build', '--outDir', 'dist-e2e', '--logLevel', 'warn'], { env: { VITE_E2E_HOOKS: '1' } });
run(bin('playwright'), ['test', '-c', 'bench/playwright.config.ts']);
