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
