import { cleanup } from '@testing-library/react'
import type { DetachedWindowAPI } from 'happy-dom'
import { afterAll, vi } from 'vitest'

// The component test files share workers and their page (vitest.config.ts): what one file leaves
// in the page, its globals, listeners or timers is put back here as a fresh page would have it,
// so no file sees what another did. This module runs again for every file; what it keeps for the
// worker's whole life hangs on the global object.

type Saved = Map<object, Map<PropertyKey, PropertyDescriptor>>
type Listening = [target: EventTarget, type: string, listener: unknown, options: unknown]
interface WorkerPage {
  // How the page's objects stood before the first file ran.
  readonly saved: Saved
  // Listeners put on the window or the document while the current file runs.
  readonly listening: Listening[]
  // What tests assigned to the page's globals, kept apart from the page's own.
  readonly assigned: Map<PropertyKey, unknown>
  // Timers the app or the tests started while the current file runs and that are still pending.
  readonly timers: Set<ReturnType<typeof setTimeout>>
}

const pageApi = (): DetachedWindowAPI => (window as unknown as { happyDOM: DetachedWindowAPI }).happyDOM
const freshUrl = 'http://localhost:3000/'

// What tests replace for a file: page globals (matchMedia, fetch, innerWidth), the navigator's
// clipboard, the document's fonts, and element methods a page lacks (animate, scrollIntoView).
function patchedObjects(): object[] {
  return [
    globalThis,
    document,
    navigator,
    EventTarget.prototype,
    Node.prototype,
    Element.prototype,
    HTMLElement.prototype,
    HTMLMediaElement.prototype,
    HTMLCanvasElement.prototype,
    HTMLInputElement.prototype,
    HTMLTextAreaElement.prototype,
    Document.prototype,
  ]
}

function snapshot(): Saved {
  const saved: Saved = new Map()
  for (const target of patchedObjects()) {
    const descriptors = new Map<PropertyKey, PropertyDescriptor>()
    for (const key of Reflect.ownKeys(target)) {
      const descriptor = Object.getOwnPropertyDescriptor(target, key)
      if (descriptor !== undefined) descriptors.set(key, descriptor)
    }
    saved.set(target, descriptors)
  }
  return saved
}

function sameDescriptor(a: PropertyDescriptor, b: PropertyDescriptor): boolean {
  return a.value === b.value && a.get === b.get && a.set === b.set && a.writable === b.writable
}

// The test runner keeps its own state on the global object as files run.
const runnerOwned = (key: PropertyKey) => typeof key === 'string' && /^__vi|^__VITEST|^\$\$/.test(key)

function restore(saved: Saved): void {
  for (const [target, descriptors] of saved) {
    for (const key of Reflect.ownKeys(target)) {
      if (descriptors.has(key) || (target === globalThis && runnerOwned(key))) continue
      const descriptor = Object.getOwnPropertyDescriptor(target, key)
      if (descriptor?.configurable) Reflect.deleteProperty(target, key)
    }
    for (const [key, descriptor] of descriptors) {
      const now = Object.getOwnPropertyDescriptor(target, key)
      if (now !== undefined && sameDescriptor(now, descriptor)) continue
      if (now === undefined || now.configurable) Object.defineProperty(target, key, descriptor)
      else if (now.writable) Reflect.set(target, key, descriptor.value)
    }
  }
}

function clearPage(): void {
  const root = document.documentElement
  for (const name of root.getAttributeNames()) root.removeAttribute(name)
  for (const name of document.body.getAttributeNames()) document.body.removeAttribute(name)
  document.head.replaceChildren()
  document.body.replaceChildren()
  root.replaceChildren(document.head, document.body)
  localStorage.clear()
  sessionStorage.clear()
}

// A library's own listeners, added once when the worker loads it, stay for every file.
function byLibrary(): boolean {
  const caller = new Error().stack?.split('\n')[3] ?? ''
  return caller.includes('/node_modules/')
}

