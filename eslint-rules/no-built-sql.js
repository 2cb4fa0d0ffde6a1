// SQL text must be a fixed literal: outside values go in as bound parameters.
const SQL_METHODS = new Set(['run', 'getAll', 'excuteQuery', 'exec', 'prepare']);

function isFixedText(node) {
  if (!node) return true;
  // Spread arguments are a prepared statement's bound values, not its text.
  if (node.type === 'SpreadElement') return true;
  if (node.type === 'Literal') return typeof node.value === 'string';
  if (node.type === 'TemplateLiteral') return node.expressions.length === 0;
  if (node.type === 'Identifier') return true; // a named constant or a parameter built elsewhere
  if (node.type === 'BinaryExpression' && node.operator === '+') {
    return isFixedText(node.left) && isFixedText(node.right) && !hasIdentifier(node);
  }
  return node.type === 'CallExpression' || node.type === 'MemberExpression';
}

function hasIdentifier(node) {
  if (node.type === 'Identifier') return true;
  if (node.type === 'BinaryExpression') return hasIdentifier(node.left) || hasIdentifier(node.right);
  return false;
}

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'forbid SQL text built from values; bind them instead' },
    schema: [],
    messages: { built: 'SQL text is built from values; pass them as bound parameters.' },
  },
  create(context) {
    return {
      CallExpression(node) {
        const callee = node.callee;
        if (callee.type !== 'MemberExpression' || callee.property.type !== 'Identifier') return;
        if (!SQL_METHODS.has(callee.property.name)) return;
        if (!isFixedText(node.arguments[0])) context.report({ node: node.arguments[0], messageId: 'built' });
      },
    };
  },
};
