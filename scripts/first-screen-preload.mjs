// The sign-in screen's icon is its largest element, and the browser only learns of it once the
// start-up bundle has run and drawn the screen. A preload in the page's head asks for it at once,
// beside the bundle, so that it is there when the screen is first drawn instead of a moment later.
import fs from 'node:fs'
import path from 'node:path'

/** Where `expo export` puts the sign-in screen's icon (apps/verifier/app/Images/icon.jpg). */
const ICON_FOLDER = path.join('assets', 'app', 'Images')
const ICON_FILE = /^icon\.[0-9a-f]+\.jpg$/

/**
 * Adds `<link rel="preload" as="image">` for the sign-in icon to `dir/index.html`, once; returns
 * its address. Fails when the export holds no such icon or more than one, rather than preloading
 * a file the screen does not draw.
 */
export function addFirstScreenPreload(dir) {
  const folder = path.join(dir, ICON_FOLDER)
  const icons = fs.existsSync(folder) ? fs.readdirSync(folder).filter((f) => ICON_FILE.test(f)) : []
  if (icons.length !== 1) {
    throw new Error(`expected one sign-in icon in ${folder}, found ${icons.length}`)
  }
  const href = `/${ICON_FOLDER.split(path.sep).join('/')}/${icons[0]}`
  const htmlFile = path.join(dir, 'index.html')
  const html = fs.readFileSync(htmlFile, 'utf8')
  const link = `<link rel="preload" as="image" href="${href}" fetchpriority="high" />`
  if (html.includes(link)) return href
  if (!html.includes('</head>')) throw new Error(`${htmlFile} has no </head>`)
  fs.writeFileSync(htmlFile, html.replace('</head>', `${link}</head>`))
  return href
}
