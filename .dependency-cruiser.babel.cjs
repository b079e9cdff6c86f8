// How the cruiser reads TypeScript: Babel strips the types, and with them the
// type-only imports. Those still tie two modules together (a cycle through
// `import type` is still a cycle), so each is first turned into a bare import
// of the same module, which the cruiser then sees like any other.

/** `import type … from 'm'`, `import { type A } from 'm'`, `export type … from 'm'`. */
function typeOnly(node) {
  if (node.importKind === 'type' || node.exportKind === 'type') return true;
  const specifiers = node.specifiers ?? [];
  return (
    specifiers.length > 0 &&
    specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type')
  );
}

function keepTypeOnlyImports({ types: t }) {
  return {
    name: 'keep-type-only-imports',
    visitor: {
      Program: {
        // Before the TypeScript preset's own Program visitor removes them.
        enter(program) {
          for (const statement of program.get('body')) {
            const node = statement.node;
            const isImport = statement.isImportDeclaration();
            const isReExport = statement.isExportNamedDeclaration() && node.source;
            if ((isImport || isReExport) && typeOnly(node)) {
              statement.replaceWith(t.importDeclaration([], t.stringLiteral(node.source.value)));
            }
          }
        },
      },
    },
  };
}

module.exports = {
  babelrc: false,
  configFile: false,
  plugins: [keepTypeOnlyImports],
  presets: [['@babel/preset-typescript', { onlyRemoveTypeImports: true }]],
};
