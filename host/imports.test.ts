import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The host's modules import one another in one direction only: a circle (type imports too) ties two
// concerns together so that neither can be read, tested or loaded on first use without the other.

const HOST = import.meta.dirname;

function modules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'fixtures' ? [] : modules(path);
    return /\.ts$/.test(entry.name) && !/\.(test|d)\.ts$/.test(entry.name) && !/Fixtures\.ts$/.test(entry.name) ? [path] : [];
  });
}

/** The host modules a file imports, by any form of import or re-export. */
function importsOf(file: string, source: string, known: ReadonlySet<string>): string[] {
  const found = new Set<string>();
  for (const match of source.matchAll(/(?:\bfrom\s+|\bimport\s*\(\s*|\bimport\s+)['"](\.{1,2}\/[^'"]+)['"]/g)) {
    const target = resolve(dirname(file), match[1]!);
    for (const candidate of [target, `${target}.ts`]) if (known.has(candidate)) found.add(candidate);
  }
  return [...found];
}

/** Every circle of imports, each as the path round it. */
function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const out: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (node: string): void => {
    state.set(node, 'open');
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      if (state.get(next) === 'open') out.push([...path.slice(path.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(node, 'done');
  };
  for (const node of graph.keys()) if (!state.has(node)) visit(node);
  return out;
}

describe("the host's imports", () => {
  it('finds a circle where there is one', () => {
    const graph = new Map([['a', ['b']], ['b', ['c']], ['c', ['a']], ['d', ['a']]]);
    expect(circles(graph)).toEqual([['a', 'b', 'c', 'a']]);
    expect(circles(new Map([['a', ['b']], ['b', []], ['c', ['a', 'b']]]))).toEqual([]);
  });

  it('reads every form of import, type imports and dynamic ones included', () => {
    const known = new Set(['/h/a/x.ts', '/h/b.ts', '/h/a/y.ts']);
    const source = "import type { T } from './y';\nexport { z } from '../b';\nconst m = await import('./x');\nimport 'qrcode-generator';";
    expect(importsOf('/h/a/x.ts', source, known).sort()).toEqual(['/h/a/x.ts', '/h/a/y.ts', '/h/b.ts']);
  });

  it('hold no circle', () => {
    const files = modules(HOST);
    const known = new Set(files);
    const graph = new Map(files.map((file) => [file, importsOf(file, readFileSync(file, 'utf8'), known)]));
    expect(circles(graph).map((circle) => circle.map((file) => relative(HOST, file)).join(' → '))).toEqual([]);
  });
});
