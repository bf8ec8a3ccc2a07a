// One shop floods the stand-in with sync pushes while another shop goes on working. The stand-in
// and the flooding shop (sync_flood_client.ts) each run in a process of their own; the other
// shop's calls come from here. The flooding shop sends, from a dozen sign-ins at once and without
// waiting between answers, full passes (every list at its limit, new rows each time), bodies of
// tiny objects and bodies nested deep. The other shop's /api/health and a small push of its own
// are timed meanwhile.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { customerRow } from '../server/sync_wire_rows';
import { p95, type Figure } from './report';

const FLOOD_MS = 10_000;
const FLOODERS = 12;
/** How long the flood lasts, and the other shop is timed. */
const PROBE_EVERY_MS = 100;

interface Server {
  base: string;
  child: ChildProcess;
  dir: string;
}

async function startServer(): Promise<Server> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumzo-flood-'));
  const port = Number(process.env.BENCH_PORT ?? 8795);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LUMZO_DATA_DIR: path.join(dir, 'data'),
      LUMZO_DIST_DIR: path.join(dir, 'no-app'),
    },
    stdio: 'ignore',
  });
  const base = `http://127.0.0.1:${port}/api`;
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${base}/health`)).ok) return { base, child, dir };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('the stand-in did not start');
}

async function post(base: string, url: string, body: string, token?: string): Promise<Response> {
  return fetch(`${base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body,
  });
}

async function register(base: string, email: string): Promise<string> {
  const res = await post(
    base,
    '/register',
    JSON.stringify({ shop_name: 'Bench', name: 'Sahip', email, password: 'kasa-sifre-1' }),
  );
  return ((await res.json()) as { token: string }).token;
}

async function login(base: string, email: string): Promise<string> {
  const res = await post(base, '/login', JSON.stringify({ email, password: 'kasa-sifre-1' }));
  return ((await res.json()) as { token: string }).token;
}

export async function runSyncFloodBench(): Promise<Figure[]> {
  const server = await startServer();
  const { base } = server;
  try {
    await register(base, 'sel@ornek.com');
    const tokens = [];
    for (let i = 0; i < FLOODERS; i++) tokens.push(await login(base, 'sel@ornek.com'));
    const other = await register(base, 'komsu@ornek.com');

    const flood = spawn(process.execPath, ['--import', 'tsx', 'bench/sync_flood_client.ts'], {
      env: {
        ...process.env,
        FLOOD_BASE: base,
        FLOOD_TOKENS: JSON.stringify(tokens),
        FLOOD_MS: String(FLOOD_MS),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    let started = () => {};
    const ready = new Promise<void>((r) => (started = r));
    flood.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      if (out.startsWith('ready\n')) started();
    });
    const flooded = new Promise<Record<string, number>>((resolve) =>
      flood.once('exit', () => {
        started();
        const tally = out.split('\n')[1];
        resolve(tally ? (JSON.parse(tally) as Record<string, number>) : {});
      }),
    );
    // The flood's bodies take it a few seconds to build; the timing starts with its first push.
    await ready;
    const deadline = performance.now() + FLOOD_MS;

    const health: number[] = [];
    const pushes: number[] = [];
    const probe = async () => {
      let cursor = 0;
      for (let i = 0; performance.now() < deadline; i++) {
        let t = performance.now();
        await (await fetch(`${base}/health`)).arrayBuffer();
        health.push(performance.now() - t);
        if (i % 5 === 0) {
          t = performance.now();
          const res = await post(
            base,
            '/sync',
            JSON.stringify({ cursor, customers: [customerRow()] }),
            other,
          );
          const reply = (await res.json()) as { cursor?: number };
          if (res.ok) cursor = reply.cursor ?? cursor;
          pushes.push(performance.now() - t);
        }
        await new Promise((r) => setTimeout(r, PROBE_EVERY_MS));
      }
    };
    await probe();
    const tally = Object.entries(await flooded)
      .map(([status, n]) => `${n}×${status}`)
      .join(' ');
    return [
      {
        name: `flood: other shop's /api/health, slowest of ${health.length}`,
        value: Math.max(...health),
        unit: 'ms',
        budget: 1000,
      },
      { name: "flood: other shop's /api/health, p95", value: p95(health), unit: 'ms', budget: 250 },
      {
        name: `flood: other shop's small push, slowest of ${pushes.length}`,
        value: Math.max(...pushes),
        unit: 'ms',
        budget: 1500,
      },
      { name: `flood: the flooding shop's answers (${tally})`, value: FLOOD_MS, unit: 'ms' },
    ];
  } finally {
    if (server.child.exitCode === null) {
      const exited = new Promise((r) => server.child.once('exit', r));
      server.child.kill();
      await exited;
    }
    fs.rmSync(server.dir, { recursive: true, force: true });
  }
}
