import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Imports run one way: ui → documents → data → models → core → platform. Each layer can then be
// read, and tested, without the ones above it. The files at the top of src/ put the layers
// together and may reach any of them; no layer reaches back to them. Tests may build their
// fixtures from any layer, so only the program's own files are held to the order.

const SRC = dirname(fileURLToPath(import.meta.url));
const LAYERS = ['platform', 'core', 'models', 'data', 'documents', 'ui'] as const;
const ROOT_RANK = LAYERS.length;

/**
 * Wrong-way imports that are known and left for now, each with why. Nothing else may go the
 * wrong way; an entry whose import is gone may simply be deleted.
 */
const KNOWN: Record<string, string> = {};

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

const IMPORT =
  /\b(?:import|export)\s+(?:type\s+)?(?:[^'"`;]*?\sfrom\s+)?['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

/** The files of src/ that `file` imports, by their path from src/. */
function importsOf(file: string, known: Set<string>): string[] {
  const out: string[] = [];
  for (const m of readFileSync(join(SRC, file), 'utf8').matchAll(IMPORT)) {
    const target = (m[1] ?? m[2]).replace(/\?.*$/, '');
    if (!target.startsWith('.')) continue;
    const base = relative(SRC, join(SRC, dirname(file), target))
      .split(sep)
      .join('/');
    const hit = [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`].find((c) => known.has(c));
    if (hit) out.push(hit);
  }
  return out;
}

function rank(file: string): number {
  const top = file.split('/')[0];
  const i = (LAYERS as readonly string[]).indexOf(top);
  return file.includes('/') && i >= 0 ? i : ROOT_RANK;
}

function importGraph(): Map<string, string[]> {
  const files = sourceFiles(SRC).map((f) => relative(SRC, f).split(sep).join('/'));
  const known = new Set(files);
  return new Map(files.map((f) => [f, importsOf(f, known)]));
}

/** Groups of files that import each other round a loop (Tarjan's strongly connected parts). */
function cycles(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const part: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(part.sort());
    }
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

describe('layering of src/', () => {
  const graph = importGraph();

  it('reads the imports it checks', () => {
    // A reader that saw nothing would pass everything: these imports are known to exist.
    expect(graph.get('models/cart_item.ts')).toContain('core/money/rates.ts');
    expect(graph.get('core/db/db.ts')).toContain('platform/db_types.ts');
    expect(graph.get('platform/db_browser.ts')).toContain('platform/db_worker.ts');
    expect(graph.get('documents/receipt_text.ts')).toContain('data/customer_repo.ts');
  });

  it('has no import going up a layer', () => {
    const wrong = [...graph].flatMap(([from, tos]) =>
      tos.filter((to) => rank(to) > rank(from)).map((to) => `${from} -> ${to}`),
    );
    expect(wrong.filter((edge) => !(edge in KNOWN))).toEqual([]);
  });

  it('has no files importing each other round a loop', () => {
    expect(cycles(graph)).toEqual([]);
  });
});
