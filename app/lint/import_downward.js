/**
 * The client's layers, lowest first. A module may import from its own layer and the layers below
 * it, never from one above, so the core runs without the screens and each layer can be read
 * and tested on top of the ones beneath it. Paths are relative to `app/src/`.
 */
export const LAYERS = [
  // configuration, HTTP, JSON, paging, platform bindings, the bus and the navigator
  { name: 'core', test: /^common\/(utils|platform)\/|^common\/(config|csp|event_bus|navigator)(\.ts)?$/ },
  // the records and their readers
  { name: 'model', test: /^model\// },
  // process-wide state: configuration values, the signed-in teacher, the HTTP client
  { name: 'global', test: /^common\/global(\.ts)?$/ },
  { name: 'service', test: /^service\// },
  // the course settings store over the badge course service
  { name: 'store', test: /^common\/provider\// },
  // Vue glue: a screen's listeners, toasts, paged lists, the store's redraws
  { name: 'composables', test: /^composables\// },
  // views shared by many screens
  { name: 'views', test: /^common\/(style|chooseStudent)\// },
  { name: 'pages', test: /^page\// },
  // start-up, the shell and its host
  { name: 'shell', test: /^[^/]+$/ },
];

const SRC = '/app/src/';

/** The layer of a path below app/src (imports name modules without their extension), or undefined outside it. */
export function layerOf(path) {
  const at = path.lastIndexOf(SRC);
  if (at < 0) return undefined;
  const inside = path.slice(at + SRC.length);
  const index = LAYERS.findIndex((l) => l.test.test(inside));
  return index < 0 ? undefined : index;
}

function resolve(fromFile, specifier) {
  const parts = fromFile.split('/').slice(0, -1);
  for (const part of specifier.split('?')[0].split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return parts.join('/');
}

/** @type {import('eslint').Rule.RuleModule} */
export default {
  meta: {
    type: 'problem',
    docs: { description: 'modules of the client import from their own layer or the layers below it' },
    schema: [],
    messages: { upward: 'A {{from}} module may not import from the {{to}} layer above it ({{source}}).' },
  },
  create(context) {
    const file = context.filename.replaceAll('\\', '/');
    const own = layerOf(file);
    if (own === undefined) return {};
    const check = (node, source) => {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = layerOf(resolve(file, source));
      if (target === undefined || target <= own) return;
      context.report({ node, messageId: 'upward', data: { from: LAYERS[own].name, to: LAYERS[target].name, source } });
    };
    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};
