// Asset files that code imports (Metro's asset extensions, and those metro.config.js adds): Metro
// gives each the number under which the asset registry knows it.
declare module '*.kvtable' {
  const asset: number
  export default asset
}

declare module '*.ttf' {
  const asset: number
  export default asset
}

// react-native-web ships no types; the web's own files use its element factory, which gives plain
// elements the styles and accessibility props of React Native's without a component around them.
declare module 'react-native-web' {
  import type { ReactElement } from 'react'

  export function unstable_createElement(
    type: string,
    props?: Record<string, unknown>,
  ): ReactElement
}
