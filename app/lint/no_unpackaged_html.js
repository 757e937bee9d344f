/**
 * HTML may be put into the page only from text packaged with the app: a `v-html`, an
 * `innerHTML`/`outerHTML` assignment or an `insertAdjacentHTML` call must take a name imported
 * from a packaged file with `?raw` (e.g. `import doc from './agreement.html?raw'`). Text from the
 * back end or the teacher is shown with interpolation, which escapes it.
 */
const RAW_IMPORT = /^\.{1,2}\/[^?]*\?raw$/;
const MESSAGE = 'HTML may only come from a packaged file imported with "?raw"; show other text with {{ }}.';

/** @type {import('eslint').Rule.RuleModule} */
export default {
  meta: {
    type: 'problem',
    docs: { description: 'forbid v-html and innerHTML of anything but packaged text' },
    schema: [],
    messages: { unpackaged: MESSAGE },
  },
  create(context) {
    const packaged = new Set();
    const isPackaged = (node) => node?.type === 'Identifier' && packaged.has(node.name);
    const report = (node) => context.report({ node, messageId: 'unpackaged' });

    const script = {
      ImportDeclaration(node) {
        if (typeof node.source.value !== 'string' || !RAW_IMPORT.test(node.source.value)) return;
        for (const s of node.specifiers) if (s.type === 'ImportDefaultSpecifier') packaged.add(s.local.name);
      },
      AssignmentExpression(node) {
        const target = node.left;
        if (target.type !== 'MemberExpression') return;
        const name = target.computed ? target.property.value : target.property.name;
        if ((name === 'innerHTML' || name === 'outerHTML') && !isPackaged(node.right)) report(node);
      },
      CallExpression(node) {
        const callee = node.callee;
        if (callee.type !== 'MemberExpression' || callee.property.name !== 'insertAdjacentHTML') return;
        if (!isPackaged(node.arguments[1])) report(node);
      },
    };

    const services = context.sourceCode.parserServices;
    if (!services?.defineTemplateBodyVisitor) return script;
    return services.defineTemplateBodyVisitor(
      {
        "VAttribute[directive=true][key.name.name='html']"(node) {
          if (!isPackaged(node.value?.expression)) report(node);
        },
      },
      script,
    );
  },
};
