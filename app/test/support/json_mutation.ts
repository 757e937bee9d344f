/*
 * Makes fast-check arbitraries that turn a well-formed JSON value into damaged reply text for
 * testing parsers. A seed is cloned, edited at random nodes and written back as text, and whole
 * bodies mix such mutations with unrelated JSON and plain garbage. The work is done on a tree type
 * of its own, because ordinary numbers could not keep spellings such as 2.0 or 1e400 through
 * JSON.stringify.
 */
import fc from 'fast-check';
import { JsonReal, type JsonValue } from '../../src/common/utils/json';

/** A number literal written as it stands (2.0, 1e400, 12345678901234567890): JSON a parser must survive. */
class Literal {
  constructor(readonly text: string) {}
}

/**
 * Literal and JsonReal are objects in memory but leaves of the tree, so code that walks a tree
 * must test for them before treating a value as a keyed object.
 */
type Tree = null | boolean | number | string | Literal | JsonReal | Tree[] | { [key: string]: Tree };

/** JSON text of a tree; literals and reals keep their own spelling. */
export function writeTree(t: Tree): string {
  if (t instanceof Literal || t instanceof JsonReal) return t instanceof Literal ? t.text : t.text;
  if (Array.isArray(t)) return `[${t.map(writeTree).join(',')}]`;
  if (t !== null && typeof t === 'object') {
    return `{${Object.entries(t)
      .map(([k, v]) => `${JSON.stringify(k)}:${writeTree(v)}`)
      .join(',')}}`;
  }
  return JSON.stringify(t) ?? 'null';
}

/** Values a faulty back end or a proxy might put where a record expects something else. */
export const hostileValue: fc.Arbitrary<Tree> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.constantFrom(0, -1, 2 ** 53, -(2 ** 53)),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom('2.0', '1e3', '1e400', '-0', '12345678901234567890', '0.1').map((t) => new Literal(t)),
  fc.string(),
  fc.constantFrom('', '1', '2.0', 'null', 'true', '[]', '{}', '１２', '<html>'),
  fc.constant([] as Tree[]),
  fc.constant({} as { [key: string]: Tree }),
  fc.jsonValue({ maxDepth: 2 }).map((v) => v as Tree),
);

type Path = (string | number)[];

/**
 * Lists the path of each node, parents before children. The root's empty path comes first, so the
 * result is never empty: {"a":[1]} gives [], ["a"] and ["a",0].
 */
function pathsOf(t: Tree, at: Path = [], out: Path[] = []): Path[] {
  out.push(at);
  if (Array.isArray(t)) t.forEach((v, i) => pathsOf(v, [...at, i], out));
  else if (t !== null && typeof t === 'object' && !(t instanceof Literal) && !(t instanceof JsonReal)) {
    for (const [k, v] of Object.entries(t)) pathsOf(v, [...at, k], out);
  }
  return out;
}

type Edit =
  | { kind: 'replace'; value: Tree }
  | { kind: 'remove' }
  | { kind: 'wrap' }
  | { kind: 'asText' }
  | { kind: 'duplicate' }
  | { kind: 'addKey'; key: string; value: Tree };

/**
 * Entries without a weight count as 1, which makes 11 parts in all: 4 for replace, 3 for remove
 * and 1 for each other kind.
 */
const edit: fc.Arbitrary<Edit> = fc.oneof(
  { weight: 4, arbitrary: hostileValue.map((value): Edit => ({ kind: 'replace', value })) },
  { weight: 3, arbitrary: fc.constant<Edit>({ kind: 'remove' }) },
  fc.constant<Edit>({ kind: 'wrap' }),
  fc.constant<Edit>({ kind: 'asText' }),
  fc.constant<Edit>({ kind: 'duplicate' }),
  fc.record({ kind: fc.constant('addKey' as const), key: fc.string(), value: hostileValue }),
);

function clone(t: Tree): Tree {
  if (Array.isArray(t)) return t.map(clone);
  if (t !== null && typeof t === 'object' && !(t instanceof Literal) && !(t instanceof JsonReal)) {
    return Object.fromEntries(Object.entries(t).map(([k, v]) => [k, clone(v)]));
  }
  return t;
}

/**
 * Edits below the root change the tree in place, while an edit of the root yields a new value, so
 * callers must go on with the returned tree. The path has to exist in `root`.
 */
function applyEdit(root: Tree, path: Path, e: Edit): Tree {
  const change = (t: Tree): Tree | undefined => {
    switch (e.kind) {
      case 'replace':
        return e.value;
      case 'remove':
        // undefined is not a Tree value, so it can stand for removal without clashing with a real
        // null.
        return undefined;
      case 'wrap':
        return [t];
      case 'asText':
        // The node becomes a string holding its own JSON: 5 turns into "5".
        return writeTree(t);
      case 'duplicate':
        return Array.isArray(t) ? [...t, ...t] : t;
      case 'addKey':
        return t !== null && typeof t === 'object' && !Array.isArray(t) && !(t instanceof Literal) && !(t instanceof JsonReal)
          ? { ...t, [e.key]: e.value }
          : t;
    }
  };
  // A removed root becomes null, so there is still a tree to write.
  if (path.length === 0) return change(root) ?? null;
  const parentPath = path.slice(0, -1);
  const last = path[path.length - 1];
  let parent: Tree = root;
  for (const step of parentPath) parent = (parent as Record<string | number, Tree>)[step];
  if (Array.isArray(parent) && typeof last === 'number') {
    const next = change(parent[last]);
    // Splicing closes the gap, so later elements move down and no hole is left in the array.
    if (next === undefined) parent.splice(last, 1);
    else parent[last] = next;
  } else if (parent !== null && typeof parent === 'object' && typeof last === 'string') {
    const o = parent as { [key: string]: Tree };
    const next = change(o[last]);
    if (next === undefined) delete o[last];
    else o[last] = next;
  }
  return root;
}

/** JSON texts made from `seed` by one to four edits at random places of its tree. */
export function mutatedJson(seed: JsonValue): fc.Arbitrary<string> {
  const paths = pathsOf(seed as Tree);
  return fc.array(fc.tuple(fc.nat({ max: paths.length - 1 }), edit), { minLength: 1, maxLength: 4 }).map((edits) => {
    // Edits work in place and the same seed serves many generated cases, so each case starts from
    // its own copy.
    let tree = clone(seed as Tree);
    for (const [at, e] of edits) {
      // Earlier edits may have added or removed nodes, so the paths are listed afresh. The modulo
      // folds the drawn index into the present range: 7 with 5 live paths picks path 2.
      const live = pathsOf(tree);
      tree = applyEdit(tree, live[at % live.length], e);
    }
    return writeTree(tree);
  });
}

/** A reply body: mostly a mutation of the real one, sometimes any JSON, sometimes not JSON at all. */
export function mutatedBody(real: JsonValue): fc.Arbitrary<string> {
  // Six bodies in eight are mutations, which stay close enough to the real shape to get past the
  // outermost checks.
  return fc.oneof(
    { weight: 6, arbitrary: mutatedJson(real) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v) ?? 'null') },
    { weight: 1, arbitrary: fc.oneof(fc.string(), fc.constantFrom('', '<html>502</html>', '{"result":"success"', 'null')) },
  );
}
