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

// The postal-code table's native copy (app/data/postalCodeTable.kvtable): an asset that Android and
// iOS read on first use. As JSON, Metro would inline its 1.4 MB into the Hermes bundle, because on
// native it inlines every dynamic import; the web keeps importing the JSON as a chunk of its own.
config.resolver.assetExts = [...config.resolver.assetExts, 'kvtable']

// react-native-qrcode-svg draws an optional logo, and its native logo view imports
// react-native-svg's CSS support (css-tree, css-select, the MDN CSS data: about 0.5 MB) for a logo
// given as an SVG file. The campaign QR has no logo: natively the logo view is the package's
// platform-neutral one, which draws a logo component or image as well and imports no CSS parser.
const qrcodeSvgDir = path.dirname(require.resolve('react-native-qrcode-svg/package.json'))
const qrcodeLogoView = path.join(qrcodeSvgDir, 'src', 'LogoSVG', 'index.js')
const upstreamResolveRequest = config.resolver.resolveRequest
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    moduleName === './LogoSVG' &&
    path.dirname(context.originModulePath) === path.join(qrcodeSvgDir, 'src')
  ) {
    return { type: 'sourceFile', filePath: qrcodeLogoView }
  }
  return (upstreamResolveRequest ?? context.resolveRequest)(context, moduleName, platform)
}

module.exports = config
