/*
 * Runs small plugin views through the whole reader and checks the resolved styles together with
 * the exact notes they produce. The colour functions are tested directly first; the later groups
 * build views with pluginView, read them with viewOf and look up styles by node path. Expected
 * colours are fixed hex values, so a change to the base colours, the tinting or the contrast
 * correction shows up here. Notes are compared as full text, which ties these tests to the wording
 * as well as to the path.
 */
import { describe, expect, it } from 'vitest'
import { JovUiProfiles } from './jov-ui-profile'
import { issueTexts, pluginView, viewOf } from './jov-ui-test-kit'
import { jovUiContrast, jovUiReadableColor, pluginHex, pluginTint } from './readable-color'

/**
 * Wraps one node as the only child of a version-2 stack, which is why its style and notes sit
 * under "view.children[0]". The issues also include notes of the view itself, such as the one on
 * the accent, so most tests use toContain.
 */
const v2 = (child: object, options = {}) => {
  const view = viewOf(pluginView({ v: 2, type: 'stack', children: [child] }, options))
  return { view, style: view.styles.get('view.children[0]'), issues: issueTexts(view.issues) }
}
const accentNote = 'view.accent: dark: #3D6FD6 adjusted to #698FDF, contrast at least 4.5:1'

describe('colour functions', () => {
  it('tints and measures contrast as WCAG does', () => {
    expect(pluginTint(0x3d6fd6)).toEqual({ light: 0xe5ecfa, dark: 0x2b354d })
    // Black on white is the largest possible ratio: (1 + 0.05) / (0 + 0.05) = 21.
    expect(jovUiContrast(0x000000, 0xffffff)).toBeCloseTo(21)
    expect(jovUiContrast(0x3d6fd6, 0xf8fafe)).toBeGreaterThanOrEqual(4.5)
  })

  it('moves pure yellow towards black until it reads on the light page', () => {
    const fixed = jovUiReadableColor(0xffff00, 0xf8fafe)
    expect(jovUiContrast(fixed, 0xf8fafe)).toBeGreaterThanOrEqual(4.5)
    // The same yellow already reads on the dark page, so it must come back unchanged.
    expect(jovUiReadableColor(0xffff00, 0x272a33)).toBe(0xffff00)
    // Short values are padded to six digits.
    expect(pluginHex(0xabc)).toBe('#000ABC')
  })
})

describe('view version and accent', () => {
  // The stack and both texts correct the same accent on the same surface. The exact one-element
  // list proves that the repeats are suppressed.
  it('notes the default accent once on the page surface', () => {
    const view = viewOf(
      pluginView({
        v: 2,
        type: 'stack',
        children: [
          { type: 'text', text: 'a' },
          { type: 'text', text: 'b' },
        ],
      }),
    )
    expect(issueTexts(view.issues)).toEqual([accentNote])
    expect(view.version).toBe(2)
  })

  it('uses the app accent when asked', () => {
    const view = viewOf(pluginView({ v: 2, accent: 'app', type: 'text', text: 'a' }))
    expect(issueTexts(view.issues)).toEqual([
      'view.accent: dark: #4B67B4 adjusted to #7B8FC8, contrast at least 4.5:1',
    ])
  })

  // "accent" cannot define the accent itself, so it is refused and the default applies. That
  // default adds its own contrast note afterwards, hence the index 0. Version 3 gives just the
  // version note, because version 1 does not read an accent.
  it('falls back for an accent of "accent" and reads an unknown version as 1', () => {
    const refused = viewOf(pluginView({ v: 2, accent: 'accent', type: 'text', text: 'a' }))
    expect(issueTexts(refused.issues)[0]).toBe('view.accent: Invalid style; expected red … gray / #RRGGBB')
    const v3 = viewOf(pluginView({ v: 3, type: 'text', text: 'a' }))
    expect(v3.version).toBe(1)
    expect(issueTexts(v3.issues)).toEqual([
      'view.v: View version 3 is not supported; using the compatible view',
    ])
  })
})

