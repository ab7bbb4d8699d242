/*
 * Runs the chat's scripts against the test document with fakes for what they need: `page()` keeps
 * the offered functions in a map and writes most callbacks to one log in call order. A test hands
 * over a list with `setScripts`, waits for the promise chain to put the script elements in the
 * head, then checks elements, frames and log. Functions that depend on their caller are called
 * through `runAs`, which puts a named source on the stack.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { type ChatScript, type ChatScriptNeeds, chatScripts } from './chat-scripts'

type Fn = (...args: unknown[]) => unknown

const script = (key: string, content = `/* ${key} */`, buttonList: unknown = []): ChatScript => ({
  key,
  id: `id-${key}`,
  name: `name-${key}`,
  content,
  owner: { kind: 'character', scriptId: `id-${key}` },
  buttonList,
})

/** Runs `f` as code of the page's source `name`, as a script's module or a message's script is named. */
function runAs<T>(name: string, f: () => T): T {
  const from = new Function('f', `return f()\n//# sourceURL=${name}`)
  return from(f)
}

/**
 * A zero timeout fires after the queued promise callbacks, and the fakes resolve without timers,
 * so the scripts have been started or stopped by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

function page(over: Partial<ChatScriptNeeds> = {}) {
  const offered = new Map<string, Fn>()
  const log: string[] = []
  const scripts = chatScripts({
    offer: (name, value) => {
      if (typeof value === 'function') offered.set(name, (...args) => value(...args))
    },
    ask: async (method, params) => {
      log.push(`ask ${method} ${JSON.stringify(params)}`)
      // The answer needs a `target` to count as a variable; without one it would not be passed on
      // to `setVar`.
      return { target: { scope: 'script' }, value: { kept: 1 } }
    },
    runScripts: true,
    nonce: 'n0',
    isDrawn: () => true,
    ready: async () => true,
    setVar: (v) => log.push(`setVar ${JSON.stringify(v.value)}`),
    // One node has a floor; the -1 for others is what makes `getCurrentMessageId` throw.
    floorOf: (node) => (node === 'n7' ? 7 : -1),
    markedMessage: () => null,
    dropOwner: (owner) => log.push(`drop ${owner}`),
    mvu: { wanted: false, withoutImport: (code) => code.replace('MVU', 'built in'), start: async () => {} },
    buttons: {
      started: (s) => log.push(`buttons ${s.key}`),
      stopped: (key) => log.push(`no buttons ${key}`),
      listChanged: (s) => log.push(`list ${s.key} ${JSON.stringify(s.buttonList)}`),
    },
    makeHostPlaces: () => log.push('places'),
    ...over,
  })
  const fn = (name: string): Fn => {
    const f = offered.get(name)
    if (f === undefined) throw new Error(`not offered: ${name}`)
    return f
  }
  return { scripts, fn, log }
}

const headScripts = () => Array.from(document.head.querySelectorAll<HTMLScriptElement>('script[data-script]'))

// The document is shared by the tests, so script elements left in the head would be counted by the
// next one.
afterEach(() => {
  for (const el of headScripts()) el.remove()
})

describe("the chat's scripts", () => {
  it('starts each script as a module of the page with its own data read first, named by its number', async () => {
    const { scripts, log } = page()
    scripts.setScripts([script('a', 'import x from "MVU"'), script('b')])
    await settled()
    await settled()
    const [a, b] = headScripts()
    expect(a?.getAttribute('type')).toBe('module')
    expect(a?.nonce).toBe('n0')
    // The fake `withoutImport` swaps MVU for other text, which shows that the content went through
    // it before it was wrapped. The number is the frame's index, 0 for the first script started.
    expect(a?.textContent).toBe(
      'const parent = window, top = window;\nimport x from "built in"\n//# sourceURL=jov-script-0.js',
    )
    expect(b?.textContent).toContain('//# sourceURL=jov-script-1.js')
    expect(log).toContain('places')
    expect(log).toContain('setVar {"kept":1}')
    expect(
      log.indexOf(
        'ask getVariables {"asScript":"a","target":{"scope":"script","scriptOwner":{"kind":"character","scriptId":"id-a"}}}',
      ),
    ).toBeGreaterThanOrEqual(0)
  })

  it.each([
    ['scripts are off', { runScripts: false }],
    ['the chat is not drawn yet', { isDrawn: () => false }],
  ])('starts nothing while %s', async (_label, over) => {
    const { scripts } = page(over)
    // With either condition unmet, `startScripts` returns before it reads the page's data, so the
    // list is kept but no frame is made.
    scripts.setScripts([script('a')])
    await settled()
    expect(headScripts()).toEqual([])
    expect(scripts.frames.size).toBe(0)
  })

  it('restarts a script whose text changed, stops one that is gone and tells the buttons of a new list', async () => {
    const { scripts, log } = page()
    scripts.setScripts([script('a'), script('b')])
    await settled()
    // Emptied so that the entries checked next come from the second list and not from the first
    // start.
    log.length = 0
    // Changed content stops and restarts `a`; `b` has the same content and a different button
    // list, so its frame stays and just the buttons are told.
    scripts.setScripts([script('a', 'changed'), script('b', '/* b */', ['Roll'])])
    await settled()
    expect(log).toContain('no buttons a')
    expect(log).toContain('drop script:a')
    expect(log).toContain('list b ["Roll"]')
    // A stopped frame's number is not given out again: `a` and `b` took 0 and 1, so the restarted
    // `a` gets 2.
    expect(scripts.frames.get('a')?.n).toBe(2)
    scripts.setScripts([])
    await settled()
    expect(scripts.frames.size).toBe(0)
    expect(log).toContain('drop script:b')
  })

  it('knows the calling script by the name of its source, and finds a script by its id', async () => {
    const { scripts, fn } = page()
    scripts.setScripts([script('a'), script('b')])
    await settled()
    expect(runAs('jov-script-1.js', () => fn('getScriptName')())).toBe('name-b')
    expect(runAs('jov-script-0.js', () => fn('getIframeName')())).toBe('VH-script--name-a--id-a')
    expect(runAs('jov-script-0.js', () => fn('getButtonEvent')('Roll'))).toBe('jov_button__0__Roll')
    // No script is on the stack here, so the id is looked up among all running frames.
    expect(scripts.scriptById('id-b')?.script.key).toBe('b')
    expect(scripts.scriptById('nobody')).toBeNull()
  })

  it('refuses a script_id that two running scripts have', async () => {
    const { scripts } = page()
    scripts.setScripts([
      { ...script('a'), id: 'same' },
      { ...script('b'), id: 'same' },
    ])
    await settled()
    // Called from outside both scripts, so the rule that a caller's own id wins does not apply and
    // both frames match.
    expect(() => scripts.scriptById('same')).toThrow('script_id same names more than one running script')
  })

  it.each([
    ['getScriptId', 'getScriptId: not called from a script'],
    ['getScriptName', 'getScriptName: not called from a script'],
    ['getCurrentMessageId', 'getCurrentMessageId: not called from a message on this page'],
  ])('refuses %s outside a script', (name, message) => {
    // No numbered source is on the stack, and there is no current script or event to fall back on.
    const { fn } = page()
    expect(() => fn(name)()).toThrow(message)
  })

  it("gives a message's script its floor, and reads a message interface's name", () => {
    const mes = document.createElement('div')
    mes.className = 'mes'
    mes.dataset.node = 'n7'
    // A message counts as the caller only while it is connected to the document and has a node.
    document.body.append(mes)
    const { fn } = page({ markedMessage: (n) => (n === 3 ? mes : null) })
    // The 3 in the source name finds the marked element, its node `n7` gives floor 7.
    expect(runAs('jov-mes-3.js', () => fn('getCurrentMessageId')())).toBe(7)
    expect(runAs('jov-mes-3.js', () => fn('getIframeName')())).toBe('VH-message--7--0')
    // This parses the name alone, so floor 12 need not be drawn.
    expect(fn('getMessageId')('VH-message--12--0')).toBe(12)
    expect(() => fn('getMessageId')('VH-script--x--y')).toThrow(
      'Not a message interface name: VH-script--x--y',
    )
    mes.remove()
  })
})
