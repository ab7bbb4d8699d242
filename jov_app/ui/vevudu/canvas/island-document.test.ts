/*
 * Checks the text that island pages are built from and the reading of the heights they report. The
 * documents are examined as strings and no script in them is run, so a test shows what is present
 * and in which order, not how it behaves. Each document starts from `base`, which leaves out
 * `noScripts` so that every test has to choose it.
 */
import { describe, expect, it } from 'vitest'
import { islandHeight, vevuduIslandDocument, vevuduPageColors } from './island-document'

const white = { r: 1, g: 1, b: 1, a: 1 }
/**
 * Half alpha shows that opacity reaches the CSS but plays no part in choosing the scheme.
 */
const black = { r: 0, g: 0, b: 0, a: 0.5 }

describe('page colours', () => {
  it.each([
    [white, 'rgba(255,255,255,1.000)', 'dark'],
    [black, 'rgba(0,0,0,0.500)', 'light'],
  ])('text %j gives %s and scheme %s', (text, css, scheme) => {
    const colors = vevuduPageColors(new Map([['text', text]]))
    expect(colors.get('--jov-text')).toBe(css)
    expect(colors.get('--jov-scheme')).toBe(scheme)
  })
})

describe('an island document', () => {
  const base = {
    html: '<p>hi</p>',
    accent: white,
    text: black,
    fontSize: 15,
    libraries: ['var lib = 1'],
    lowPower: false,
    offline: false,
    nonce: 'n0nce',
    dark: false,
    zoom: 100,
    story: { messageId: 1, last: 2, name: '</script><script>alert(1)</script>' },
  }

  it('with scripts off carries no library and no story, and refuses the island’s own scripts', () => {
    const html = vevuduIslandDocument({ ...base, noScripts: true })
    expect(html).not.toContain('var lib')
    expect(html).not.toContain('jovStory=')
    expect(html).toContain("script-src 'nonce-n0nce'")
    // The height reporter stays in with scripts off, since the app still has to size the frame.
    expect(html).toContain('ResizeObserver')
  })

  it.each([
    [true, true],
    [false, false],
  ])('with low power %s calms drawn styles: %s', (lowPower, calmed) => {
    const html = vevuduIslandDocument({ ...base, noScripts: true, lowPower })
    expect(html.includes('function jovCalm')).toBe(calmed)
    expect(html.includes('backdrop-filter:none')).toBe(calmed)
    // The calming script carries the nonce, so it runs with the island's own scripts off.
    if (calmed) expect(html).toMatch(/<script nonce="n0nce">\(function\(\)\{var lowPower=true;/)
  })

  it('keeps a hostile story inside its script element', () => {
    const html = vevuduIslandDocument({ ...base, noScripts: false })
    expect(html).not.toContain('<script>alert(1)')
    // The story must come before the island's markup, because inline scripts there run as they are
    // parsed and expect the API to exist.
    expect(html.indexOf('jovStory=')).toBeLessThan(html.indexOf('<div id="jov-island">'))
  })

  it.each([
    ['10', 24],
    ['500', 500],
    ['300.5', 300.5],
    ['5000', 4000],
    ['abc', null],
    ['', null],
    ['{"type":"toast"}', null],
  ])('a reported height %j is %s', (text, height) => {
    expect(islandHeight(text)).toBe(height)
  })
})
