// Ready-made pieces for cards: letters, items, clues, phone messages, rolls, notices and games,
// as custom elements drawn in a shadow root of their own, in the page's words.
import type { VevuduCanvasLabels } from '../canvas-document'

/**
 * What one piece draws: `html` and `css` go into the shadow root as markup, while `role` and
 * `label` become attributes of the host element.
 */
interface PieceLook {
  readonly role: string
  readonly label?: string
  readonly css?: string
  readonly html: string
}

/**
 * Shared by the pieces' shadow roots. `[part~=card]` matches one word of a `part` list, so
 * `part="card paper"` gets both the card look and the piece's own.
 */
const base =
  ':host{display:block;margin:6px 0;color:var(--jov-text);font:inherit;font-style:normal}' +
  '[part~=card]{border:1px solid var(--jov-card-border,rgba(127,127,127,.28));border-radius:14px;padding:12px 14px;background:var(--jov-card,rgba(127,127,127,.06))}' +
  '[part~=head]{display:flex;align-items:baseline;gap:8px;font-weight:700;font-size:.92em}[part~=title]{flex:1;color:var(--jov-accent)}' +
  '[part~=meta]{font-weight:400;font-size:.8em;color:var(--jov-muted)}[part~=body]{margin-top:8px}'

/**
 * Results are lower-cased before they are looked up in these two lists, so Latin entries must be
 * in lower case to match.
 */
const passed = ['success', 'pass', 'passed', 'succeeded', '成功', '大成功', '通过']
const failed = ['fail', 'failure', 'failed', '失败', '大失败']

