// One chat message as the page draws it: ClassicVevudu's shape (`.mes`, `.mes_block`, `.ch_name`,
// `.mes_text` and its attributes), which card CSS and scripts select by.
import type { VevuduCanvasEntry } from '../../canvas-document'

const signatures = new WeakMap<Element, string>()

/** Makes the element of `entry`; a user's message shows `userLabel` when one is given. */
export function makeMessage(entry: VevuduCanvasEntry, userLabel: string): HTMLElement {
  const el = document.createElement('div')
  el.className = 'mes'
  el.setAttribute('mesid', String(entry.mesid))
  const shown = entry.user ? userLabel || entry.name || '' : entry.name || ''
  el.setAttribute('ch_name', entry.name || '')
  el.setAttribute('is_user', String(!!entry.user))
  el.setAttribute('is_system', String(!!entry.system))
  el.setAttribute('role', 'article')
  el.setAttribute('aria-label', shown)
  el.dataset.node = entry.node || ''
  const block = document.createElement('div')
  block.className = 'mes_block'
  const head = document.createElement('div')
  head.className = 'ch_name'
  const name = document.createElement('span')
  name.className = 'name_text'
  name.textContent = shown
  const text = document.createElement('div')
  text.className = 'mes_text'
  text.innerHTML = entry.html || ''
  head.append(name)
  block.append(head, text)
  el.append(block)
  signatures.set(el, signatureOf(entry))
  return el
}

/** Whether `el` was made from an entry that draws the same as `entry` (so it may stay). */
export function drawsAs(el: Element, entry: VevuduCanvasEntry): boolean {
  return signatures.get(el) === signatureOf(entry)
}

function signatureOf(e: VevuduCanvasEntry): string {
  return JSON.stringify([e.name, e.html, e.user, e.system])
}
