import { describe, expect, it } from 'vitest';
import { installWriteBuffer, writeOutHeld, type SyncHandle } from './opfs_write_buffer';

/** A file in memory with the access handle's methods; each class gets its own prototype. */
function handleClass() {
  return class MemHandle implements SyncHandle {
    data = new Uint8Array(0);
    writes = 0;
    reads = 0;
    bytesRead = 0;
    failNext = false;
    read(target: AllowSharedBufferSource, options?: { at?: number }): number {
      this.reads++;
      const out = ArrayBuffer.isView(target)
        ? new Uint8Array(target.buffer, target.byteOffset, target.byteLength)
        : new Uint8Array(target);
      const at = options?.at ?? 0;
      const part = this.data.subarray(
        Math.min(at, this.data.length),
        Math.min(at + out.length, this.data.length),
      );
      out.set(part);
      this.bytesRead += out.length;
      return part.length;
    }
    write(source: AllowSharedBufferSource, options?: { at?: number }): number {
      this.writes++;
      if (this.failNext) {
        this.failNext = false;
        throw new Error('quota');
      }
      const bytes = ArrayBuffer.isView(source)
        ? new Uint8Array(source.buffer, source.byteOffset, source.byteLength)
        : new Uint8Array(source);
      const at = options?.at ?? 0;
      if (at + bytes.length > this.data.length) {
        const grown = new Uint8Array(at + bytes.length);
        grown.set(this.data);
        this.data = grown;
      }
      this.data.set(bytes, at);
      return bytes.length;
    }
    getSize(): number {
      return this.data.length;
    }
    truncate(n: number): void {
      const next = new Uint8Array(n);
      next.set(this.data.subarray(0, Math.min(n, this.data.length)));
      this.data = next;
    }
    flush(): void {}
    close(): void {}
  };
}

/** Byte-for-byte equality without a deep comparison per element (large files are slow to diff). */
function same(a: Uint8Array, b: Uint8Array): boolean {
  return Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(
    Buffer.from(b.buffer, b.byteOffset, b.byteLength),
  );
}

function random(seed: number): (n: number) => number {
  let s = seed;
  return (n) => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s % n;
  };
}