// Listeners the app's modules put on the window or the document outlive the file that loaded
// them (a shared page is never closed): each is taken away after its file.
function trackListeners(target: EventTarget, listening: Listening[]): void {
  const add = target.addEventListener
  Object.defineProperty(target, 'addEventListener', {
    configurable: true,
    writable: true,
    value: function addEventListener(
      this: EventTarget,
      ...args: Parameters<EventTarget['addEventListener']>
    ) {
      if (args[1] != null && !byLibrary()) listening.push([target, args[0], args[1], args[2]])
      return add.apply(this, args)
    },
  })
}

// A timer the app's modules left running would fire into a later file (a worker of its own per
// file ended it with the worker): each one still pending is cleared after its file.
function trackTimers(timers: Set<ReturnType<typeof setTimeout>>): void {
  const later = globalThis.setTimeout
  const every = globalThis.setInterval
  const clearLater = globalThis.clearTimeout
  const clearEvery = globalThis.clearInterval
  globalThis.setTimeout = Object.assign(
    (run: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
      if (byLibrary()) return later(run, ms, ...args)
      const timer = later(
        (...given: unknown[]) => {
          timers.delete(timer)
          run(...given)
        },
        ms,
        ...args,
      )
      timers.add(timer)
      return timer
    },
    later,
  ) as typeof setTimeout
  globalThis.setInterval = Object.assign(
    (run: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
      const timer = every(run, ms, ...args)
      if (!byLibrary()) timers.add(timer)
      return timer
    },
    every,
  ) as typeof setInterval
  globalThis.clearTimeout = ((timer?: ReturnType<typeof setTimeout>) => {
    if (timer !== undefined) timers.delete(timer)
    clearLater(timer)
  }) as typeof clearTimeout
  globalThis.clearInterval = ((timer?: ReturnType<typeof setInterval>) => {
    if (timer !== undefined) timers.delete(timer)
    clearEvery(timer)
  }) as typeof clearInterval
}

// The page's globals (matchMedia, innerWidth) are accessors onto the page that keep what a test
// assigns in place of the page's own, for good; here what is assigned is kept apart to be dropped.
function keepAssignmentsApart(assigned: Map<PropertyKey, unknown>): void {
  for (const key of Reflect.ownKeys(globalThis)) {
    const descriptor = Object.getOwnPropertyDescriptor(globalThis, key)
    const read = descriptor?.get
    if (read === undefined || descriptor?.set === undefined || !descriptor.configurable) continue
    Object.defineProperty(globalThis, key, {
      configurable: true,
      enumerable: descriptor.enumerable ?? false,
      get: () => (assigned.has(key) ? assigned.get(key) : read.call(globalThis)),
      set: (value: unknown) => {
        assigned.set(key, value)
      },
    })
  }
}

const pageKey = Symbol.for('jov.dom-file-reset')

function workerPage(): WorkerPage {
  const holder = globalThis as unknown as Record<symbol, WorkerPage | undefined>
  const known = holder[pageKey]
  if (known !== undefined) return known
  const listening: Listening[] = []
  const assigned = new Map<PropertyKey, unknown>()
  const timers = new Set<ReturnType<typeof setTimeout>>()
  trackListeners(window, listening)
  trackTimers(timers)
  trackListeners(document, listening)
  keepAssignmentsApart(assigned)
  const page: WorkerPage = { saved: snapshot(), listening, assigned, timers }
  Object.defineProperty(globalThis, pageKey, { value: page })
  return page
}

const page = workerPage()

/** Puts the page back as a fresh one would be: what a file left goes, what it changed returns. */
export async function resetPage(): Promise<void> {
  cleanup()
  vi.clearAllTimers()
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
  for (const timer of page.timers) clearTimeout(timer)
  page.timers.clear()
  // Frames, timers and fetches the page still has pending end as they would with the page closed.
  await pageApi().abort()
  for (const [target, type, listener, options] of page.listening.splice(0)) {
    target.removeEventListener(type, listener as EventListener, options as EventListenerOptions)
  }
  clearPage()
  page.assigned.clear()
  restore(page.saved)
  pageApi().setURL(freshUrl)
  // The entries a file pushed stay behind the current one; the current one is a fresh page's.
  history.replaceState(null, '', freshUrl)
  pageApi().setWindowSize({ width: 1024, height: 768 })
}

afterAll(resetPage)
