// The chat as the page draws it: the app's list of messages (`jov.render`), the reply being
// written (`jov.stream`), and one message drawn again when a script asks. A message that draws
// the same stays, with its state and listeners; the scripts of new ones run once scripts may.
import type { VevuduCanvasEntry } from '../../canvas-document'
import type { MessageSight } from '../message-sight'
import { type PageTimers, pageTimers } from '../page-timers'
import { drawsAs, makeMessage } from './message-element'
import type { MessageScripts } from './message-scripts'

export interface ChatDrawingNeeds {
  readonly chat: HTMLElement
  /** Where a screen reader hears that a reply is in. */
  readonly live: HTMLElement | null
  readonly userLabel: string
  /** What it hears: `{name}` stands for who replied. */
  readonly replied: string
  readonly sight: MessageSight
  readonly scripts: MessageScripts
  readonly scope: (el: Element) => void
  readonly calm: (root?: ParentNode) => void
  /** The page's copy of the engine's view, which message scripts wait for. */
  readonly ready: () => Promise<unknown>
  /** A message's floor by its node in the engine's view, -1 when it has none. */
  readonly floorOf: (node: string) => number
  /** The chat was drawn (the first time and every time after). */
  readonly drawn: () => void
  readonly timers?: PageTimers
}

export interface ChatDrawing {
  render(list: readonly VevuduCanvasEntry[]): void
  /** Shows `html` as the reply `name` is writing; null takes it away. */
  stream(name: string, html: string | null): void
  /**
   * Draws the message at floor `id` again from the list last drawn, in place or, given a target
   * (an element or a jQuery set), only its text into that target, without its scripts.
   */
  renderOne(id: unknown, target?: unknown): Promise<void>
  /** The text element of the message drawn at floor `id`, or null. */
  textOf(id: number): Element | null
}

export function chatDrawing(needs: ChatDrawingNeeds): ChatDrawing {
  const { chat, sight, scripts, scope, calm } = needs
  const timers = needs.timers ?? pageTimers
  let lastList: readonly VevuduCanvasEntry[] = []
  let writing = false
  let streamEl: HTMLElement | null = null

  const say = (text: string) => {
    const live = needs.live
    if (!live) return
    live.textContent = ''
    timers.setTimeout(() => {
      live.textContent = text
    }, 60)
  }
  const atBottom = () => window.innerHeight + window.scrollY >= document.body.scrollHeight - 80
  const renumber = () => {
    for (const el of Array.from(chat.children)) {
      const f = needs.floorOf(nodeOf(el))
      if (f >= 0) el.setAttribute('mesid', String(f))
    }
  }
  const drawnAt = (id: unknown) =>
    Array.from(chat.children).find((x) => !isStreaming(x) && x.getAttribute('mesid') === String(id)) || null

  return {
    render(list) {
      const byNode = new Map<string, Element>()
      for (const el of Array.from(chat.children)) if (nodeOf(el)) byNode.set(nodeOf(el), el)
      const stay = chat.children.length === 0 || atBottom()
      const fresh: Element[] = []
      const keep = new Set<Element>()
      list.forEach((e, i) => {
        let el = byNode.get(e.node)
        if (!el || !drawsAs(el, e)) {
          const made = makeMessage(e, needs.userLabel)
          if (el) el.replaceWith(made)
          el = made
          fresh.push(el)
        }
        el.setAttribute('mesid', String(e.mesid))
        keep.add(el)
        if (chat.children[i] !== el) chat.insertBefore(el, chat.children[i] || null)
      })
      if (streamEl) {
        streamEl.remove()
        streamEl = null
      }
      for (const el of Array.from(chat.children))
        if (!keep.has(el)) {
          sight.unwatch(el)
          el.remove()
        }
      fresh.forEach(scope)
      const count = chat.children.length
      Array.from(chat.children).forEach((el, i) => {
        sight.watch(el, i >= count - 2)
      })
      if (fresh.length) calm()
      const tail = chat.lastElementChild
      if (writing && tail && fresh.indexOf(tail) >= 0 && tail.getAttribute('is_user') !== 'true')
        say(needs.replied.split('{name}').join(tail.getAttribute('aria-label') || ''))
      writing = false
      lastList = list
      needs.drawn()
      needs
        .ready()
        .catch(() => {})
        .then(() => {
          renumber()
          scripts.run(fresh)
          scripts.after(() => calm())
        })
      if (stay) window.scrollTo(0, document.body.scrollHeight)
    },
    stream(name, html) {
      if (html === null) {
        if (streamEl) {
          streamEl.remove()
          streamEl = null
        }
        return
      }
      if (!streamEl) {
        const made = makeMessage(
          { mesid: chat.children.length, node: '', name, html: '', user: false, system: false },
          needs.userLabel,
        )
        made.dataset.streaming = '1'
        made.setAttribute('aria-busy', 'true')
        chat.append(made)
        streamEl = made
      }
      writing = true
      if (streamEl.getAttribute('ch_name') !== name) {
        streamEl.setAttribute('ch_name', name)
        streamEl.setAttribute('aria-label', name)
        const label = streamEl.querySelector('.name_text')
        if (label) label.textContent = name
      }
      const text = streamEl.querySelector('.mes_text')
      if (text) text.innerHTML = html
      scope(streamEl)
      calm(streamEl)
      if (atBottom()) window.scrollTo(0, document.body.scrollHeight)
    },
    renderOne(id, target) {
      const el = drawnAt(id)
      const entry = el && lastList.find((e) => e.node === nodeOf(el))
      if (!el || !entry) return Promise.resolve()
      const made = makeMessage(entry, needs.userLabel)
      made.className = el.className
      made.setAttribute('mesid', el.getAttribute('mesid') || '')
      const into = elementOf(target)
      const html = made.querySelector('.mes_text')?.innerHTML || ''
      if (into && into !== el) {
        const text = into.classList.contains('mes_text') ? into : into.querySelector('.mes_text') || into
        text.innerHTML = html
        text.querySelectorAll('script').forEach((x) => {
          x.remove()
        })
        scope(text.closest('.mes') || text)
        return Promise.resolve()
      }
      el.replaceWith(made)
      sight.unwatch(el)
      const last = chat.lastElementChild
      sight.watch(made, made === last || made === last?.previousElementSibling)
      scope(made)
      calm(made)
      return needs
        .ready()
        .catch(() => {})
        .then(() => {
          scripts.run([made])
          return scripts.done()
        })
    },
    textOf(id) {
      return drawnAt(id)?.querySelector('.mes_text') || null
    },
  }
}

function nodeOf(el: Element): string {
  return el instanceof HTMLElement ? el.dataset.node || '' : ''
}

function isStreaming(el: Element): boolean {
  return el instanceof HTMLElement && !!el.dataset.streaming
}

/** A target a script names: an element, or the first of a jQuery set; what is neither is refused. */
function elementOf(target: unknown): Element | null {
  const first =
    typeof target === 'object' && target !== null && 'jquery' in target && target.jquery
      ? Reflect.get(target, 0)
      : target
  if (!first) return null
  if (first instanceof Element) return first
  throw new TypeError('renderOneMessage: the target is an element or a jQuery set')
}