describe('node styles', () => {
  it('refuses a style that is not an object and reserved or unknown keys', () => {
    expect(v2({ type: 'text', text: 'a', style: 'bold' }).issues).toContain(
      'view.children[0].style: Invalid style; expected {…}',
    )
    const { issues } = v2({ type: 'text', text: 'a', style: { fontSize: 20, shade: 2 } })
    expect(issues).toContain(
      'view.children[0].style.fontSize: This appearance is reserved for the app; ignored',
    )
    expect(issues).toContain('view.children[0].style.shade: This appearance is reserved for the app; ignored')
  })

  // None of k0 to k32 is known: the first 32 get a note each, and one more on the style stands for
  // the rest, 33 in total.
  it('notes 32 of 33 unknown keys and the style once more', () => {
    const style = Object.fromEntries(Array.from({ length: 33 }, (_, i) => [`k${i}`, 1]))
    const notes = v2({ type: 'text', text: 'a', style }).issues.filter((text) => text.includes('reserved'))
    expect(notes).toHaveLength(33)
    expect(notes.at(-1)).toBe('view.children[0].style: This appearance is reserved for the app; ignored')
  })

  it('makes a good tone readable on the dark page', () => {
    const { style, issues } = v2({ type: 'text', text: 'a', tone: 'good' })
    // The light side keeps the green as it is; only the dark side is lightened.
    expect(style?.text).toEqual({ light: 0x258051, dark: 0x599e7a })
    expect(issues).toContain(
      'view.children[0].style.color: dark: #258051 adjusted to #599E7A, contrast at least 4.5:1',
    )
  })

  it('corrects the chart palette-other pair at contrast 3', () => {
    const { issues } = v2({ type: 'chart', categories: ['a'], series: [1] })
    // The filter would also catch notes on the six series colours, so this list proves that they
    // pass at contrast 3 uncorrected.
    expect(issues.filter((text) => text.includes('palette'))).toEqual([
      'view.children[0].palette.other: light: #9AA0AA adjusted to #8C919B, contrast at least 3:1',
      'view.children[0].palette.other: dark: #6B707A adjusted to #6E737C, contrast at least 3:1',
    ])
  })

  // The tinted surface equals the tint of the default accent tested above. Only the rows with a
  // card get padding by default.
  it.each([
    [
      { type: 'row', children: [{ type: 'text', text: 'a' }], style: { card: 'tinted' } },
      { light: 0xe5ecfa, dark: 0x2b354d },
      12,
    ],
    [
      { type: 'row', children: [{ type: 'text', text: 'a' }], style: { card: 'surface' } },
      { light: 0xf0f3f9, dark: 0x30343f },
      12,
    ],
    [{ type: 'row', children: [{ type: 'text', text: 'a' }] }, { light: 0xf8fafe, dark: 0x272a33 }, 0],
  ])('gives the layout %j its surface and padding', (node, surface, padding) => {
    expect(v2(node).style).toMatchObject({ surface, padding, gap: 12 })
  })

  it('keeps card styles to layouts and spacing to S / M / L', () => {
    const { style, issues } = v2({ type: 'text', text: 'a', style: { card: 'surface' } })
    expect(style?.card).toBe('plain')
    expect(issues).toContain('view.children[0].style.card: This style is only available on stack and row')
    const row = v2({
      type: 'row',
      children: [{ type: 'text', text: 'a' }],
      style: { padding: 'XL', columns: [1, 2, 13], maxLines: 21 },
    })
    // One entry above 12 discards the whole columns list, and the unknown padding falls back to
    // the 0 of a plain card.
    expect(row.style).toMatchObject({ padding: 0, columns: [] })
    expect(row.issues).toEqual(
      expect.arrayContaining([
        'view.children[0].style.padding: Invalid style; expected S / M / L',
        'view.children[0].style.columns: Invalid style; expected equal / [1…12] × 1…8',
        'view.children[0].style.maxLines: Invalid style; expected 1–20',
      ]),
    )
    // The root stack has a wider default gap than the 12 of a nested layout.
    expect(
      viewOf(pluginView({ v: 2, type: 'stack', children: [{ type: 'text', text: 'a' }] })).styles.get('view')
        ?.gap,
    ).toBe(16)
  })
})

describe('rich text spans', () => {
  it('keeps 32 spans of a node and notes the limit', () => {
    const { style, issues } = v2({ type: 'text', text: 'a', spans: Array(33).fill({ text: 's' }) })
    expect(style?.spans).toHaveLength(32)
    expect(issues).toContain('view.children[0].spans: Rich text exceeds the limit; truncated')
  })

  // The limit counts across nodes: the first text keeps 10 spans and the second only 6.
  it('keeps 16 spans across a strip view', () => {
    const view = viewOf(
      pluginView(
        {
          v: 2,
          type: 'stack',
          children: [
            { type: 'text', text: 'a', spans: Array(10).fill({ text: 's' }) },
            { type: 'text', text: 'b', spans: Array(10).fill({ text: 's' }) },
          ],
        },
        { profile: JovUiProfiles.strip },
      ),
    )
    const total = [...view.styles.values()].reduce((sum, style) => sum + style.spans.length, 0)
    expect(total).toBe(16)
  })

  it('cuts a span at the node budget and keeps a reserved link key as a note', () => {
    const spans = [{ text: 'a'.repeat(1900) }, { text: 'b'.repeat(150), href: 'https://x' }]
    const { style, issues } = v2({ type: 'text', text: 'a', spans })
    // The first span uses 1900 of 2000 characters, so 100 remain for the second. The ellipsis is
    // added on top of them.
    expect(style?.spans[1]?.text).toBe(`${'b'.repeat(100)}…`)
    expect(issues).toContain(
      'view.children[0].spans[1].href: This appearance is reserved for the app; ignored',
    )
  })
})
