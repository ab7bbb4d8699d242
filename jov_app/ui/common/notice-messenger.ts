import { type Clock, systemClock } from 'jov_client'
import type { ReactNode } from 'react'
import { briefNoticeDuration } from './brief-notice-duration'

export type NoticeCloseReason = 'dismiss' | 'remove' | 'timeout' | 'action' | 'hide'

/** One snack bar: its text, an optional action and how long it stays. */
export interface NoticeBar {
  readonly message: string
  readonly durationMs: number
  readonly action?: { readonly label: string; readonly onPress: () => void }
  /** Placed by its caller instead of the theme's margin. */
  readonly margin?: string
  /** A tap anywhere on it closes it (brief notices). */
  readonly tapToDismiss: boolean
  /** Drawn in place of `message` (which stays its plain text), for bars with a view of their own. */
  readonly content?: ReactNode
  readonly testId?: string
}

/** What a shown bar hands back: a way to close it and the moment it closed. */
export interface NoticeBarController {
  close(): void
  readonly closed: Promise<NoticeCloseReason>
}

export interface ShownNotice {
  readonly id: number
  readonly bar: NoticeBar
}

interface Entry extends ShownNotice {
  readonly finish: (reason: NoticeCloseReason) => void
  readonly controller: NoticeBarController
}

/**
 * The notices of one screen: at most one bar shows, later ones wait in a queue. Tells its host
 * view through `subscribe`; `dispose` (the screen went away) clears the timers.
 */
export class NoticeMessenger {
  readonly #clock: Clock
  readonly #listeners = new Set<() => void>()
  #current: Entry | null = null
  #queue: Entry[] = []
  #timer: ReturnType<Clock['setTimeout']> | null = null
  #nextId = 1
  #mounted = true

  constructor(clock: Clock = systemClock) {
    this.#clock = clock
  }

  get mounted(): boolean {
    return this.#mounted
  }

  /** The bar on screen, or null. */
  get current(): ShownNotice | null {
    return this.#current
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  readonly getSnapshot = (): ShownNotice | null => this.#current

  /** Shows a bar after the ones already waiting. */
  showSnackBar(bar: NoticeBar): NoticeBarController {
    let finish: (reason: NoticeCloseReason) => void = () => {}
    const closed = new Promise<NoticeCloseReason>((resolve) => {
      finish = resolve
    })
    const id = this.#nextId++
    const entry: Entry = {
      id,
      bar,
      finish,
      controller: { close: () => this.#close(id, 'hide'), closed },
    }
    this.#queue.push(entry)
    if (this.#current === null) this.#advance()
    return entry.controller
  }

  /** Takes the bar on screen away at once. */
  removeCurrentSnackBar(reason: NoticeCloseReason = 'remove'): void {
    if (this.#current !== null) this.#close(this.#current.id, reason)
  }

  /** Drops the waiting bars and the one on screen. */
  clearSnackBars(): void {
    const waiting = this.#queue
    this.#queue = []
    for (const entry of waiting) entry.finish('remove')
    this.removeCurrentSnackBar('remove')
  }

  /** Replaces whatever shows by a brief notice that stays as long as its text needs. */
  showBriefNotice(message: string, margin?: string): NoticeBarController {
    this.removeCurrentSnackBar('remove')
    return this.showSnackBar(briefNoticeBar(message, margin === undefined ? {} : { margin }))
  }

  /** An undo notice: replaces everything, stays `durationMs` (its action does not keep it open). */
  showUndoNotice(
    message: string,
    onUndo: () => void,
    label: string,
    durationMs: number,
  ): NoticeBarController {
    this.clearSnackBars()
    return this.showSnackBar({ message, durationMs, tapToDismiss: false, action: { label, onPress: onUndo } })
  }

  /** Runs a bar's action and closes the bar. */
  pressAction(id: number): void {
    const entry = this.#current
    if (entry === null || entry.id !== id) return
    entry.bar.action?.onPress()
    this.#close(id, 'action')
  }

  /** The screen is (again) on: bars show. A screen shown anew after `dispose` calls this. */
  attach(): void {
    this.#mounted = true
  }

  /** The screen went away: timers stop, bars go, and new bars wait until `attach`. */
  dispose(): void {
    this.#mounted = false
    if (this.#timer !== null) this.#clock.clearTimeout(this.#timer)
    this.#timer = null
    this.clearSnackBars()
  }

  #close(id: number, reason: NoticeCloseReason): void {
    if (this.#current?.id === id) {
      const entry = this.#current
      if (this.#timer !== null) this.#clock.clearTimeout(this.#timer)
      this.#timer = null
      this.#current = null
      entry.finish(reason)
      this.#advance()
      return
    }
    const waiting = this.#queue.find((entry) => entry.id === id)
    if (waiting === undefined) return
    this.#queue = this.#queue.filter((entry) => entry !== waiting)
    waiting.finish(reason)
  }

  #advance(): void {
    const next = this.#mounted ? this.#queue.shift() : undefined
    this.#current = next ?? null
    if (next !== undefined)
      this.#timer = this.#clock.setTimeout(() => this.#close(next.id, 'timeout'), next.bar.durationMs)
    for (const listener of [...this.#listeners]) listener()
  }
}

/** The bar of a brief notice: the whole bar is the tap area, and it lasts as its text needs. */
export function briefNoticeBar(message: string, options: { readonly margin?: string } = {}): NoticeBar {
  return { message, durationMs: briefNoticeDuration(message), tapToDismiss: true, ...options }
}

/** Shows a brief notice on `messenger`; nothing when there is none. */
export function showBriefNotice(messenger: NoticeMessenger | null, message: string): void {
  messenger?.showBriefNotice(message)
}
