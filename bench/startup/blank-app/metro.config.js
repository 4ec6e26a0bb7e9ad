// The blank app has no node_modules of its own: it is built from the repository's, so that it
// bundles the very versions of expo, react-native and react-native-web the verifier app does.
// Metro only resolves files it watches, so the repository's node_modules is watched as well.
const path = require('node:path')

const { getDefaultConfig } = require('expo/metro-config')

const repoRoot = path.resolve(__dirname, '..', '..', '..')
const config = getDefaultConfig(__dirname)
config.watchFolders = [path.join(repoRoot, 'node_modules')]
config.resolver.nodeModulesPaths = [path.join(repoRoot, 'node_modules')]
if (process.env.KAVELLE_METRO_CACHE) {
  const { FileStore } = require('metro-cache')
  config.cacheStores = [new FileStore({ root: process.env.KAVELLE_METRO_CACHE })]
  config.fileMapCacheDirectory = path.join(process.env.KAVELLE_METRO_CACHE, 'file-map')
}

module.exports = config
