// Metro turns an asset file into a number, its id in the asset registry. Under Jest the postal-code
// table's asset becomes its path in the project instead, so that a test standing in for the asset
// module can tell that asset from the others (the fonts, the sounds) and hand out the real file.
const path = require('node:path')

module.exports = {
  process: (_source, filename) => ({
    code: `module.exports = ${JSON.stringify(path.relative(__dirname, filename))};`,
  }),
}
