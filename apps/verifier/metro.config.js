// Metro for the app inside the workspaces: Expo's defaults find the workspace root and its
// node_modules (and so @kavelle/rules) by themselves. Only the cache moves: Expo keeps it in the
// machine's shared temporary folder, where one checkout's build settings could reach another's
// bundle. Each build names its own cache folder in KAVELLE_METRO_CACHE (scripts/webExport.ts
// keys it by the build settings); without one the cache stays inside this project.
const fs = require('node:fs')
const path = require('node:path')

const { getDefaultConfig } = require('expo/metro-config')

const expoMetroConfigDir = path.dirname(
  require.resolve('@expo/metro-config/package.json', {
    paths: [path.dirname(require.resolve('expo/package.json'))],
  }),
)
const { FileStore } = require(path.join(expoMetroConfigDir, 'build', 'file-store.js'))

const cacheRoot = process.env.KAVELLE_METRO_CACHE || path.join(__dirname, '.expo', 'metro-cache')

const config = getDefaultConfig(__dirname)
config.cacheStores = [new FileStore({ root: cacheRoot })]
// The file map (Metro's index of the project's files) too, which also defaults to the shared folder.
// Metro writes into this folder without making it.
config.fileMapCacheDirectory = path.join(cacheRoot, 'file-map')
fs.mkdirSync(config.fileMapCacheDirectory, { recursive: true })

module.exports = config
