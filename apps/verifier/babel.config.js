// Expo's preset, as Metro uses without a config, plus one plugin for Jest only: Metro turns each
// import() into a bundle of its own on the web (RootNavigator, the scanner, the icon families);
// Jest loads CommonJS, where an import() left as it is cannot run, so there it becomes a require.
const presetExpo = require.resolve('babel-preset-expo', {
  paths: [require.resolve('expo/package.json')],
})

module.exports = function babelConfig(api) {
  const isTest = api.env('test')
  return {
    presets: [presetExpo],
    plugins: isTest ? ['@babel/plugin-transform-dynamic-import'] : [],
  }
}
