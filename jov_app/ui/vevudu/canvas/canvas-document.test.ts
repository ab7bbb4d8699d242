/*
 * Builds whole card pages as text from one default input and reads the result back, without a
 * browser. Two small readers pull out the script elements and the policy, so the cases can check
 * what a page may load, which part stands first, and that values stay inside the script or style
 * element they were put in. Cases override just the fields they are about and take the rest from
 * the defaults.
 */
import { describe, expect, it } from 'vitest'
import { vevuduCanvasTextsEn } from '../../../l10n/vevudu/canvas/vevudu-canvas-texts-en'
import {
  canvasNonce,
  canvasPolicy,
  inScript,
  type VevuduCanvasInput,
  vevuduCanvasDocument,
} from './canvas-document'

/**
 * The defaults leave scripts on, offline off and `fonts` unset, so a plain page has no policy and
 * two scripts. `over` is spread last and wins.
 */
const input = (over: Partial<VevuduCanvasInput> = {}): VevuduCanvasInput => ({
  text: '#111',
  accent: '#22f',
  muted: '#777',
  user: 'rgba(0,0,255,0.12)',
  quote: '#111',
  emphasis: '#111',
  scheme: 'dark',
  fontSize: 16,
  lineHeight: 1.5,
  lowPower: false,
  noScripts: false,
  offline: false,
  nonce: 'abcdefghij012345',
  themeCss: '',
  userLabel: 'You',
  card: { name: 'Mira' },
  cardId: 'char-1',
  libraries: [],
  labels: vevuduCanvasTextsEn.labels,
  ...over,
})

/**
 * The script elements as an HTML parser finds them: a script's text runs to the first "</script"
 * in any letter case, whatever it holds.
 */
function scriptsOf(html: string): { nonce: string | undefined; text: string }[] {
  // Positions are found in the lowercased copy but cut from the original, so both texts must have
  // the same length.
  const out: { nonce: string | undefined; text: string }[] = []
  const lower = html.toLowerCase()
  let at = 0
  for (;;) {
    const open = lower.indexOf('<script', at)
    if (open < 0) return out
    const tagEnd = html.indexOf('>', open)
    const close = lower.indexOf('</script', tagEnd)
    const tag = html.slice(open, tagEnd)
    out.push({ nonce: /nonce="([^"]*)"/.exec(tag)?.[1], text: html.slice(tagEnd + 1, close) })
    at = close + 1
  }
}

/**
 * Gives null when the page has no policy tag, as `canvasPolicy` does for no policy, so one
 * expected value serves both checks.
 */
