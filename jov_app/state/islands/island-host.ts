/*
 * Holds the live handles by island identity and decides when one is made, shared, paused or
 * closed. Callers come in through acquire, which reuses a handle or makes room and starts a new
 * one, and then report what their views do through the attach, detach and visibility calls.
 * Platform and app events arrive through listeners set up in the constructor. A handle that fails
 * reports back through its phase callback, which starts a cool-down where the reason calls for one
 * and closes it. A handle leaves the map before its web view is destroyed, so its identity is free
 * at once.
 */
import type { Clock, TimerHandle } from 'jov_client'
import type { IslandPlatform, IslandPlatformEvent } from '../../platform/islands/island-platform'
import {
  evictionsFor,
  type IslandBudgetSnapshot,
  type IslandSpec,
  islandKey,
  type LiveIsland,
} from '../plugin-seats/island-spec'
import {
  type IslandDevice,
  islandCooldownMs,
  islandMax,
  islandTimes,
  unknownIslandDevice,
} from './island-budget'
import { IslandHandle, type IslandWebViews } from './island-handle'
import type { IslandFailure } from './island-messages'
import { type IslandRecipeBook, type IslandTheme, islandTargetFor } from './island-recipes'

export interface IslandHostDeps {
  readonly platform: IslandPlatform
  readonly webViews: IslandWebViews
  readonly clock: Clock
  /** The recipe book and the island style sheet, loaded once. */
  readonly assets: () => Promise<{ readonly book: IslandRecipeBook; readonly css: string }>
  /** The app's hide and show, until the returned function is called. */
  readonly lifecycle?: (onHide: () => void, onShow: () => void) => () => void
  readonly frameEnd?: () => Promise<void>
}

/**
 * The app's web islands under a memory budget of one to three live islands by the phone's RAM.
 * It reuses an island of the same identity, evicts hidden ones to make room, closes one shortly
 * after its last view leaves, pauses islands off screen, closes them under memory pressure and
 * all of them when the web renderer dies (none opens again until reopened), and keeps failed
 * identities on a cool-down the planner reads.
 */
export class IslandHost {
  readonly #deps: IslandHostDeps
  /**
   * A handle is entered before it starts and removed as soon as its closing begins, so a lookup
   * does not return one that is being torn down.
   */
  readonly #handles = new Map<string, IslandHandle>()
  readonly #cooldowns = new Map<string, TimerHandle>()
  readonly #detachTimers = new Map<string, TimerHandle>()
  readonly #listeners = new Set<() => void>()
  readonly #stops: (() => void)[] = []
  #hideTimer: TimerHandle | null = null
  #appHidden = false
  /**
   * Stays at this value until the platform answers, and for good when the query fails.
   */
  #device: IslandDevice = unknownIslandDevice
  #rendererGone = false
  #disposed = false

  constructor(deps: IslandHostDeps) {
    this.#deps = deps
    this.#stops.push(deps.platform.listen((event) => this.#onPlatform(event)))
    if (deps.lifecycle) {
      this.#stops.push(
        deps.lifecycle(
          () => this.#onHide(),
          () => this.#onShow(),
        ),
      )
    }
    void deps.platform.device().then(
      (device) => {
        if (this.#disposed) return
        this.#device = device
        this.#notify()
      },
      () => {},
    )
  }

