// The app's own Han font faces as a card page can use them: the page lives at another origin, so
// every address in them is made absolute (the app serves its font files to any origin).

const family = /font-family:\s*["']?Noto Sans SC["']?/i

let kept: string | null = null

/** The `@font-face` rules of the app's Han font, addresses absolute; empty while none are loaded. */
export function appHanFontCss(doc: Document = document): string {
  if (kept !== null) return kept
  const rules: string[] = []
  for (const sheet of Array.from(doc.styleSheets)) {
    let list: CSSRuleList
    try {
      list = sheet.cssRules
    } catch {
      continue
    }
    const base = sheet.href ?? doc.baseURI
    for (const rule of Array.from(list)) {
      // 5: a font face rule.
      if (rule.type !== 5 || !family.test(rule.cssText)) continue
      rules.push(
        rule.cssText.replace(/url\((["']?)([^"')]+)\1\)/g, (whole, _quote, address: string) =>
          address.startsWith('data:') ? whole : `url("${new URL(address, base).href}")`,
        ),
      )
    }
  }
  const css = rules.join('\n')
  // The font's style sheet loads after the app starts; until then nothing is kept.
  if (css !== '') kept = css
  return css
}
