/*
 * Turns a file fetch, a platform player handle and a polled position into one immutable state that
 * a view subscribes to. load() gets the local file, opens it and publishes the handle; the
 * commands and the poll then work on that handle, and changes go out through one setter. Work
 * resuming after an await checks the generation, the ended flag or the handle's identity before it
 * publishes, since a reload or dispose may have come in between. A failure takes the handle out of
 * the state and closes it, and load() can then be called again.
 */
import type { Clock } from 'jov_client'
import type {
  MediaVideoChannel,
  MediaVideoHandle,
  MediaVideoState,
} from '../../platform/media/media-channels'
import { PlatformException } from '../../platform/platform-error'

export const VIDEO_POLL_MS = 400

export interface VideoPlaybackState {
  readonly loading: boolean
  readonly progress: number | null
  readonly handle: MediaVideoHandle | null
  readonly playback: MediaVideoState | null
  readonly localFile: string | null
  readonly error: unknown
  readonly commandRunning: boolean
}

const initial: VideoPlaybackState = {
  loading: true,
  progress: null,
  handle: null,
  playback: null,
  localFile: null,
  error: null,
  commandRunning: false,
}

/**
 * One video viewer's playback: fetch the file once, open it on the phone's player, play while in
 * the foreground and poll the position every 400 ms. A newer load or the end stops older work at its
 * next step; a handle such work opened late is closed at once.
 */
export class VideoPlayback {
  readonly #channel: MediaVideoChannel
  readonly #clock: Clock
  readonly #fetch: (onProgress: (fraction: number | null) => void) => Promise<string>
  readonly #listeners = new Set<() => void>()
  #state: VideoPlaybackState = initial
  /**
   * Raised by load() and dispose(), so a load that captured an older number knows it has been
   * replaced.
   */
  #generation = 0
  #timer: ReturnType<Clock['setTimeout']> | null = null
  /**
   * True while a position request is in flight; it keeps a slow answer from piling up requests
   * behind it.
   */
  #polling = false
  #foreground: boolean
  #ended = false

  constructor(input: {
    readonly channel: MediaVideoChannel
    readonly clock: Clock
    readonly foreground: boolean
    readonly fetch: (onProgress: (fraction: number | null) => void) => Promise<string>
  }) {
    this.#channel = input.channel
    this.#clock = input.clock
    this.#foreground = input.foreground
    this.#fetch = input.fetch
  }

  get state(): VideoPlaybackState {
    return this.#state
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  /**
   * The state is replaced before the listeners run, so they read the new value. The loop runs over
   * a copy, so a listener may subscribe or unsubscribe while being notified.
   */
  #set(changes: Partial<VideoPlaybackState>): void {
    this.#state = { ...this.#state, ...changes }
    for (const listener of [...this.#listeners]) listener()
  }

  #stopTimer(): void {
    if (this.#timer !== null) this.#clock.clearTimeout(this.#timer)
    this.#timer = null
  }

  async load(): Promise<void> {
    const mine = ++this.#generation
    this.#stopTimer()
    const previous = this.#state.handle
    // The handle leaves the state before the close is awaited, so a poll or command started
    // meanwhile finds none and cannot touch the closing texture. localFile is kept on purpose by
    // its absence here.
    this.#set({ handle: null, playback: null, error: null, progress: null, loading: true })
    if (previous !== null) await this.#channel.close(previous.texture).catch(() => {})
    const live = () => !this.#ended && this.#generation === mine
    let opened: MediaVideoHandle | null = null
    try {
      // A file fetched by an earlier load is used again, so a retry after a failed open does not
      // download twice.
      const local =
        this.#state.localFile ??
        (await this.#fetch((fraction) => {
          if (live()) this.#set({ progress: fraction })
        }))
      if (!live()) return
      this.#set({ localFile: local })
      opened = await this.#channel.open(local)
      if (!live()) {
        await this.#channel.close(opened.texture).catch(() => {})
        return
      }
      // Published before play is called: if play throws, #fail finds the handle in the state and
      // closes it.
      this.#set({
        handle: opened,
        playback: { positionMs: 0, durationMs: opened.durationMs, playing: false },
        loading: false,
      })
      if (this.#foreground) await this.#channel.play(opened.texture)
      await this.#poll()
      // The poll above may have failed and dropped the handle, or the app may have left the
      // foreground, so both are checked again before the timer starts.
      if (live() && this.#state.handle === opened && this.#foreground) this.#startPolling()
    } catch (error) {
      if (live()) await this.#fail(error)
    }
  }