/** Defines the pieces a page does not have yet; a page without custom elements gets none. */
export function definePieces(
  L: VevuduCanvasLabels,
  registry: CustomElementRegistry | undefined = window.customElements,
): void {
  if (!registry) return
  const define = (name: string, render: (el: HTMLElement) => PieceLook) => {
    // `define` throws on a name already taken, so a piece the card defined itself stays, and a
    // second call of `definePieces` changes nothing.
    if (registry.get(name)) return
    registry.define(
      name,
      class extends HTMLElement {
        connectedCallback() {
          // The callback runs again whenever the element is moved, and a second `attachShadow`
          // would throw. A piece is therefore drawn from the attributes it has when first
          // connected; later changes to them are not shown.
          if (this.shadowRoot) return
          const r = render(this)
          const root = this.attachShadow({ mode: 'open' })
          // `r.html` is parsed as markup, so a renderer must pass text from attributes or labels
          // through `esc` first. The label set below is plain text and must stay unescaped.
          root.innerHTML = `<style>${base}${r.css || ''}</style>${r.html}`
          // A role or label the card wrote wins. An empty label sets no `aria-label` at all.
          if (!this.hasAttribute('role')) this.setAttribute('role', r.role)
          if (!this.hasAttribute('aria-label') && r.label) this.setAttribute('aria-label', r.label)
        }
      },
    )
  }
  define('jov-letter', (el) => {
    const from = attr(el, ['from', 'sender', 'author'])
    const date = attr(el, ['date', 'time'])
    // Filled in unescaped, since the title also serves as the label; `head` escapes it once for
    // the markup.
    const title = from ? fill(L.letterFrom, 'from', from) : L.letter
    return {
      role: 'group',
      label: [title, date].filter(Boolean).join(' '),
      css: '[part~=paper]{background:var(--jov-letter-paper,rgba(232,211,166,.24));line-height:1.75}',
      html: `<div part="card paper">${head(title, date)}<div part="body"><slot></slot></div></div>`,
    }
  })
  define('jov-item', (el) => {
    const name = attr(el, ['name', 'title'])
    // Presence alone counts, as with HTML's boolean attributes, whatever the value.
    const taken = el.hasAttribute('take') || el.hasAttribute('taken')
    return {
      role: 'group',
      label: [name, taken ? L.taken : ''].filter(Boolean).join(' '),
      css:
        '[part~=item]{display:flex;gap:10px;align-items:center}[part~=icon]{width:34px;height:34px;border-radius:10px;background:var(--jov-item-icon,rgba(127,127,127,.14));display:flex;align-items:center;justify-content:center}' +
        '[part~=name]{font-weight:700}[part~=taken]{margin-left:6px;padding:0 6px;border-radius:6px;background:var(--jov-item-taken,rgba(60,160,90,.18));font-size:.8em}[part~=desc]{color:var(--jov-muted);font-size:.88em}',
      html:
        `<div part="card item"><div part="icon" aria-hidden="true">✦</div><div><div aria-hidden="true"><span part="name">${esc(name)}</span>` +
        `${taken ? `<span part="taken">${esc(L.taken)}</span>` : ''}</div><div part="desc"><slot></slot></div></div></div>`,
    }
  })
  define('jov-clue', (el) => {
    const title = attr(el, ['title', 'name']) || L.clue
    return {
      role: 'group',
      label: title,
      css: ':host{transform:rotate(-0.7deg)}[part~=note]{background:var(--jov-clue-note,rgba(245,215,110,.28))}',
      html: `<div part="card note">${head(title)}<div part="body"><slot></slot></div></div>`,
    }
  })
  define('jov-phone', (el) => {
    const from = attr(el, ['from', 'sender', 'name'])
    const time = attr(el, ['time', 'date'])
    const title = from ? fill(L.phoneFrom, 'from', from) : L.phone
    return {
      role: 'group',
      label: [title, time].filter(Boolean).join(' '),
      css: '[part~=phone]{max-width:360px}[part~=bubble]{margin-top:8px;padding:8px 12px;border-radius:4px 14px 14px 14px;background:var(--jov-phone-bubble,rgba(127,127,127,.14))}',
      html: `<div part="card phone">${head(title, time)}<div part="bubble"><slot></slot></div></div>`,
    }
  })
  // A roll with skill "Luck", value "15", dc "12" and result "PASS" is labelled "Luck check 15 /
  // 12 Success": "pass" is in the passed list, so the page's own word and colour replace the
  // card's. A result in neither list is shown as written, without a colour.
  define('jov-roll', (el) => {
    const skill = attr(el, ['skill', 'check', 'name', 'title'])
    const value = attr(el, ['value', 'roll', 'score'])
    const target = attr(el, ['target', 'dc', 'difficulty', 'against'])
    const result = attr(el, ['result', 'outcome'])
    const title = skill ? fill(L.rollCheck, 'skill', skill) : L.roll
    const r = result.toLowerCase()
    let shown = result
    // Only the two fixed values below are assigned here, so it goes into the `style` attribute
    // without escaping.
    let color = ''
    if (passed.indexOf(r) >= 0) {
      shown = L.success
      color = 'var(--jov-success,#2f8a4c)'
    } else if (failed.indexOf(r) >= 0) {
      shown = L.failure
      color = 'var(--jov-danger,#c0392b)'
    }
    // Both are strings, so a value of "0" is kept; only a missing one is left out, along with the
    // slash.
    const score = [value, target].filter(Boolean).join(' / ')
    return {
      role: 'group',
      label: [title, score, shown].filter(Boolean).join(' '),
      css: '[part~=score]{font-variant-numeric:tabular-nums}[part~=result]{font-weight:700}[part~=body]{font-size:.8em;color:var(--jov-muted)}',
      html:
        `<div part="card roll">${head(title)}<div aria-hidden="true"><span part="score">${esc(score)}</span> <span part="result"` +
        `${color ? ` style="color:${color}"` : ''}>${esc(shown)}</span></div><div part="body"><slot></slot></div></div>`,
    }
  })
  // With no label, no `aria-label` is set, and the card's own text in the slot is the content.
  define('jov-notice', () => ({
    role: 'note',
    css: ':host{text-align:center;font-size:.85em;color:var(--jov-muted)}',
    html: '<slot></slot>',
  }))
  // There is no slot, so anything the card wrote inside the element is not shown.
  define('jov-game', () => ({
    role: 'note',
    label: L.game,
    css: ':host{text-align:center;font-size:.85em;color:var(--jov-muted)}',
    html: `<span aria-hidden="true">▷ </span>${esc(L.game)}`,
  }))
}

/**
 * The ampersand goes first; later it would escape the entities the other steps had just made.
 * Double quotes are covered too, so the result also fits inside a quoted attribute.
 */
function esc(t: unknown): string {
  return String(t).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/**
 * Split and join put `v` in literally and at each placeholder, whereas a string given to `replace`
 * would have patterns such as `$&` interpreted.
 */
function fill(t: string, k: string, v: string): string {
  return t.split(`{${k}}`).join(v)
}

/** The first of `names` the element has with more than blanks, trimmed. */
function attr(el: Element, names: readonly string[]): string {
  // The order of `names` is the priority; a blank attribute is passed over, so the next name still
  // gets its chance.
  for (const name of names) {
    const v = el.getAttribute(name)
    if (v?.trim()) return v.trim()
  }
  // Empty rather than null, so callers can use it in a truth test or drop it with
  // `filter(Boolean)`.
  return ''
}

/**
 * Hidden from screen readers because the host's `aria-label` already carries these words.
 */
function head(title: string, meta?: string): string {
  return `<div part="head" aria-hidden="true"><span part="title">${esc(title)}</span>${meta ? `<span part="meta">${esc(meta)}</span>` : ''}</div>`
}