const policyOf = (html: string) =>
  /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/
    .exec(html)?.[1]
    ?.replace(/&#39;|&quot;/g, "'") ?? null

describe('the card page’s policy', () => {
  it.each([
    [false, false, null],
    [
      false,
      true,
      "default-src 'none'; img-src data: blob:; media-src data: blob:; font-src data:; style-src 'unsafe-inline' data:; script-src 'unsafe-inline' 'unsafe-eval'",
    ],
    [true, false, "script-src 'nonce-N'; script-src-attr 'none'"],
    [
      true,
      true,
      "default-src 'none'; img-src data: blob:; media-src data: blob:; font-src data:; style-src 'unsafe-inline' data:; script-src 'nonce-N'; script-src-attr 'none'",
    ],
  ])('noScripts %s, offline %s gives %s', (noScripts, offline, policy) => {
    expect(canvasPolicy(noScripts, offline, 'N')).toBe(policy)
    expect(policyOf(vevuduCanvasDocument(input({ noScripts, offline, nonce: 'N' })))).toBe(policy)
  })

  it.each([
    [
      'the app’s own font files',
      '@font-face{src:url("http://127.0.0.1:5173/assets/a.woff2")}',
      'font-src data: http://127.0.0.1:5173;',
    ],
    ['fonts inside the page only', '@font-face{src:url("data:font/woff2;base64,AA")}', 'font-src data:;'],
    ['no fonts', '', 'font-src data:;'],
  ])('offline, draws with %s and loads no other font', (_name, fonts, directive) => {
    // Only http and https addresses add an origin, cut to scheme, host and port; a data address
    // adds none. The semicolon in the expected text proves that no further source follows.
    expect(policyOf(vevuduCanvasDocument(input({ offline: true, fonts })))).toContain(directive)
  })

  it.each([
    [true, true],
    [false, false],
  ])('offline %s: WebRTC is taken away before any other script runs: %s', (offline, guarded) => {
    const html = vevuduCanvasDocument(input({ offline }))
    // Offline, the guard is the first script, in the head. Otherwise the first one is the channel,
    // which does not name WebRTC.
    const first = scriptsOf(html)[0]?.text ?? ''
    expect(first.includes('RTCPeerConnection')).toBe(guarded)
  })

  // A policy given in a meta tag governs only what comes after it in the document.
  it('puts the policy before anything it governs', () => {
    const html = vevuduCanvasDocument(input({ offline: true }))
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<style>'))
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'))
  })

  it('with scripts off carries no card, no libraries and nothing without the nonce', () => {
    const html = vevuduCanvasDocument(input({ noScripts: true, libraries: ['window.lib = 1'] }))
    expect(html).not.toContain('Mira')
    expect(html).not.toContain('window.lib')
    expect(html).toContain('card=null,cardId=null')
    // These two are the channel and the runtime; the guard is missing because this page is not
    // offline.
    expect(scriptsOf(html).map((s) => s.nonce)).toEqual(['abcdefghij012345', 'abcdefghij012345'])
  })
})

describe('values placed into the page', () => {
  it.each([
    ['card id', { cardId: '</script><script>alert(1)</script>' }],
    ['user label', { userLabel: '</script><img src=x onerror=alert(1)>' }],
    ['card', { card: { name: '</SCRIPT><script>alert(1)</script>' } }],
    ['library', { libraries: ['var a = "</script><script>alert(1)</script>"'] }],
  ])('a hostile %s cannot end its script element', (_label, over) => {
    // The first three values pass through `inScript`, which leaves no "<" at all. The library
    // keeps its text except that "</script" becomes "<\/script", so its inner "<script>" is still
    // counted as part of the library.
    const scripts = scriptsOf(vevuduCanvasDocument(input(over)))
    // The channel, the runtime and the one library when given: each whole, none injected.
    expect(scripts).toHaveLength('libraries' in over ? 3 : 2)
    // An injected element would carry no nonce and read as undefined here.
    for (const s of scripts) expect(s.nonce).toBe('abcdefghij012345')
    expect(scripts.some((s) => s.text.startsWith('alert(1)'))).toBe(false)
  })

  it('breaks the end tag of a theme style', () => {
    const html = vevuduCanvasDocument(input({ themeCss: 'a{}</STYLE><script>alert(1)</script>' }))
    // Only the style's own end tag matters: the script tags after it stay as they are, since
    // inside a style element they are plain text.
    expect(html).toContain('<style id="cv-theme-css">a{}<\\/STYLE><script>alert(1)</script></style>')
  })

  it('escapes "<" in embedded JSON', () => {
    expect(inScript('<b>')).toBe('"\\u003cb>"')
  })

  it('makes a fresh 16-character base-36 nonce each time', () => {
    const a = canvasNonce()
    // Each of 16 random bytes gives one digit by its remainder modulo 36, so 35 becomes "z" and 36
    // becomes "0".
    expect(a).toMatch(/^[0-9a-z]{16}$/)
    expect(canvasNonce()).not.toBe(a)
  })

  it('gives card CSS the ClassicVevudu theme variables over the page colours and scheme', () => {
    const root = /:root\{([^}]*)\}/.exec(vevuduCanvasDocument(input({})))?.[1] ?? ''
    // Splits each declaration at its first colon only; the captured rest is the value, and `slice`
    // drops the empty string after it.
    const declared = Object.fromEntries(root.split(';').map((d) => d.split(/:(.*)/s).slice(0, 2)))
    expect(declared).toMatchObject({
      '--jov-scheme': 'dark',
      '--CvThemeBodyColor': 'var(--jov-text)',
      '--CvThemeQuoteColor': 'var(--jov-quote)',
      '--CvThemeEmColor': 'var(--jov-emphasis)',
      '--CvThemeUnderlineColor': 'var(--jov-accent)',
      '--CvThemeBorderColor': 'var(--jov-muted)',
    })
  })

  it.each([false, true])('writes a style sheet whose every rule is closed (low power %s)', (lowPower) => {
    // Matches the main sheet because it is the first style tag without attributes: the theme's has
    // an id, and no fonts are given here.
    const sheet = /<style>([\s\S]*?)<\/style>/.exec(vevuduCanvasDocument(input({ lowPower })))?.[1] ?? ''
    let depth = 0
    // Quoted strings go first, so a brace inside one is not counted. Depth below zero means a
    // brace closed nothing; above zero at the end means a rule was left open.
    for (const ch of sheet.replace(/"[^"]*"/g, '')) {
      depth += ch === '{' ? 1 : ch === '}' ? -1 : 0
      expect(depth).toBeGreaterThanOrEqual(0)
    }
    expect(depth).toBe(0)
    expect(sheet.includes('backdrop-filter:none')).toBe(lowPower)
  })

  it('writes the font size with one decimal', () => {
    expect(vevuduCanvasDocument(input({ fontSize: 16 }))).toContain('--mainFontSize:16.0px')
  })
})