describe('gathered OPFS writes', () => {
  it('reads, sizes and contents match an unbuffered file through a long mixed run', () => {
    const Plain = handleClass();
    const Buffered = handleClass();
    installWriteBuffer(Buffered.prototype);
    installWriteBuffer(Buffered.prototype);
    const plain = new Plain();
    const buffered = new Buffered();
    const rnd = random(7);
    let cursor = 0;
    for (let step = 0; step < 3000; step++) {
      const op = rnd(100);
      if (op < 60) {
        // Mostly appends, small gaps and overwrites near the last write, like a log; sometimes far.
        const at =
          op < 35
            ? cursor
            : op < 45
              ? Math.max(0, cursor + rnd(60) - 30)
              : rnd(op < 55 ? cursor + 1 : 200_000);
        const bytes = Uint8Array.from({ length: 1 + rnd(op < 30 ? 24 : 5000) }, () => rnd(256));
        expect(buffered.write(bytes, { at })).toBe(plain.write(bytes, { at }));
        cursor = at + bytes.length;
      } else if (op < 80) {
        const at = rnd(cursor + 100);
        const a = new Uint8Array(1 + rnd(4096));
        const b = new Uint8Array(a.length);
        expect(buffered.read(a, { at })).toBe(plain.read(b, { at }));
        expect(same(a, b)).toBe(true);
      } else if (op < 90) {
        expect(buffered.getSize()).toBe(plain.getSize());
      } else if (op < 93) {
        const n = rnd(cursor + 1);
        buffered.truncate(n);
        plain.truncate(n);
        cursor = Math.min(cursor, n);
      } else {
        buffered.flush();
        plain.flush();
        expect(same(buffered.data, plain.data)).toBe(true);
      }
    }
    buffered.close();
    expect(same(buffered.data, plain.data)).toBe(true);
    expect(buffered.writes).toBeLessThan(plain.writes);
  });

  it('turns the frame writes of a commit into one write and keeps failed bytes for the next sync', () => {
    const Buffered = handleClass();
    installWriteBuffer(Buffered.prototype);
    const wal = new Buffered();
    // As SQLite appends log frames: the page first, then its 24-byte header in front of it.
    let at = 32;
    for (let i = 0; i < 80; i++) {
      wal.write(new Uint8Array(4096).fill(i + 1), { at: at + 24 });
      wal.write(new Uint8Array(24).fill(i), { at });
      at += 24 + 4096;
    }
    expect(wal.writes).toBe(0);
    expect(wal.getSize()).toBe(at);
    wal.flush();
    expect(wal.writes).toBe(1);
    expect(wal.data.length).toBe(at);
    expect(wal.data[32 + 24 + 4096 * 1]).toBe(1);

    // A write that fails surfaces at the sync, and the bytes are tried again at the next one.
    wal.write(new Uint8Array([9, 9]), { at: 0 });
    wal.failNext = true;
    expect(() => wal.flush()).toThrow('quota');
    expect(wal.data[0]).toBe(0);
    wal.flush();
    expect(wal.data[0]).toBe(9);

    // A long import is handed over in pieces of a few megabytes, not piled up in memory.
    const before = wal.writes;
    const big = new Uint8Array(1024 * 1024);
    for (let i = 0; i < 10; i++) wal.write(big.fill(i + 1), { at: 100_000 + i * big.length });
    expect(wal.writes - before).toBeGreaterThan(0);
    wal.flush();
    expect(wal.writes - before).toBeLessThan(5);
    expect(wal.data[100_000 + 9 * big.length + 5]).toBe(10);
    expect(wal.data[100_000 + 3 * big.length]).toBe(4);

    // What is held is written out after a statement even without a sync.
    wal.write(new Uint8Array([5]), { at: 1 });
    writeOutHeld();
    expect(wal.data[1]).toBe(5);
  });

  it('reads running forward come from windows read ahead, never stale, through writes and truncates', () => {
    const Plain = handleClass();
    const Buffered = handleClass();
    installWriteBuffer(Buffered.prototype);
    const plain = new Plain();
    const buffered = new Buffered();
    const rnd = random(11);
    const page = 8192;
    const fill = Uint8Array.from({ length: 3 * 1024 * 1024 }, () => rnd(256));
    plain.write(fill, { at: 0 });
    buffered.write(fill, { at: 0 });
    buffered.flush();
    // Three runs read forward in turn, as a checkpoint reads a log written by several spills;
    // between reads, writes land inside, across and beyond what was read ahead.
    const runs = [0, 1024 * 1024 + 24, 2 * 1024 * 1024 + 48];
    for (let step = 0; step < 3000; step++) {
      const op = rnd(100);
      if (op < 70) {
        const r = rnd(runs.length);
        const a = new Uint8Array(page);
        const b = new Uint8Array(page);
        expect(buffered.read(a, { at: runs[r] })).toBe(plain.read(b, { at: runs[r] }));
        expect(same(a, b)).toBe(true);
        runs[r] += page + 24;
        if (runs[r] > 3.5 * 1024 * 1024) runs[r] = rnd(1024 * 1024);
      } else if (op < 93) {
        const at = runs[rnd(runs.length)] + rnd(3 * page) - page;
        const bytes = Uint8Array.from({ length: 1 + rnd(op < 85 ? 64 : 20_000) }, () => rnd(256));
        expect(buffered.write(bytes, { at: Math.max(0, at) })).toBe(
          plain.write(bytes, { at: Math.max(0, at) }),
        );
      } else if (op < 95) {
        const n = 2 * 1024 * 1024 + rnd(1024 * 1024);
        buffered.truncate(n);
        plain.truncate(n);
      } else if (op < 97) {
        buffered.flush();
      } else {
        // A read past the end of the file, partly and wholly.
        const at = plain.getSize() - rnd(2 * page);
        const a = new Uint8Array(page);
        const b = new Uint8Array(page);
        expect(buffered.read(a, { at })).toBe(plain.read(b, { at }));
        expect(same(a, b)).toBe(true);
      }
    }
    buffered.close();
    expect(same(buffered.data, plain.data)).toBe(true);
    // Most forward reads were served from memory.
    expect(buffered.reads).toBeLessThan(plain.reads / 4);
  });

  it('reads scattered pages one call each, without reading ahead', () => {
    const Buffered = handleClass();
    installWriteBuffer(Buffered.prototype);
    const db = new Buffered();
    db.write(new Uint8Array(4 * 1024 * 1024).fill(7), { at: 0 });
    db.flush();
    const rnd = random(3);
    const out = new Uint8Array(4096);
    for (let i = 0; i < 200; i++) {
      db.read(out, { at: 4096 * rnd(1024) });
      expect(out[0]).toBe(7);
    }
    // The odd page just after the one before reads ahead; the till's look-ups stay page-sized.
    expect(db.reads).toBeLessThanOrEqual(200);
    expect(db.bytesRead).toBeLessThan(200 * 4096 * 10);
  });
});
