/*
 * Fills a small launch view in a temporary page and reads the result back from disk. The tests
 * follow the page through a first build, a repeated one and a later one with new values, then
 * check escaping and the pages that are refused.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { fillLaunchView } from './launch-view.mjs'

/**
 * The state before a build: an empty version label and an image without src. The attribute order
 * matters, as the marks are matched as literal text.
 */
const LAUNCH_VIEW = `<div id="launch-view">
  <div class="launch-top"><span class="launch-version" data-launch-version></span></div>
  <div class="launch-circle"><img data-launch-icon alt="" width="384" height="384" /></div>
</div>`

let dir: string
const page = () => fs.readFileSync(path.join(dir, 'index.html'), 'utf8')
const writePage = (body: string) =>
  fs.writeFileSync(path.join(dir, 'index.html'), `<!DOCTYPE html><html><body>${body}</body></html>`)

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelle-launch-'))
})
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('fillLaunchView', () => {
  it('gives the launch view its icon and version, the same however often it runs', () => {
    writePage(LAUNCH_VIEW)
    fillLaunchView(dir, { iconHref: '/assets/app/Images/icon.0a1b.jpg', version: '1.2.0' })
    const once = page()
    // This time the image already has a src, which the pattern takes in and replaces.
    fillLaunchView(dir, { iconHref: '/assets/app/Images/icon.0a1b.jpg', version: '1.2.0' })
    expect(page()).toBe(once)
    expect(once).toContain(
      '<img data-launch-icon src="/assets/app/Images/icon.0a1b.jpg" alt="" width="384" height="384" />',
    )
    expect(once).toContain('<span class="launch-version" data-launch-version>v1.2.0</span>')
  })

  it('a later build replaces the icon and version of an earlier one', () => {
    writePage(LAUNCH_VIEW)
    fillLaunchView(dir, { iconHref: '/old.jpg', version: '1.0.0' })
    fillLaunchView(dir, { iconHref: '/new.jpg', version: '1.1.0' })
    expect(page()).not.toMatch(/old\.jpg|1\.0\.0/)
    // A second src beside the first would leave the old address in force, since HTML keeps the
    // first of two equal attributes.
    expect(page().match(/src="/g)).toHaveLength(1)
    expect(page()).toContain('>v1.1.0<')
  })

  it('writes what it is given as text, never as markup', () => {
    writePage(LAUNCH_VIEW)
    // Unescaped, the quote would end the src attribute early and the tag would open a script
    // element.
    fillLaunchView(dir, { iconHref: '/a"b.jpg', version: '1<script>' })
    expect(page()).toContain('src="/a&quot;b.jpg"')
    expect(page()).toContain('>v1&lt;script&gt;<')
  })

  // The counts of icons are 0, 1 and 2. The middle page fails on its missing label alone, the last
  // on its extra icon alone. The error comes before the write, so the page keeps its text.
  it.each([
    ['no launch view', '<div id="root"></div>'],
    ['no version label', '<img data-launch-icon alt="" />'],
    ['two icons', `${LAUNCH_VIEW}<img data-launch-icon alt="" />`],
  ])('refuses a page with %s and leaves it alone', (_case, body) => {
    writePage(body)
    const before = page()
    expect(() => fillLaunchView(dir, { iconHref: '/i.jpg', version: '1.0.0' })).toThrow(
      /no launch view/,
    )
    expect(page()).toBe(before)
  })
})
