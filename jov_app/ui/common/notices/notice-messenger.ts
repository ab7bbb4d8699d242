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
  /** The messenger the bar was shown on; it takes the bar back when the screen on top goes. */
  readonly origin: NoticeMessenger
  /** The messenger that shows or queues it now. */
  holder: NoticeMessenger
}

// Unique across messengers, since bars move between them.
let nextId = 1

/**
 * The notices of one screen: at most one bar shows, later ones wait in a queue. Tells its host
 * view through `subscribe`; `dispose` (the screen went away) clears the timers. While a page
 * covers the screen (`coverWith`), its bars, shown or waiting, go to that page's messenger, so
 * a notice raised just before a push is seen on the new page, and come back when it goes.
 */
export class NoticeMessenger {
  readonly #clock: Clock
  readonly #listeners = new Set<() => void>()
  #current: Entry | null = null
  #queue: Entry[] = []
  #timer: ReturnType<Clock['setTimeout']> | null = null
  #mounted = true
  // The screen is closing (a popped page on its way out): new bars go to the successor.
  #leaving = false
  // Where bars go once this screen is closed: the screen now on top, or null.
  #successor: (() => NoticeMessenger | null) | null = null
  #cover: NoticeMessenger | null = null
  // The messengers of the screens this one's page covers.
  readonly #covering = new Set<NoticeMessenger>()

  constructor(clock: Clock = systemClock) {
    this.#clock = clock
  }

  /** Whether a bar shown now is seen: on this screen, or on the one that took over from it. */
  get mounted(): boolean {
    return this.#mounted || this.#forward() !== null
  }

  /**
   * Once this screen closes, bars shown through it go to `successor()` (the screen now on top),
   * so work that ends after the screen went still says how it ended.
   */
  handOnTo(successor: (() => NoticeMessenger | null) | null): void {
    this.#successor = successor
  }

  /** The screen is closing: its bars stay with it, later ones go to its successor. */
  leave(): void {
    this.#leaving = true
  }

  /** The bar on screen (on the covering page's messenger while covered), or null. */
  get current(): ShownNotice | null {
    const target = this.#target()
    return target === this ? this.#current : target.current
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  /** The bar this messenger's host draws, or null. */
  readonly getSnapshot = (): ShownNotice | null => this.#current

  /** Shows a bar after the ones already waiting. */
  showSnackBar(bar: NoticeBar): NoticeBarController {
    const next = this.#forward()
    if (next !== null) return next.showSnackBar(bar)
    let finish: (reason: NoticeCloseReason) => void = () => {}
    const closed = new Promise<NoticeCloseReason>((resolve) => {
      finish = resolve
    })
    const id = nextId++
    const entry: Entry = {
      id,
      bar,
      finish,
      controller: { close: () => entry.holder.#close(id, 'hide'), closed },
      origin: this,
      holder: this,
    }
    this.#target().#take([entry])
    return entry.controller
  }

  /** Takes the bar on screen away at once. */
  removeCurrentSnackBar(reason: NoticeCloseReason = 'remove'): void {
    const target = this.#forward() ?? this.#target()
    if (target !== this) target.removeCurrentSnackBar(reason)
    else if (this.#current !== null) this.#close(this.#current.id, reason)
  }

  /** Drops the waiting bars and the one on screen. */
  clearSnackBars(): void {
    const target = this.#forward() ?? this.#target()
    if (target !== this) target.clearSnackBars()
    else this.#clearOwn()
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

  /** Closes the bar `id` if this messenger shows it (a tap on the bar). */
  dismiss(id: number): void {
    if (this.#current?.id === id) this.#close(id, 'dismiss')
  }

  /** Runs a bar's action and closes the bar. */
  pressAction(id: number): void {
    const entry = this.#current
    if (entry === null || entry.id !== id) return
    entry.bar.action?.onPress()
    this.#close(id, 'action')
  }

  /**
   * A page now covers the screen (`top`, its messenger), or none does (null). Bars this screen
   * shows or queues move to the covering page and later ones go there too; bars it handed to a
   * page that no longer covers it come back.
   */
  coverWith(top: NoticeMessenger | null): void {
    const cover = top === this ? null : top
    if (cover === this.#cover) return
    const previous = this.#cover
    this.#cover = cover
    if (previous !== null) {
      previous.#covering.delete(this)
      previous.#giveBack(this)
    }
    if (cover === null) return
    cover.#covering.add(this)
    if (!cover.#mounted) return
    cover.#target().#take(this.#release(() => true))
  }

  /** The screen is (again) on: bars show. A screen shown anew after `dispose` calls this. */
  attach(): void {
    this.#mounted = true
    // Screens this page covers handed their bars back when it went; they come again.
    for (const covered of this.#covering)
      if (covered.#cover === this) this.#target().#take(covered.#release(() => true))
  }

  /**
   * The screen went away: timers stop, its own bars go, bars other screens handed to it go back
   * to them, and new bars wait until `attach`.
   */
  dispose(): void {
    this.#mounted = false
    const handed = this.#release((entry) => entry.origin !== this && entry.origin.#mounted)
    for (const origin of new Set(handed.map((entry) => entry.origin)))
      origin.#target().#take(handed.filter((entry) => entry.origin === origin))
    if (this.#timer !== null) this.#clock.clearTimeout(this.#timer)
    this.#timer = null
    this.#clearOwn()
  }

  // The open screen that took over from this closed one, or null (also while this one is open).
  #forward(): NoticeMessenger | null {
    if (this.#mounted && !this.#leaving) return null
    const seen = new Set<NoticeMessenger>([this])
    let next = this.#successor?.() ?? null
    while (next !== null && !seen.has(next)) {
      if (next.#mounted && !next.#leaving) return next
      seen.add(next)
      next = next.#successor?.() ?? null
    }
    return null
  }

  // Where bars shown here go: the covering page's messenger (or the one covering that), or this.
  #target(): NoticeMessenger {
    let target: NoticeMessenger = this
    const seen = new Set<NoticeMessenger>()
    while (target.#cover !== null && target.#cover.#mounted && !seen.has(target)) {
      seen.add(target)
      target = target.#cover
    }
    return target
  }

  // Takes over bars (a shown one is shown anew, with its full time) after the ones waiting here.
  #take(entries: readonly Entry[]): void {
    if (entries.length === 0) return
    for (const entry of entries) entry.holder = this
    this.#queue.push(...entries)
    if (this.#current === null) this.#advance()
  }

  // Hands the bars of `origin` (or the ones that screen handed on from here) back to it.
  #giveBack(origin: NoticeMessenger, seen = new Set<NoticeMessenger>()): void {
    seen.add(this)
    const mine = this.#release((entry) => entry.origin === origin)
    if (this.#cover !== null && !seen.has(this.#cover)) this.#cover.#giveBack(origin, seen)
    origin.#target().#take(mine)
  }

  // Takes the bars `which` picks out of this messenger, shown one first, keeping the others.
  #release(which: (entry: Entry) => boolean): Entry[] {
    const taken = this.#queue.filter(which)
    this.#queue = this.#queue.filter((entry) => !which(entry))
    const shown = this.#current
    if (shown === null || !which(shown)) return taken
    if (this.#timer !== null) this.#clock.clearTimeout(this.#timer)
    this.#timer = null
    this.#current = null
    this.#advance()
    return [shown, ...taken]
  }

  #clearOwn(): void {
    const waiting = this.#queue
    this.#queue = []
    for (const entry of waiting) entry.finish('remove')
    if (this.#current !== null) this.#close(this.#current.id, 'remove')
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
