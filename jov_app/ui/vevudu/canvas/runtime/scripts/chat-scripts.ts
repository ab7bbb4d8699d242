// The chat's scripts: each runs as a module of the page, numbered in its source name so a call
// knows which script (or which message's script) made it. Scripts start once the chat is drawn
// and the page's copy of the engine's view is read, and a script whose text changed restarts.
import type { WireObject } from '../../../../../state/roleplay/scripts/script-values'

/** A chat script as the app hands it to the page with `jov.setScripts`. */
export interface ChatScript {
  readonly key: string
  readonly id: unknown
  readonly name: string
  readonly content: string
  readonly owner: WireObject
  readonly buttonList?: unknown
}

/** One running script: its number in stack traces, its element, and a generation a stop bumps. */
export interface ScriptFrame {
  script: ChatScript
  readonly n: number
  readonly el: HTMLScriptElement
  gen: number
}

/** What the script buttons do as frames start, stop and get a new list from the app. */
export interface FrameButtons {
  started(script: ChatScript): void
  stopped(key: string): void
  listChanged(script: ChatScript): void
}

export interface ChatScriptNeeds {
  readonly offer: (name: string, value: unknown) => void
  readonly ask: (method: string, params?: WireObject) => Promise<unknown>
  readonly runScripts: boolean
  readonly nonce: string
  /** Whether the chat was drawn once. */
  readonly isDrawn: () => boolean
  /** The page's copy of the engine's view, read. */
  readonly ready: () => Promise<unknown>
  /** Takes a variable the engine sent into the page's copy. */
  readonly setVar: (variable: WireObject) => void
  /** The floor of a drawn message by its node, or -1. */
  readonly floorOf: (node: string) => number
  /** The message a message script numbered `n` ran in, if it is still there. */
  readonly markedMessage: (n: number) => Element | null
  /** Drops the event listeners of one owner. */
  readonly dropOwner: (owner: string) => void
  readonly mvu: { readonly wanted: boolean; withoutImport(code: string): string; start(): Promise<void> }
  readonly buttons: FrameButtons
  /** Makes ClassicVevudu's button places before the first script runs. */
  readonly makeHostPlaces: () => void
}

export interface ChatScripts {
  readonly frames: ReadonlyMap<string, ScriptFrame>
  /** The running script whose code is on the stack, or null. */
  callerScript(): ScriptFrame | null
  /** The running script with this id; the caller's own first. Throws when two others have it. */
  scriptById(id: unknown): ScriptFrame | null
  /** The drawn message whose script is calling, or null. */
  callerMessage(): HTMLElement | null
  /** Starts the scripts once the page is drawn and allowed to run them. */
  startScripts(): void
  /** The app's list of the chat's scripts (`jov.setScripts`). */
  setScripts(list: unknown): void
}

