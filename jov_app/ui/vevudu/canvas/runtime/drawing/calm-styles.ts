// Low power: no backdrop filters, no blur, endless animations run once, in the page's style
// sheets and in the inline styles a card draws.

/**
 * A calmer for one document: each call calms the style sheets it has not calmed yet and the inline
 * styles under `root` (the whole document when none is given). A sheet it may not read is skipped.
 */
export function calmStyles(doc: Document = document): (root?: ParentNode) => void {
  const calmed = new WeakSet<CSSStyleSheet>()
  return (root) => {
    for (const sheet of Array.from(doc.styleSheets)) {
      if (calmed.has(sheet)) continue
      calmed.add(sheet)
      try {
        calmRules(sheet.cssRules)
      } catch {}
    }
    ;(root || doc).querySelectorAll<HTMLElement>('[style]').forEach((el) => {
      if (/blur|infinite/.test(el.getAttribute('style') || '')) calmStyle(el.style)
    })
  }
}

// Any rule with a style (a style rule, a keyframe) is calmed, and any rule with rules inside.
function calmRules(rules: ArrayLike<CSSRule>): void {
  for (const r of Array.from(rules)) {
    if ('style' in r && r.style instanceof CSSStyleDeclaration) calmStyle(r.style)
    if ('cssRules' in r && isRuleList(r.cssRules)) calmRules(r.cssRules)
  }
}

function isRuleList(value: unknown): value is ArrayLike<CSSRule> {
  return typeof value === 'object' && value !== null && 'length' in value && typeof value.length === 'number'
}

function calmStyle(st: CSSStyleDeclaration): void {
  if (st.backdropFilter && st.backdropFilter !== 'none') st.backdropFilter = 'none'
  const webkit = st.getPropertyValue('-webkit-backdrop-filter')
  if (webkit && webkit !== 'none') st.setProperty('-webkit-backdrop-filter', 'none')
  if (st.filter && /blur\(/.test(st.filter))
    st.filter = st.filter.replace(/blur\([^)]*\)/g, '').trim() || 'none'
  if (st.animationIterationCount && /infinite/.test(st.animationIterationCount))
    st.animationIterationCount = st.animationIterationCount.replace(/infinite/g, '1')
}
