// The flooding shop of the flood benchmark, in a process of its own so that building and sending
// its bodies does not delay the timings taken by the other shop. Reads FLOOD_BASE (the API root),
// FLOOD_TOKENS (a JSON list of the shop's sign-ins) and FLOOD_MS; prints "ready" once its bodies
// are built and it starts, then how many answers of each status it got, as JSON, when the time is up.
import { PUSH_MAX_BYTES } from '../src/core/sync/sync_limits';
import { fullPass } from '../server/sync_wire_rows';

const base = process.env.FLOOD_BASE ?? '';
const tokens = JSON.parse(process.env.FLOOD_TOKENS ?? '[]') as string[];

const template = JSON.stringify(fullPass());
const tiny = `{"cursor":0,"records":[${'{},'.repeat(PUSH_MAX_BYTES / 3 - 100)}{}]}`;
const deep = `{"cursor":0,"records":[${'['.repeat(100_000)}${']'.repeat(100_000)}]}`;
let made = 0;
process.stdout.write('ready\n');
const deadline = performance.now() + Number(process.env.FLOOD_MS ?? 10_000);

/** A full pass with uids no earlier push used: every row is new to the server. */
function freshPass(): string {
  return template.replaceAll('"0000000000', `"${(++made).toString(16).padStart(10, 'f')}`);
}

const answers: Record<string, number> = {};
async function flood(token: string, k: number): Promise<void> {
  for (let i = k; performance.now() < deadline; i++) {
    const body = i % 3 === 0 ? freshPass() : i % 3 === 1 ? tiny : deep;
    let status = 'reset';
    try {
      const res = await fetch(`${base}/sync`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body,
      });
      await res.arrayBuffer();
      status = String(res.status);
    } catch {
      // the connection went before an answer
    }
    answers[status] = (answers[status] ?? 0) + 1;
  }
}

await Promise.all(tokens.map((t, k) => flood(t, k)));
process.stdout.write(JSON.stringify(answers));
