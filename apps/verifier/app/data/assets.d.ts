// Asset files of the app (metro.config.js lists their extensions): Metro gives each the number
// under which the asset registry knows it.
declare module '*.kvtable' {
  const asset: number
  export default asset
}
