// The page's launch view (apps/verifier/public/index.html) is drawn before any script has run, so
// what it shows that the build alone knows is written into the page here: the sign-in icon's
// address, hashed by the export, and the version the app shows in the same corner.
import fs from 'node:fs'
import path from 'node:path'

const ICON_MARK = '<img data-launch-icon '
const VERSION_MARK = /<span class="launch-version" data-launch-version>[^<]*<\/span>/

function escapeHtml(text) {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
}

/**
 * Gives the launch view of `dir/index.html` its icon (`iconHref`) and version label (`version`,
 * shown as `v${version}`), once however often it runs. Fails when the page has no launch view,
 * rather than leaving one that draws an empty circle.
 */
export function fillLaunchView(dir, { iconHref, version }) {
  const htmlFile = path.join(dir, 'index.html')
  const html = fs.readFileSync(htmlFile, 'utf8')
  const icons = html.split(ICON_MARK).length - 1
  if (icons !== 1 || !VERSION_MARK.test(html)) {
    throw new Error(`${htmlFile} has no launch view with one icon and a version label`)
  }
  const filled = html
    .replace(
      /<img data-launch-icon (?:src="[^"]*" )?/,
      `${ICON_MARK}src="${escapeHtml(iconHref)}" `,
    )
    .replace(
      VERSION_MARK,
      `<span class="launch-version" data-launch-version>v${escapeHtml(version)}</span>`,
    )
  fs.writeFileSync(htmlFile, filled)
}
