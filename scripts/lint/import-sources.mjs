// What the import rules look at: every place a module names another one (import and re-export
// declarations, dynamic imports of a fixed name). `check` gets a node whose `source` holds the name.
export function importVisitors(check) {
  return {
    ImportDeclaration: check,
    ExportNamedDeclaration: check,
    ExportAllDeclaration: check,
    ImportExpression(node) {
      if (node.source.type === 'Literal') check({ source: node.source });
    },
  };
}
