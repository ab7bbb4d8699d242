/*
 * Checks that one document's style sheets yield the Noto Sans SC face alone: its relative address
 * comes out resolved against the base URI, its data: address stays as written, and the KaTeX face
 * and the body rule are left out.
 */
import { describe, expect, it } from 'vitest'
import { appHanFontCss } from './app-han-fonts'

describe('the app Han font for card pages', () => {
  it('keeps only the Han font faces, with every file address made absolute', () => {
    const style = document.createElement('style')
    style.textContent = `@font-face{font-family:'Noto Sans SC';src:url(/assets/sc-5.woff2) format('woff2'),url(data:font/woff;base64,AA) format('woff')}
@font-face{font-family:KaTeX_Main;src:url(/assets/katex.woff2)}
body{color:red}`
    document.head.append(style)
    const css = appHanFontCss(document)
    expect(css).toContain(`url("${new URL('/assets/sc-5.woff2', document.baseURI).href}")`)
    expect(css).toContain('data:font/woff;base64,AA')
    expect(css).not.toContain('KaTeX')
    expect(css).not.toContain('color')
  })
})
