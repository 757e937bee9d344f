/*
 * Checks that the modules under the server's src folder import one another without a cycle, and
 * tests the steps this check rests on. Source text is scanned for relative import names, the names
 * are resolved into a graph of files, and a depth-first search reports the cycles in it. The scan
 * and the search also run on small hand-written inputs with known answers.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { importCycles, importedNames, importGraph } from './import_graph';

const SRC = path.resolve(import.meta.dirname, '../src');

describe('imports of the back end', () => {
  it('form no cycle', () => {
    const graph = importGraph(SRC);
    // the walk must have found the modules and their imports, or the check below proves nothing
    expect(graph.get(path.join(SRC, 'app.ts'))).toContain(path.join(SRC, 'routes/statistics.ts'));
    // Turns each cycle into one string of relative paths, so a failing run prints the loop itself.
    const cycles = importCycles(graph).map((c) => c.map((f) => path.relative(SRC, f)).join(' → '));
    expect(cycles).toEqual([]);
  });
});

describe('import scan', () => {
  it.each([
    ["import { a } from './a';", ['./a']],
    ["import type { B } from '../b';", ['../b']],
    ["export { c } from './c';", ['./c']],
    ["export type { D } from './d';", ['./d']],
    ["import './side';", ['./side']],
    ["const m = await import('./late');", ['./late']],
    ["import {\n  a,\n  b,\n} from './multi';", ['./multi']],
    ["import x from 'fastify';", []],
    ["// a comment saying from './x' alone\nconst s = 'from \"./y\"';", []],
  ])('%s', (source, names) => {
    expect(importedNames(source)).toEqual(names);
  });
});

describe('cycle search', () => {
  const g = (edges: Record<string, string[]>) => new Map(Object.entries(edges));
  it.each<[string, Record<string, string[]>, string[][]]>([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['a diamond', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, []],
    ['two modules importing each other', { app: ['routes'], routes: ['app'] }, [['app', 'routes']]],
    ['a module importing itself', { a: ['a'] }, [['a']]],
    ['a long way round', { a: ['b'], b: ['c'], c: ['d'], d: ['b'] }, [['b', 'c', 'd']]],
    [
      'two separate cycles',
      { a: ['b'], b: ['a'], c: ['d'], d: ['c'] },
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
  ])('%s', (_name, edges, cycles) => {
    // For "a long way round" the search opens a, b, c and d, meets b while it is still open, and
    // cuts the stack to b, c, d; a leads into the loop but is not part of it.
    expect(importCycles(g(edges))).toEqual(cycles);
  });
});
