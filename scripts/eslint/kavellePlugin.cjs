// The house's own lint rules: the seams between the workspaces.
const path = require('node:path')

/**
 * Two levels up from scripts/eslint; workspace names are worked out relative to this directory.
 */
const REPO_ROOT = path.resolve(__dirname, '..', '..')

/** The workspace a file belongs to: "apps/<name>", "packages/<name>", or "" for the root's tooling. */
function workspaceOf(file) {
  // "apps/server/src/config.ts" gives "apps/server", while "e2e/fixtures/paths.ts" gives "". More
  // than two parts are required, so a file directly inside apps or packages counts as the root's.
  const relative = path.relative(REPO_ROOT, file).split(path.sep)
  if ((relative[0] === 'apps' || relative[0] === 'packages') && relative.length > 2) {
    return `${relative[0]}/${relative[1]}`
  }
  // Null marks a path outside the repository, which the rule leaves alone both as importing file
  // and as target.
  return relative[0] === '..' ? null : ''
}

/**
 * Compares the workspace of the linted file with that of the path it imports, and reports when
 * they differ. The root's tooling counts as a workspace too, so e2e may import from scripts but
 * not from apps/server.
 */
const noCrossWorkspaceRelativeImport = {
  meta: {
    type: 'problem',
    docs: {
      description:
        'Another workspace is imported by its package name, never by a relative path into its files',
    },
    schema: [],
    messages: {
      crossing:
        '"{{source}}" reaches into {{target}} by a relative path; import it by its package name (@kavelle/...) through what that package exports',
    },
  },
  create(context) {
    const file = context.filename
    const own = workspaceOf(file)
    if (own === null) return {}
    const check = (node, source) => {
      // Package names do not start with a dot, so they pass.
      if (typeof source !== 'string' || !source.startsWith('.')) return
      // Works on the path text only, so the target need not exist or carry an extension.
      const target = workspaceOf(path.resolve(path.dirname(file), source))
      if (target !== null && target !== own) {
        context.report({
          node,
          messageId: 'crossing',
          data: { source, target: target || 'the repository root' },
        })
      }
    }
    // An export such as `export const a = 1` has a null source, hence the guard.
    const fromSource = (node) => node.source && check(node.source, node.source.value)
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      // A computed `import(name)` has no fixed path to resolve, so only literals are checked.
      ImportExpression: (node) =>
        node.source.type === 'Literal' && check(node.source, node.source.value),
      CallExpression(node) {
        const [first] = node.arguments
        const isRequire = node.callee.type === 'Identifier' && node.callee.name === 'require'
        const isMock =
          node.callee.type === 'MemberExpression' &&
          node.callee.object.type === 'Identifier' &&
          (node.callee.object.name === 'jest' || node.callee.object.name === 'vi')
        // Covers `require` and any method called on `jest` or `vi`, such as `jest.mock('../x')`,
        // whose first argument is a literal.
        if ((isRequire || isMock) && first && first.type === 'Literal') check(first, first.value)
      },
    }
  },
}

module.exports = {
  meta: { name: 'eslint-plugin-kavelle' },
  rules: { 'no-cross-workspace-relative-import': noCrossWorkspaceRelativeImport },
}
