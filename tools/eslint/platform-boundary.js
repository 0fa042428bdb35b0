// Browser facilities that only src/platform may reach, however they are spelled: the bare
// global, a property of window, globalThis or self, or an alias of any of these. The type
// checker says where a name is declared, so `const w = window; w.localStorage` is caught too.
const FACILITIES = new Set([
  'fetch',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'history',
  'location',
  'clipboard',
  'serviceWorker',
  'requestIdleCallback',
]);

const fromBrowserLibrary = (symbol) =>
  (symbol?.declarations ?? []).some((d) => /[\\/]lib\.(dom|webworker)[^\\/]*\.d\.ts$/.test(d.getSourceFile().fileName));

/** @type {import('eslint').Rule.RuleModule} */
export default {
  meta: {
    type: 'problem',
    messages: { platformOnly: '`{{name}}` is a platform facility: reach it through an adapter in src/platform.' },
    schema: [],
  },
  create(context) {
    const services = context.sourceCode.parserServices;
    if (!services?.program) return {};
    const checker = services.program.getTypeChecker();
    const check = (node, nameNode) => {
      const name = nameNode.name;
      if (!FACILITIES.has(name)) return;
      const tsNode = services.esTreeNodeToTSNodeMap.get(nameNode);
      if (!tsNode) return;
      let symbol = checker.getSymbolAtLocation(tsNode);
      // `const { localStorage } = window` binds a local; its property is the library's.
      if (symbol && !fromBrowserLibrary(symbol) && node.type === 'Property') {
        const objectType = checker.getTypeAtLocation(services.esTreeNodeToTSNodeMap.get(node.parent));
        symbol = objectType.getProperty(name);
      }
      if (fromBrowserLibrary(symbol)) context.report({ node, messageId: 'platformOnly', data: { name } });
    };
    return {
      MemberExpression(node) {
        if (!node.computed && node.property.type === 'Identifier') check(node, node.property);
      },
      'Property'(node) {
        if (node.parent.type === 'ObjectPattern' && node.key.type === 'Identifier') check(node, node.key);
      },
      Identifier(node) {
        const parent = node.parent;
        if (parent.type === 'MemberExpression' && parent.property === node && !parent.computed) return;
        if (parent.type === 'Property' && parent.key === node) return;
        if (FACILITIES.has(node.name)) check(node, node);
      },
    };
  },
};
