import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const HERE = import.meta.dirname;

/** Each store module and the sibling modules it imports, type-only imports included. */
function storeImports(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of readdirSync(HERE).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))) {
    const source = readFileSync(join(HERE, file), 'utf8');
    const siblings = [...source.matchAll(/\bfrom\s+'\.\/([\w.]+?)(?:\.ts)?'/g)].map((match) => `${match[1]}.ts`);
    graph.set(file, siblings);
  }
  return graph;
}

/** The first circle found, as the path that closes it; null when there is none. */
function findCircle(graph: Map<string, string[]>): string[] | null {
  const done = new Set<string>();
  const walk = (node: string, path: string[]): string[] | null => {
    if (path.includes(node)) return [...path.slice(path.indexOf(node)), node];
    if (done.has(node)) return null;
    for (const next of graph.get(node) ?? []) {
      const circle = walk(next, [...path, node]);
      if (circle) return circle;
    }
    done.add(node);
    return null;
  };
  for (const node of graph.keys()) {
    const circle = walk(node, []);
    if (circle) return circle;
  }
  return null;
}

describe('the store modules', () => {
  it('import one another without a circle', () => {
    expect(findCircle(storeImports())).toBeNull();
  });

  it('a circle is seen where one exists', () => {
    const graph = new Map([
      ['auth.ts', ['teams.ts']],
      ['teams.ts', ['tasks.ts']],
      ['tasks.ts', ['auth.ts']],
    ]);
    expect(findCircle(graph)).toEqual(['auth.ts', 'teams.ts', 'tasks.ts', 'auth.ts']);
  });
});