  // A periodic tick made of timeouts, since the clock has none of its own.
  #startPolling(): void {
    this.#stopTimer()
    const tick = () => {
      // The next tick is armed before the poll, so the 400 ms pace does not wait for the player's
      // answer; a tick that meets an unfinished poll does nothing.
      this.#timer = this.#clock.setTimeout(tick, VIDEO_POLL_MS)
      void this.#poll()
    }
    this.#timer = this.#clock.setTimeout(tick, VIDEO_POLL_MS)
  }

  async #poll(): Promise<void> {
    const handle = this.#state.handle
    if (handle === null || this.#polling) return
    this.#polling = true
    try {
      const state = await this.#channel.state(handle.texture)
      // An answer for a handle replaced during the await is dropped, or it would overwrite the new
      // video's position.
      if (!this.#ended && this.#state.handle === handle) this.#set({ playback: state })
    } catch (error) {
      if (!this.#ended && this.#state.handle === handle) await this.#fail(error)
    } finally {
      this.#polling = false
    }
  }

  async #fail(error: unknown): Promise<void> {
    this.#stopTimer()
    const handle = this.#state.handle
    this.#set({ error, loading: false, handle: null })
    if (handle !== null) await this.#channel.close(handle.texture).catch(() => {})
  }

  /**
   * Runs one command at a time: a call made while another runs, or with no handle open, is dropped
   * rather than queued. The poll after the action shows its effect without waiting for the next
   * tick.
   */
  async #command(action: (texture: number) => Promise<void>): Promise<void> {
    const handle = this.#state.handle
    if (handle === null || this.#state.commandRunning) return
    this.#set({ commandRunning: true })
    try {
      await action(handle.texture)
      await this.#poll()
    } catch (error) {
      if (!this.#ended && this.#state.handle === handle) await this.#fail(error)
    } finally {
      if (!this.#ended) this.#set({ commandRunning: false })
    }
  }

  /** Pauses a playing video; plays a paused one, from the start once it reached the end. */
  toggle(): Promise<void> {
    const playback = this.#state.playback
    return this.#command(async (texture) => {
      if (playback?.playing) await this.#channel.pause(texture)
      else {
        // With a duration of 60000 and a position of 60000 it seeks to 0 before playing; at 59999
        // it plays on from there. A duration of 0 skips the rewind.
        if (playback !== null && playback.durationMs > 0 && playback.positionMs >= playback.durationMs) {
          await this.#channel.seek(texture, 0)
        }
        await this.#channel.play(texture)
      }
    })
  }

  seek(positionMs: number): Promise<void> {
    return this.#command((texture) => this.#channel.seek(texture, Math.trunc(positionMs)))
  }

  /** Before the file leaves for another app. */
  async pause(): Promise<void> {
    const handle = this.#state.handle
    if (handle !== null) await this.#channel.pause(handle.texture).catch(() => {})
  }

  setForeground(foreground: boolean): void {
    if (foreground === this.#foreground) return
    this.#foreground = foreground
    const handle = this.#state.handle
    if (!foreground) {
      this.#stopTimer()
      if (handle !== null) void this.#channel.pause(handle.texture).catch(() => {})
      // Polling has just stopped, so the paused state is written here instead of being read back
      // from the player.
      if (this.#state.playback !== null) this.#set({ playback: { ...this.#state.playback, playing: false } })
    } else if (handle !== null) {
      // Coming back refreshes the position and restarts the timer but does not resume playing;
      // that takes a toggle.
      void this.#poll()
      this.#startPolling()
    }
  }

  dispose(): void {
    // Set first, so work still awaiting the player publishes nothing once it resumes.
    this.#ended = true
    this.#generation++
    this.#stopTimer()
    const handle = this.#state.handle
    if (handle !== null) void this.#channel.close(handle.texture).catch(() => {})
    this.#listeners.clear()
  }
}

/** Whether a failure means the phone has no player at all. */
export function playerMissing(error: unknown): boolean {
  return error instanceof PlatformException && error.code === 'unsupported'
}
