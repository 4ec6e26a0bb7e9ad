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
 * The visitors that hand `check` the source of each import, export from and import(): its node
 * and its text.
 */
function importVisitors(check) {
  const fromSource = (node) => node.source && check(node.source, node.source.value)
  return {
    ImportDeclaration: fromSource,
    ExportNamedDeclaration: fromSource,
    ExportAllDeclaration: fromSource,
    ImportExpression: (node) =>
      node.source.type === 'Literal' && check(node.source, node.source.value),
  }
}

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
      if (typeof source !== 'string' || !source.startsWith('.')) return
      const target = workspaceOf(path.resolve(path.dirname(file), source))
      if (target !== null && target !== own) {
        context.report({
          node,
          messageId: 'crossing',
          data: { source, target: target || 'the repository root' },
        })
      }
    }
    return {
      ...importVisitors(check),
      CallExpression(node) {
        const [first] = node.arguments
        const isRequire = node.callee.type === 'Identifier' && node.callee.name === 'require'
        const isMock =
          node.callee.type === 'MemberExpression' &&
          node.callee.object.type === 'Identifier' &&
          (node.callee.object.name === 'jest' || node.callee.object.name === 'vi')
        if ((isRequire || isMock) && first && first.type === 'Literal') check(first, first.value)
      },
    }
  },
}

const SERVER_SOURCE = path.join(REPO_ROOT, 'apps', 'server', 'src')

// The server's layers, top-down: routes/ (HTTP) and cli/ (the admin commands) call domain/, and
// only domain/ calls db/. Each layer names the folders it may import from; the settings module
// (src/config.ts) is below them all. Folders not named here (http/, demo/, the entry files) are
// not held by this rule.
const SERVER_LAYERS = {
  routes: {
    allowed: ['routes', 'domain', 'http'],
    why: 'a route calls the domain, and only the domain reaches the database',
  },
  cli: {
    allowed: ['cli', 'domain'],
    why: 'an admin command calls the domain, as a route does, and only the domain reaches the database',
  },
  domain: {
    allowed: ['domain', 'db'],
    why: 'the domain is called by routes and commands, never the other way round',
  },
  db: { allowed: ['db'], why: 'the data layer knows nothing of the layers that call it' },
}

/** The layer of a file under apps/server/src: its first folder, "" for the entry files. */
function serverLayerOf(file) {
  const relative = path.relative(SERVER_SOURCE, file)
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null
  const parts = relative.split(path.sep)
  return parts.length > 1 ? parts[0] : ''
}

const serverLayers = {
  meta: {
    type: 'problem',
    docs: {
      description:
        'The server reads top-down: routes and cli call the domain, the domain calls db, no layer skipped',
    },
    schema: [],
    messages: {
      skipped: '{{layer}}/ may not import from {{target}} ("{{source}}"): {{why}}',
    },
  },
  create(context) {
    const layer = serverLayerOf(context.filename)
    const rule = layer ? SERVER_LAYERS[layer] : undefined
    if (!rule) return {}
    const check = (node, source) => {
      if (typeof source !== 'string' || !source.startsWith('.')) return
      const resolved = path.resolve(path.dirname(context.filename), source)
      const target = serverLayerOf(resolved)
      if (target === null || rule.allowed.includes(target)) return
      if (target === '' && /^config(\.[jt]s)?$/.test(path.basename(resolved))) return
      context.report({
        node,
        messageId: 'skipped',
        data: {
          layer,
          target: target ? `${target}/` : path.basename(resolved),
          source,
          why: rule.why,
        },
      })
    }
    return importVisitors(check)
  },
}

module.exports = {
  meta: { name: 'eslint-plugin-kavelle' },
  rules: {
    'no-cross-workspace-relative-import': noCrossWorkspaceRelativeImport,
    'server-layers': serverLayers,
  },
}
