// The catalogue is reached through AppDb: SQL text and the database's handle belong to src/data
// (and to the adapters under src/platform/sql that run it).
const path = require('node:path');
const ts = require('typescript');

// How a statement or a piece of one begins: SQL in this code is written in capitals.
const SQL_TEXT =
  /^\s*(SELECT|INSERT|UPDATE|DELETE|REPLACE|CREATE|DROP|ALTER|PRAGMA|WITH|BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE|VACUUM|ATTACH|FROM|WHERE|ORDER BY|LEFT JOIN|JOIN|VALUES)\s+\S/;

// The database's handle and engine, as the port declares them.
const PORT_FILE = path.join('src', 'platform', 'sql', 'index.ts');

/** Whether a declaration is one of these interfaces of the port. */
const isPortInterface = (declaration, names) =>
  declaration !== undefined &&
  ts.isInterfaceDeclaration(declaration) &&
  names.includes(declaration.name.text) &&
  path.normalize(declaration.getSourceFile().fileName).endsWith(PORT_FILE);

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'keep SQL text and the database handle in src/data' },
    schema: [],
    messages: {
      text: 'SQL lives in src/data: add an AppDb operation there and call it.',
      handle: 'The database handle lives in src/data: reach the catalogue through AppDb.',
    },
  },
  create(context) {
    const sourceCode = context.sourceCode ?? context.getSourceCode();
    const services = sourceCode.parserServices ?? context.parserServices;
    const checker = services && services.program ? services.program.getTypeChecker() : undefined;

    const checkText = (node, text) => {
      if (typeof text === 'string' && SQL_TEXT.test(text)) context.report({ node, messageId: 'text' });
    };

    /** Whether a name resolves to a member of the handle or the engine. */
    const isPortMember = (tsName) => {
      const symbol = checker.getSymbolAtLocation(tsName);
      return (symbol?.declarations ?? []).some((d) => isPortInterface(d.parent, ['SqlHandle', 'SqlEngine']));
    };

    /** Whether a value is the handle itself. */
    const isHandle = (tsNode) => {
      const symbol = checker.getTypeAtLocation(tsNode).getSymbol();
      return (symbol?.declarations ?? []).some((d) => isPortInterface(d, ['SqlHandle']));
    };

    return {
      Literal(node) {
        checkText(node, node.value);
      },
      TemplateElement(node) {
        checkText(node, node.value.cooked);
      },
      MemberExpression(node) {
        if (checker === undefined || node.computed) return;
        const tsNode = services.esTreeNodeToTSNodeMap.get(node);
        if (tsNode === undefined || tsNode.name === undefined) return;
        if (isPortMember(tsNode.name) || isHandle(tsNode)) context.report({ node, messageId: 'handle' });
      },
    };
  },
};
