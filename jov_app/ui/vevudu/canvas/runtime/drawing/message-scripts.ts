// The scripts inside drawn messages, run one after another in the order they were drawn, each
// under a source name (`jov-mes-<n>.js`) by which the page finds the message that is calling.

export interface MessageScriptsNeeds {
  /** Whether the card's scripts run on this page at all. */
  readonly isRunning: boolean
  /** Whether MVU is built in: a card's own MVU script is then dropped. */
  readonly dropsMvu: () => boolean
  /** The text of a module script as it will run (a built-in MVU's import taken out). */
  readonly moduleText: (code: string) => string
}

export interface MessageScripts {
  /** The messages by source number; a message that left may be gone from its weak reference. */
  readonly marks: (WeakRef<Element> | Element)[]
  /** Queues the scripts of `elements` behind those already queued. */
  run(elements: readonly Element[]): void
  /** Queues `f` after the scripts queued so far. */
  after(f: () => void): void
  /** Settles once the scripts queued so far ran. */
  done(): Promise<void>
}

const scriptTypes = /^(text|application)\/(javascript|ecmascript|x-javascript|x-ecmascript)$/

export function messageScripts(needs: MessageScriptsNeeds): MessageScripts {
  const marks: (WeakRef<Element> | Element)[] = []
  let chain: Promise<void> = Promise.resolve()
  const runOne = (el: Element, old: HTMLScriptElement, mark: number) =>
    new Promise<void>((done) => {
      if (!el.isConnected || !old.parentNode) return done()
      const type = (old.getAttribute('type') || '').trim().toLowerCase()
      if (type && type !== 'module' && !scriptTypes.test(type)) return done()
      if (needs.dropsMvu() && old.src && /mvu/i.test(old.getAttribute('src') || '')) {
        old.remove()
        return done()
      }
      const s = document.createElement('script')
      for (const a of Array.from(old.attributes)) if (a.name !== 'nonce') s.setAttribute(a.name, a.value)
      if (old.src || type === 'module') {
        const finish = () => {
          s.remove()
          done()
        }
        s.onload = finish
        s.onerror = finish
      }
      if (!old.src) {
        const code = type === 'module' ? needs.moduleText(old.textContent || '') : old.textContent
        s.textContent = `${code}\n//# sourceURL=jov-mes-${mark}.js`
      }
      old.replaceWith(s)
      // An inline classic script ran as it was put in.
      if (!old.src && type !== 'module') {
        s.remove()
        done()
      }
    })
  return {
    marks,
    run(elements) {
      if (!needs.isRunning) return
      for (const el of elements)
        el.querySelectorAll('script').forEach((old) => {
          const mark = marks.push(typeof WeakRef === 'function' ? new WeakRef(el) : el) - 1
          chain = chain.then(() => runOne(el, old, mark))
        })
    },
    after(f) {
      chain = chain.then(f)
    },
    done: () => chain,
  }
}