export function chatScripts(needs: ChatScriptNeeds): ChatScripts {
  const { offer, buttons, mvu } = needs
  let scriptList: ChatScript[] = []
  const frames = new Map<string, ScriptFrame>()
  const frameAt: (ScriptFrame | undefined)[] = []
  let started: Promise<void> | null = null

  const callerScript = (): ScriptFrame | null => {
    const n = stackNumber('script')
    return n === null ? null : frameAt[n] || null
  }
  const scriptById = (id: unknown): ScriptFrame | null => {
    const own = callerScript()
    if (own && own.script.id === id) return own
    const found: ScriptFrame[] = []
    frames.forEach((f) => {
      if (f.script.id === id) found.push(f)
    })
    if (found.length > 1) throw new Error(`script_id ${id} names more than one running script`)
    return found[0] || null
  }
  const callerMessage = (): HTMLElement | null => {
    const n = stackNumber('mes')
    let el: Element | null | undefined = n === null ? null : needs.markedMessage(n)
    const current = document.currentScript
    if (!el && current) el = current.closest('.mes')
    const target = window.event?.target
    if (!el && target instanceof Element) el = target.closest('.mes')
    return el instanceof HTMLElement && el.isConnected && el.dataset.node ? el : null
  }
  const currentMessageId = (): number => {
    const el = callerMessage()
    const f = el ? needs.floorOf(el.dataset.node || '') : -1
    if (f < 0) throw new Error('getCurrentMessageId: not called from a message on this page')
    return f
  }

  offer('getScriptId', () => {
    const f = callerScript()
    if (!f) throw new Error('getScriptId: not called from a script')
    return f.script.id
  })
  offer('getScriptName', () => {
    const f = callerScript()
    if (!f) throw new Error('getScriptName: not called from a script')
    return f.script.name
  })
  offer('getButtonEvent', (name: unknown) => {
    const f = callerScript()
    return `jov_button__${f ? f.n : ''}__${name}`
  })
  offer('getCurrentMessageId', currentMessageId)
  offer('getIframeName', () => {
    const f = callerScript()
    return f ? `VH-script--${f.script.name}--${f.script.id}` : `VH-message--${currentMessageId()}--0`
  })
  offer('getMessageId', (name: unknown) => {
    const m = /^VH-message--(\d+)--\d+$/.exec(String(name))
    if (!m) throw new Error(`Not a message interface name: ${name}`)
    return Number(m[1])
  })

  const stopFrame = (key: string) => {
    const f = frames.get(key)
    if (!f) return
    frames.delete(key)
    frameAt[f.n] = undefined
    f.gen++
    f.el.remove()
    buttons.stopped(key)
    needs.dropOwner(`script:${key}`)
  }
  const startFrame = (script: ChatScript) => {
    needs.makeHostPlaces()
    // The page's sandbox gives every document an origin of its own, so a script cannot live in a
    // frame that sees the page: it runs as a module of the page, named so calls know it.
    const n = frameAt.length
    const el = document.createElement('script')
    const f: ScriptFrame = { script, n, el, gen: 0 }
    frameAt.push(f)
    frames.set(script.key, f)
    buttons.started(script)
    // The script starts with its own data in place, so its first read sees what it kept.
    const own = needs
      .ask('getVariables', { asScript: script.key, target: { scope: 'script', scriptOwner: script.owner } })
      .then((v) => {
        if (isVariable(v)) needs.setVar(v)
      })
      .catch(() => {})
    void own.then(() => {
      if (frames.get(script.key) !== f) return
      el.type = 'module'
      if (needs.nonce) el.nonce = needs.nonce
      el.dataset.script = script.key
      el.textContent = `const parent = window, top = window;\n${mvu.withoutImport(script.content)}\n//# sourceURL=jov-script-${n}.js`
      document.head.append(el)
    })
  }
  const syncFrames = () => {
    frames.forEach((f, key) => {
      const s = scriptList.find((x) => x.key === key)
      if (!s || s.content !== f.script.content) stopFrame(key)
    })
    for (const s of scriptList) {
      const f = frames.get(s.key)
      if (!f) {
        startFrame(s)
        continue
      }
      if (JSON.stringify(s.buttonList) !== JSON.stringify(f.script.buttonList)) buttons.listChanged(s)
      f.script = s
    }
  }
  const startScripts = () => {
    if (!needs.runScripts || started || !needs.isDrawn() || (!scriptList.length && !mvu.wanted)) return
    started = needs
      .ready()
      .catch(() => {})
      .then(() => mvu.start())
      .catch(() => {})
      .then(syncFrames)
  }
  return {
    frames,
    callerScript,
    scriptById,
    callerMessage,
    startScripts,
    setScripts(list) {
      scriptList = Array.isArray(list) ? list : []
      if (started) started = started.then(syncFrames)
      else startScripts()
    },
  }
}

/** The number in the source name `jov-<kind>-<n>.js` nearest the top of the stack, or null. */
function stackNumber(kind: 'script' | 'mes'): number | null {
  const limit: unknown = Reflect.get(Error, 'stackTraceLimit')
  Reflect.set(Error, 'stackTraceLimit', 200)
  const stack = String(new Error().stack || '')
  Reflect.set(Error, 'stackTraceLimit', limit)
  const m = new RegExp(`jov-${kind}-(\\d+)\\.js`).exec(stack)
  return m ? Number(m[1]) : null
}

function isVariable(v: unknown): v is WireObject {
  return typeof v === 'object' && v !== null && 'target' in v && !!v.target
}
