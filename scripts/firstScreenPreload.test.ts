/*
 * Runs the preload step against a small made-up export in a temporary folder, new for each test,
 * and reads the page back from disk. It covers the link that is added, a repeated run, and the
 * exports that are refused.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { addFirstScreenPreload } from './first-screen-preload.mjs'

let dir: string
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelle-preload-'))
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!DOCTYPE html><html><head><title>Kavelle</title></head><body></body></html>',
  )
})
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Only the names matter, so the content is a placeholder. Called without names it still makes the
 * folder, leaving it empty.
 */
function addIcons(...names: string[]): void {
  const folder = path.join(dir, 'assets', 'app', 'Images')
  fs.mkdirSync(folder, { recursive: true })
  for (const name of names) fs.writeFileSync(path.join(folder, name), 'jpeg')
}

const page = () => fs.readFileSync(path.join(dir, 'index.html'), 'utf8')

describe('addFirstScreenPreload', () => {
  it('preloads the sign-in icon from the head, once however often it runs', () => {
    addIcons('icon.5eb7594971e07842da4436153d587a48.jpg', 'maker-logo.0edaaf0e.png')
    const href = '/assets/app/Images/icon.5eb7594971e07842da4436153d587a48.jpg'
    expect(addFirstScreenPreload(dir)).toBe(href)
    // The second call finds the link already in the page and returns the same address without
    // writing.
    expect(addFirstScreenPreload(dir)).toBe(href)
    const links = page().match(/<link [^>]*>/g)
    expect(links).toEqual([`<link rel="preload" as="image" href="${href}" fetchpriority="high" />`])
    expect(page().indexOf(links![0])).toBeLessThan(page().indexOf('</head>'))
  })

  // Both aaaa and bbbb are valid hex, so each file counts as an icon. The count is checked before
  // the page is read.
  it.each([
    ['no icon', []],
    ['two icons', ['icon.aaaa.jpg', 'icon.bbbb.jpg']],
  ])('refuses an export with %s and leaves the page alone', (_case, icons) => {
    addIcons(...icons)
    const before = page()
    expect(() => addFirstScreenPreload(dir)).toThrow(/expected one sign-in icon/)
    expect(page()).toBe(before)
  })
})