  get device(): IslandDevice {
    return this.#device
  }
  get max(): number {
    return islandMax(this.#device)
  }
  get rendererGone(): boolean {
    return this.#rendererGone
  }
  get handles(): readonly IslandHandle[] {
    return [...this.#handles.values()]
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  handleOf(spec: IslandSpec): IslandHandle | null {
    return this.#handles.get(islandKey(spec)) ?? null
  }

  /** The live island for what the caller asked, attached once for it, or none when it cannot open. */
  async acquire(
    spec: IslandSpec,
    labels: readonly string[],
    theme: IslandTheme,
    hostUrl: string,
    visible: boolean,
  ): Promise<IslandHandle | null> {
    const key = islandKey(spec)
    // Every wait in here lets other calls change the map, so the lookup starts over instead of
    // trusting an earlier result.
    for (;;) {
      const found = this.#handles.get(key)
      if (found !== undefined) {
        // A handle for another host address is not reused: it is closed, and the next round opens
        // a new one under the same key.
        if (found.phase !== 'closed' && found.phase !== 'failed' && found.hostUrl === hostUrl) {
          this.attachView(found)
          this.setVisible(found, visible)
          return found
        }
        await this.#close(found, null)
        continue
      }
      if (this.#device.totalMem <= 0 || this.#rendererGone || this.#disposed) return null
      const { book, css } = await this.#deps.assets()
      const target = islandTargetFor(book, spec, labels)
      if (target === null || this.#disposed) return null
      // Another call may have opened the same island while the assets loaded; the next round then
      // shares it. From here until the new handle is in the map nothing waits, so the count of
      // live islands stays true.
      if (this.#handles.has(key)) continue
      const evict = evictionsFor(spec.form, this.#liveView(), this.max, key)
      // Null means no room can be made; an empty list means there is room already.
      if (evict === null) return null
      for (const one of evict) {
        const handle = this.#handles.get(one)
        if (handle === undefined) continue
        // Failing first records the reason and tells the subscribers. The phase callback then
        // closes the handle and takes it out of the map before this call returns.
        handle.fail('evicted')
        void this.#close(handle, 'evicted')
      }
      const handle = new IslandHandle({
        spec,
        hostUrl,
        target,
        recipe: book.recipes.get(spec.slot) ?? null,
        book,
        css,
        theme,
        platform: this.#deps.platform,
        webViews: this.#deps.webViews,
        clock: this.#deps.clock,
        onPhase: (one) => this.#onPhase(one),
        ...(this.#deps.frameEnd ? { frameEnd: this.#deps.frameEnd } : {}),
      })
      // The caller counts as the first view, so it must not attach again, but it does have to
      // detach when it leaves.
      handle.attached = 1
      handle.visible = visible
      // Entered before the start, so a second request that comes while the view is being made
      // shares this handle.
      this.#handles.set(key, handle)
      this.#notify()
      // A load that fails does not throw here, so the handle may come back already closed; callers
      // must read its phase.
      await handle.start()
      return handle
    }
  }

  attachView(handle: IslandHandle): void {
    const key = islandKey(handle.spec)
    handle.attached += 1
    handle.touchedMs = this.#deps.clock.now()
    this.#cancelDetach(key)
    this.#notify()
  }

  detachView(handle: IslandHandle): void {
    const key = islandKey(handle.spec)
    // Held at 0, so a surplus detach cannot make a later attach count wrongly.
    handle.attached = Math.max(0, handle.attached - 1)
    handle.touchedMs = this.#deps.clock.now()
    if (handle.attached === 0) {
      handle.visible = false
      this.#cancelDetach(key)
      const form = handle.spec.form
      // Probes and overlays get no grace, but still close through a timer, so an attach that comes
      // first can cancel it.
      const grace = form === 'probe' || form === 'overlay' ? 0 : islandTimes.detachGraceMs
      this.#detachTimers.set(
        key,
        this.#deps.clock.setTimeout(() => {
          this.#detachTimers.delete(key)
          if (handle.attached === 0) void this.#close(handle, null)
        }, grace),
      )
    }
    this.#notify()
  }

  setVisible(handle: IslandHandle, visible: boolean): void {
    if (handle.visible === visible) return
    handle.visible = visible
    handle.touchedMs = this.#deps.clock.now()
    if (!visible) handle.pause()
    else if (!this.#appHidden) handle.resume()
    this.#notify()
  }

  hasRoomFor(spec: IslandSpec): boolean {
    if (this.#device.totalMem < 1 || this.#rendererGone) return false
    return evictionsFor(spec.form, this.#liveView(), this.max, islandKey(spec)) !== null
  }

  async closeWhere(test: (handle: IslandHandle) => boolean, because: IslandFailure): Promise<void> {
    // Works on a list made beforehand, because closing removes entries from the map.
    for (const handle of [...this.#handles.values()].filter(test)) {
      handle.fail(because)
      await this.#close(handle, because)
    }
  }

  /** Lets islands open again after the web renderer died. */
  reopen(): void {
    if (!this.#rendererGone) return
    this.#rendererGone = false
    this.#notify()
  }

  snapshot(admits: (spec: IslandSpec) => boolean): IslandBudgetSnapshot {
    return Object.freeze({
      memoryKnown: this.#device.totalMem >= 1,
      max: this.max,
      live: this.#liveView(),
      rendererGone: this.#rendererGone,
      coolingDown: new Set(this.#cooldowns.keys()),
      admits,
    })
  }

  dispose(): void {
    // Set first: it silences the notifications that closing the handles would cause, and makes an
    // acquire still waiting for its assets return null.
    this.#disposed = true
    const { clock } = this.#deps
    for (const timer of [...this.#cooldowns.values(), ...this.#detachTimers.values()])
      clock.clearTimeout(timer)
    this.#cooldowns.clear()
    this.#detachTimers.clear()
    if (this.#hideTimer !== null) clock.clearTimeout(this.#hideTimer)
    for (const stop of this.#stops.splice(0)) stop()
    for (const handle of this.#handles.values()) void handle.close()
    this.#handles.clear()
    this.#listeners.clear()
  }

  #liveView(): readonly LiveIsland[] {
    // A failed island still counts until it is closed. Shown needs both a visible flag and an
    // attached view, and the evictions are chosen from this list.
    return [...this.#handles.entries()]
      .filter(([, handle]) => handle.phase !== 'closed')
      .map(([key, handle]) => ({
        key,
        form: handle.spec.form,
        shown: handle.visible && handle.attached > 0,
        touchedMs: handle.touchedMs,
      }))
  }

  async #close(handle: IslandHandle, because: IslandFailure | null): Promise<void> {
    const key = islandKey(handle.spec)
    this.#cancelDetach(key)
    // Removes the entry only when it is still this handle's, since a newer one may already stand
    // under the same key.
    if (this.#handles.get(key) === handle) this.#handles.delete(key)
    this.#notify()
    await handle.close(because)
  }

  #onPhase(handle: IslandHandle): void {
    // Closing also reports a phase; passing only failures on keeps #close from being called again
    // for it.
    if (handle.phase !== 'failed') return
    const key = islandKey(handle.spec)
    const because = handle.because
    const cooldown = because === null ? null : islandCooldownMs(because)
    if (cooldown !== null) {
      const { clock } = this.#deps
      const old = this.#cooldowns.get(key)
      // A leftover timer would end the new cool-down too early.
      if (old !== undefined) clock.clearTimeout(old)
      this.#cooldowns.set(
        key,
        clock.setTimeout(() => {
          this.#cooldowns.delete(key)
          this.#notify()
        }, cooldown),
      )
    }
    void this.#close(handle, because)
  }

  #onPlatform(event: IslandPlatformEvent): void {
    if (event.kind === 'rendererGone') {
      // Set before the closing starts, so a subscriber that asks for an island in response is
      // already refused.
      this.#rendererGone = true
      void this.closeWhere(() => true, 'renderer')
      this.#notify()
      return
    }
    if (event.level < islandTimes.trimLevel) return
    // With the app hidden nothing counts as on screen, so the trim then closes every island.
    void this.closeWhere((handle) => this.#appHidden || !handle.visible || handle.attached === 0, 'evicted')
  }

  #onHide(): void {
    this.#appHidden = true
    for (const handle of this.#handles.values()) handle.pause()
    const { clock } = this.#deps
    if (this.#hideTimer !== null) clock.clearTimeout(this.#hideTimer)
    this.#hideTimer = clock.setTimeout(() => {
      this.#hideTimer = null
      void this.closeWhere(() => true, 'evicted')
    }, islandTimes.hiddenCloseMs)
  }

  #onShow(): void {
    this.#appHidden = false
    if (this.#hideTimer !== null) this.#deps.clock.clearTimeout(this.#hideTimer)
    this.#hideTimer = null
    // Islands hidden within the app stay paused; they resume when they are made visible.
    for (const handle of this.#handles.values()) if (handle.visible && handle.attached > 0) handle.resume()
  }

  #cancelDetach(key: string): void {
    const timer = this.#detachTimers.get(key)
    if (timer !== undefined) this.#deps.clock.clearTimeout(timer)
    this.#detachTimers.delete(key)
  }

  #notify(): void {
    if (this.#disposed) return
    for (const listener of [...this.#listeners]) listener()
  }
}
