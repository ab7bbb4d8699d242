// A card's style rules for the page's root or body, written inside one message, style only that
// message's own text: each message's text gets a scope of its own and its rules are rewritten to it.

/** Rewrites a selector list so `html`, `body` and `:root` stand for the scoped message text. */
export function scopeSelector(selector: string, scope: string): string {
  const own = `.mes_text[data-jov-scope="${scope}"]`
  const joined = selector.replace(/(^|[\s,>+~(])(?:html|:root)\s*>?\s*(body)(?![\w-])/gi, '$1$2')
  return joined.replace(
    /(^|[\s,>+~]|(?<!::part)\()(html|body|:root)(?=$|[\s,>+~.#:[)])/gi,
    (_match, pre: string) => pre + own,
  )
}

export interface MessageStyles {
  /** Scopes the style elements in the message text of `el` (or `el` itself); safe to run again. */
  scope(el: Element): void
}

export function messageStyles(): MessageStyles {
  let scopeSeq = 0
  const scopedSheets = new WeakSet<CSSStyleSheet>()
  return {
    scope(el) {
      const text = el.classList.contains('mes_text') ? el : el.querySelector('.mes_text')
      if (!text) return
      const scope = text.getAttribute('data-jov-scope') || String(++scopeSeq)
      text.setAttribute('data-jov-scope', scope)
      text.querySelectorAll('style').forEach((st) => {
        const sheet = st.sheet
        if (!sheet || scopedSheets.has(sheet)) return
        scopedSheets.add(sheet)
        try {
          // Written back as text too: a style element that moves is parsed again from its text.
          if (scopeRules(sheet.cssRules, scope)) {
            st.textContent = Array.prototype.map.call(sheet.cssRules, (r: CSSRule) => r.cssText).join('\n')
            if (st.sheet) scopedSheets.add(st.sheet)
          }
        } catch {}
      })
    },
  }
}

function scopeRules(rules: CSSRuleList, scope: string): boolean {
  let changed = false
  for (const r of Array.from(rules)) {
    // A rule with a selector is rewritten; a group (@media, @supports, @layer …) is gone through.
    if ('selectorText' in r && typeof r.selectorText === 'string') {
      const next = scopeSelector(r.selectorText, scope)
      if (next !== r.selectorText) {
        r.selectorText = next
        changed = true
      }
    } else if (r instanceof CSSGroupingRule && scopeRules(r.cssRules, scope)) changed = true
  }
  return changed
}
