/*
 * Drives the script queue against a real document and watches what it inserts, since the test DOM
 * does not execute scripts. Messages are put on the page first, then a mutation observer is
 * started, and only then are their scripts queued, so the observer sees just the replacements.
 * Inline classic scripts finish as they are inserted, while module scripts need a load event sent
 * by hand before the queue moves on.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { messageScripts } from './message-scripts'

// Several tests search the whole document for a script element, so one left behind would be found
// by the next test.
afterEach(() => {
  document.body.innerHTML = ''
})

/** The scripts put into the page to run, by their text, in order (the test DOM runs none). */
function watchRuns(): { readonly ran: string[]; stop(): void } {
  const ran: string[] = []
  const seen = (records: MutationRecord[]) => {
    for (const r of records)
      for (const n of Array.from(r.addedNodes))
        if (n instanceof HTMLScriptElement) ran.push((n.textContent || '').split('\n')[0] || '')
  }
  const observer = new MutationObserver(seen)
  observer.observe(document.body, { childList: true, subtree: true })
  return {
    ran,
    stop() {
      // Observer callbacks arrive later as microtasks. Records still waiting are taken here by
      // hand, since disconnecting would discard them.
      seen(observer.takeRecords())
      observer.disconnect()
    },
  }
}

function message(html: string): HTMLElement {
  const el = document.createElement('div')
  el.className = 'mes'
  el.innerHTML = html
  // The element has to be connected, because the queue skips a message that is not on the page
  // when its turn comes.
  document.body.append(el)
  return el
}

/**
 * By default scripts run, no MVU script is dropped and module text is unchanged; a test overrides
 * only what it is about.
 */
const running = (over: Partial<Parameters<typeof messageScripts>[0]> = {}) =>
  messageScripts({ isRunning: true, dropsMvu: () => false, moduleText: (code) => code, ...over })

describe("a drawn message's scripts", () => {
  it('runs them in the order they were drawn, across messages', async () => {
    const a = message('<script>a1()</script><p></p><script>a2()</script>')
    const b = message('<script>b()</script>')
    const runs = watchRuns()
    const scripts = running()
    scripts.run([a])
    scripts.run([b])
    await scripts.done()
    runs.stop()
    expect(runs.ran).toEqual(['a1()', 'a2()', 'b()'])
    // Ran and gone: a classic script does its work as it is put in.
    expect(document.querySelectorAll('script')).toHaveLength(0)
    // Each is named after its message, so a call made while it runs finds the message.
    expect(scripts.marks.map((m) => (m instanceof Element ? m : m.deref()))).toEqual([a, a, b])
  })

  it.each([
    ['a script of a type that is not JavaScript', '<script type="text/template">x()</script>', false],
    ['a script of a message that left the page before its turn', '<script>x()</script>', true],
  ])('skips %s', async (_label, html, leaves) => {
    const el = message(html)
    const runs = watchRuns()
    const scripts = running()
    scripts.run([el])
    // Even the first queued script waits for a microtask, so removing the message right after run
    // still comes before its turn.
    if (leaves) el.remove()
    await scripts.done()
    runs.stop()
    expect(runs.ran).toEqual([])
  })

  it('runs nothing on a page whose scripts are off', async () => {
    const el = message('<script>x()</script>')
    const runs = watchRuns()
    const scripts = running({ isRunning: false })
    scripts.run([el])
    await scripts.done()
    runs.stop()
    expect(runs.ran).toEqual([])
    expect(scripts.marks).toHaveLength(0)
  })

  it("drops a card's own MVU script when MVU is built in", async () => {
    const scripts = running({ dropsMvu: () => true })
    const el = message('<script src="https://cdn.example/mvu.js"></script>')
    scripts.run([el])
    await scripts.done()
    expect(el.querySelector('script')).toBeNull()
  })

  // The import is cut out by moduleText before the script is inserted, and the mark is 0 because
  // this is the first script queued.
  it('gives a module script its text as it will run, named after its message', async () => {
    const el = message('<script type="module">import "./mvu.js"; go()</script>')
    const runs = watchRuns()
    const scripts = running({ moduleText: (code) => code.replace('import "./mvu.js";', '/* built in */') })
    scripts.run([el])
    // One microtask turn is enough for the script to be put in. Waiting for done here would hang,
    // as it settles only after the load event sent below.
    await Promise.resolve()
    runs.stop()
    const put = document.querySelector('script')
    expect(runs.ran).toEqual(['/* built in */ go()'])
    expect(put?.textContent).toMatch(/\/\/# sourceURL=jov-mes-0\.js$/)
    // A module runs later: the next script waits for it to load.
    put?.dispatchEvent(new Event('load'))
    await scripts.done()
    expect(document.querySelector('script')).toBeNull()
  })

  it('queues work after the scripts queued so far', async () => {
    const order: string[] = []
    const el = message('<script type="module">m()</script>')
    const scripts = running({
      moduleText: (code) => {
        order.push('script')
        return code
      },
    })
    scripts.run([el])
    scripts.after(() => order.push('after'))
    // These turns let the module script go in while its load is still pending. The work given to
    // after can then run only once the event is sent, which gives script before after.
    await Promise.resolve()
    await Promise.resolve()
    document.querySelector('script')?.dispatchEvent(new Event('load'))
    await scripts.done()
    expect(order).toEqual(['script', 'after'])
  })
})
