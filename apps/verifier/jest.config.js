/** App unit and component tests. The server has its own Vitest suite; journeys run in Playwright. */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/app'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  // A cold first render (icon fonts, navigation) can take seconds on a loaded CI machine.
  testTimeout: 20000,
  // d3-scale and its d3 dependencies resolve to .mjs files, which Jest only loads as native ES
  // modules; their UMD builds beside them load as CommonJS.
  moduleNameMapper: {
    '^(d3-(?:scale|array|format|interpolate|time|time-format|color)|internmap)$':
      '<rootDir>/../../node_modules/$1/dist/$1.js',
  },
  // The postal-code table's native copy is an asset (metro.config.js), not a module of code.
  transform: { '\\.kvtable$': '<rootDir>/jest.assetTransformer.cjs' },
  testPathIgnorePatterns: ['/node_modules/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@tanstack/.*|d3-.*|internmap|react-native-qrcode-svg))',
  ],
}
