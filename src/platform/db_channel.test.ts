// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DatabaseLostError, workerChannel, type WorkerPort } from './db_channel';
import { queuedDatabase } from './db_queue';
import type { WorkerReply, WorkerRequest } from './db_worker';

/** A worker that records requests and answers only when told to. */
function fakeWorker() {
  const sent: WorkerRequest[] = [];
  let terminated = false;
  const port: WorkerPort = {
    postMessage: (m) => void sent.push(m),
    terminate: () => void (terminated = true),
    onmessage: null,
    onerror: null,
    onmessageerror: null,
  };
  // Runs the handler that `workerChannel` installed on the port, synchronously, so the channel has
  // handled the message by the time `hello` or `answer` returns.
  const deliver = (data: WorkerReply | { id: 0; hello: true; watch?: string }) =>
    port.onmessage?.({ data } as MessageEvent<WorkerReply>);
  return {
    port,
    sent,
    terminated: () => terminated,
    hello: (watch?: string) => deliver({ id: 0, hello: true, watch }),
    answer: (id: number) => deliver({ id, ok: true, result: { rows: [], changes: 0, lastId: 0 } }),
    crash: (message = '') => port.onerror?.({ message } as ErrorEvent),
  };
}

const run = { op: 'run' as const, sql: 'SELECT 1', args: [], wantRows: true };

describe('the channel to the database worker', () => {
  it('matches replies to calls by id', async () => {
    const w = fakeWorker();
    const channel = workerChannel(w.port);
    w.hello();
    const first = channel.call(run);
    const second = channel.call({ ...run, sql: 'SELECT 2' });
    // Answered in reverse order, with ids taken from the recorded requests, so the second call
    // gets its reply before the first.
    w.answer(w.sent[1].id);
    w.answer(w.sent[0].id);
    await expect(Promise.all([first, second])).resolves.toHaveLength(2);
  });

  // Whether `hello` came first decides the error: a crash before it becomes a `DatabaseLoadError`,
  // with the reason in brackets if there is one, and a crash after it a `DatabaseLostError`. The
  // last row has no error event at all; only the watched lock reports the end.
  it.each<[string, (w: ReturnType<typeof fakeWorker>, gone: () => void) => void, RegExp]>([
    ['its script fails to load', (w) => w.crash(), /^Veritabanı yüklenemedi\. Sayfayı yenileyin/],
    [
      'it throws while loading',
      (w) => w.crash('SyntaxError: Unexpected token'),
      /^Veritabanı yüklenemedi \(SyntaxError: Unexpected token\)/,
    ],
    [
      'it throws after it loaded',
      (w) => (w.hello(), w.crash('RuntimeError: unreachable')),
      /bağlantısı koptu/,
    ],
    [
      'it goes away without a word (its lock is freed)',
      (w, gone) => (w.hello('kilit'), gone()),
      /bağlantısı koptu/,
    ],
  ])('rejects waiting and later calls, and ends the worker, when %s', async (_case, fault, message) => {
    const w = fakeWorker();
    let gone = (): void => undefined;
    const channel = workerChannel(w.port, (name, onGone) => {
      expect(name).toBe('kilit');
      gone = onGone;
    });
    // The request is posted before `call` first yields, so it is already waiting for a reply when
    // the fault strikes.
    const waiting = channel.call({ op: 'open', file: 'lumzo.db' });
    // The arrow reads `gone` at the moment it is called. Passing `gone` itself would hand over the
    // initial no-op, because the real callback arrives only during `w.hello('kilit')`, inside the
    // fault.
    fault(w, () => gone());
    await expect(waiting).rejects.toThrow(message);
    await expect(channel.call(run)).rejects.toThrow(message);
    expect(w.terminated()).toBe(true);
    expect(w.sent).toHaveLength(1); // the later call never reached the dead worker
  });

  it('keeps the queue moving once the worker is lost: a transaction and every later call fail', async () => {
    const w = fakeWorker();
    let gone = (): void => undefined;
    const channel = workerChannel(w.port, (_name, onGone) => (gone = onGone));
    w.hello('kilit');
    const db = queuedDatabase({
      run: async (sql, args, wantRows) => (await channel.call({ op: 'run', sql, args, wantRows })).result!,
      runBatch: async (sql, argLists) => ({
        changes: (await channel.call({ op: 'batch', sql, argLists })).changes ?? 0,
      }),
      close: async () => void (await channel.call({ op: 'close' })),
    });
    const sale = db.transaction((txn) => txn.execute('INSERT INTO sales DEFAULT VALUES'));
    const behind = db.query('SELECT 1');
    // One timer turn lets the queue send its first statement. No reply comes, so the transaction
    // stays at BEGIN and the query behind it has not been sent.
    await new Promise((r) => setTimeout(r, 0));
    expect(w.sent.map((r) => r.op === 'run' && r.sql)).toEqual(['BEGIN IMMEDIATE']);
    // Rejects the unanswered BEGIN; whatever is called after it meets the stored failure in `call`
    // instead of waiting for a reply.
    gone();
    await expect(sale).rejects.toThrow(DatabaseLostError);
    await expect(behind).rejects.toThrow(DatabaseLostError);
    await expect(db.execute('UPDATE x SET y = 1')).rejects.toThrow(DatabaseLostError);
  });

  it('reports nothing as lost once the worker was ended on purpose', async () => {
    const w = fakeWorker();
    let gone = (): void => undefined;
    const channel = workerChannel(w.port, (_name, onGone) => (gone = onGone));
    w.hello('kilit');
    // Must come before `gone()`: it marks the channel as ended, so `fail` returns early and the
    // later call gets the closed message, not a `DatabaseLostError`.
    channel.terminate();
    gone();
    await expect(channel.call(run)).rejects.toThrow('Veritabanı kapatıldı');
  });
});
