/*
 * Opens a custom launch screen and plays it once, as a still, a decoded animation or a platform
 * video. openLaunchMedia picks the class by kind; the caller then subscribes for redraws, draws
 * picture (and surface for a video), calls play and finally dispose. Pictures advance on clock
 * timers, one decoded frame at a time, while a video reports through callbacks from the clip
 * player with a time limit as fallback. The media opened here own their bitmaps, so dispose must
 * be called to release them, whereas StillLaunchMedia only borrows its image.
 */
import { type Clock, systemClock, type TimerHandle } from 'jov_client'
import type { MediaFiles } from '../../platform/app-files/media-files'
import type { DecodedPicture, PictureDecoder, PictureFrame } from '../../platform/imaging/picture-decoder'
import type { CustomLaunch, LaunchFit } from './custom-launch'
import type { ClipPlayer } from './launch-clip-channel'

/** How long a still picture shows. */
export const stillLaunchMs = 1360

/** Custom launch media that plays once; listeners redraw it. */
export abstract class LaunchMedia {
  readonly #listeners = new Set<() => void>()

  /** Starts the media once; `onDone` runs once when it has finished. */
  abstract play(onDone: () => void): void
  abstract dispose(): void
  /** The picture to draw now (a frame, or a video's poster). */
  abstract get picture(): ImageBitmap | null
  /** The media's own size. */
  abstract get size(): { readonly width: number; readonly height: number }
  /** A live video drawn over the picture once it shows its first frame. */
  get surface(): HTMLVideoElement | null {
    return null
  }

  /**
   * An arrow property, so it keeps its this when passed on as a bare callback. The listeners form
   * a set: the same function added twice is called once, and one unsubscribe removes it.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  protected notify(): void {
    // Goes over a copy, so listeners added or removed during the round do not change who is called
    // in it.
    for (const listener of [...this.#listeners]) listener()
  }

  protected endListeners(): void {
    this.#listeners.clear()
  }
}

export interface LaunchMediaDeps {
  readonly files: MediaFiles
  readonly decoder: PictureDecoder
  readonly clips: ClipPlayer
  readonly clock?: Clock
}

/** Opens a custom launch screen for a screen of `screenPx` physical pixels; null when it cannot. */
export async function openLaunchMedia(
  custom: CustomLaunch,
  screenPx: { readonly width: number; readonly height: number },
  deps: LaunchMediaDeps,
): Promise<LaunchMedia | null> {
  try {
    // The awaits keep a rejection inside this try, so unreadable files and failed decodes become
    // null. A video's texture opens later and is not part of this answer.
    return custom.kind === 'video'
      ? await LaunchClip.open(custom, deps)
      : await FramesMedia.open(custom, screenPx, deps)
  } catch {
    return null
  }
}

/** The decode size that just fills the screen for the fit and zoom; never above the picture's own size. */
export function launchTargetSize(
  width: number,
  height: number,
  screen: { readonly width: number; readonly height: number },
  fit: LaunchFit,
  zoom: number,
): { readonly width: number; readonly height: number } {
  // Zoom counts only for fill and is held between 1 and 5; center ignores it.
  const z = fit === 'fill' ? Math.min(5, Math.max(1, zoom)) : 1
  const sx = screen.width / width
  const sy = screen.height / height
  // Fill takes the larger ratio so both sides are covered, center the smaller so the whole picture
  // fits. At zoom 2, a 4000 × 3000 picture on 1080 × 2400 gets 0.8 × 2 = 1.6 and is decoded at its
  // own size.
  const s = (fit === 'fill' ? Math.max(sx, sy) : Math.min(sx, sy)) * z
  if (s >= 1) return { width, height }
  return {
    width: Math.min(width, Math.max(1, Math.ceil(width * s))),
    height: Math.min(height, Math.max(1, Math.ceil(height * s))),
  }
}

/** A single picture someone else owns, shown for 1360 ms. */
export class StillLaunchMedia extends LaunchMedia {
  readonly #image: ImageBitmap
  readonly #clock: Clock
  #timer: TimerHandle | null = null

  constructor(image: ImageBitmap, clock: Clock = systemClock) {
    super()
    this.#image = image
    this.#clock = clock
  }

  get picture(): ImageBitmap {
    return this.#image
  }

  get size() {
    return { width: this.#image.width, height: this.#image.height }
  }

  play(onDone: () => void): void {
    // A second play restarts the wait and replaces the callback, unlike the other media here,
    // which ignore it.
    if (this.#timer !== null) this.#clock.clearTimeout(this.#timer)
    this.#timer = this.#clock.setTimeout(onDone, stillLaunchMs)
  }

  dispose(): void {
    // The image is not closed, because its owner may still be using it.
    if (this.#timer !== null) this.#clock.clearTimeout(this.#timer)
    this.#timer = null
    this.endListeners()
  }
}

/** A still or animated picture, decoded frame by frame at screen size and played once. */
export class FramesMedia extends LaunchMedia {
  readonly #decoded: DecodedPicture
  readonly #clock: Clock
  /**
   * The one bitmap this object holds at a time; it is closed when replaced or on dispose.
   */
  #frame: PictureFrame
  #index = 0
  #timer: TimerHandle | null = null
  #started = false
  #disposed = false

  private constructor(decoded: DecodedPicture, first: PictureFrame, clock: Clock) {
    super()
    this.#decoded = decoded
    this.#frame = first
    this.#clock = clock
  }

  static async open(
    custom: CustomLaunch,
    screenPx: { readonly width: number; readonly height: number },
    deps: LaunchMediaDeps,
  ): Promise<FramesMedia> {
    // The size callback lets the decoder produce frames near screen size, which keeps the memory
    // for large pictures down.
    const decoded = await deps.decoder.open(await deps.files.read(custom.path), (w, h) =>
      launchTargetSize(w, h, screenPx, custom.fit, custom.zoom),
    )
    try {
      return new FramesMedia(decoded, await decoded.frame(0), deps.clock ?? systemClock)
    } catch (error) {
      // No instance exists yet to close the decoder later, so it has to happen here.
      decoded.close()
      throw error
    }
  }

  get picture(): ImageBitmap | null {
    return this.#disposed ? null : this.#frame.bitmap
  }

  get size() {
    // Read from the decoded frame, so a picture reduced by launchTargetSize reports the reduced
    // size.
    return { width: this.#frame.bitmap.width, height: this.#frame.bitmap.height }
  }

  get index(): number {
    return this.#index
  }

  play(onDone: () => void): void {
    if (this.#started) return
    this.#started = true
    // A lone frame ignores its own duration and shows for the fixed still time.
    if (this.#decoded.frameCount > 1) this.#schedule(onDone)
    else this.#timer = this.#clock.setTimeout(onDone, stillLaunchMs)
  }

  #schedule(onDone: () => void): void {
    // Durations under 20 ms, including 0, play as 100 ms; exactly 20 ms is kept.
    const wait = this.#frame.durationMs < 20 ? 100 : this.#frame.durationMs
    // The last frame stays for its full wait before the end is reported. There is no loop back to
    // frame 0.
    if (this.#index >= this.#decoded.frameCount - 1) {
      this.#timer = this.#clock.setTimeout(onDone, wait)
      return
    }
    // Decoding starts while the current frame is showing, so the next one is usually ready when
    // the timer fires. If it is not, the current frame simply stays longer.
    const next = this.#decoded.frame(this.#index + 1)
    // The real handlers are attached only when the timer fires. Without this one, an earlier
    // failure would count as an unhandled rejection.
    next.catch(() => {})
    this.#timer = this.#clock.setTimeout(() => {
      this.#timer = null
      next.then(
        (frame) => {
          // The decode can finish after dispose, and then nobody else would close this bitmap.
          if (this.#disposed) {
            frame.bitmap.close()
            return
          }
          // The new frame is in place before listeners are told, and the old bitmap is closed only
          // after they have run, so a redraw never meets a closed picture. The next wait then uses
          // the new frame's duration.
          const old = this.#frame
          this.#frame = frame
          this.#index += 1
          this.notify()
          old.bitmap.close()
          this.#schedule(onDone)
        },
        () => {
          // A frame that cannot be decoded ends the animation early instead of leaving the launch
          // screen waiting.
          if (!this.#disposed) onDone()
        },
      )
    }, wait)
  }

  dispose(): void {
    if (this.#disposed) return
    this.#disposed = true
    if (this.#timer !== null) this.#clock.clearTimeout(this.#timer)
    this.#timer = null
    this.#frame.bitmap.close()
    this.#decoded.close()
    this.endListeners()
  }
}

/** A video the phone plays into a texture; its poster shows until the first video picture. */
export class LaunchClip extends LaunchMedia {
  readonly #poster: ImageBitmap
  readonly #size: { readonly width: number; readonly height: number }
  readonly limitMs: number
  readonly #clips: ClipPlayer
  readonly #clock: Clock
  /**
   * Null until the platform has opened the clip. Compared with null throughout, so an id of 0
   * counts as a texture.
   */
  texture: number | null = null
  showing = false
  #started = false
  #disposed = false
  #onDone: (() => void) | null = null
  #timer: TimerHandle | null = null

  private constructor(poster: ImageBitmap, custom: CustomLaunch, deps: LaunchMediaDeps) {
    super()
    this.#poster = poster
    this.#size = { width: custom.width, height: custom.height }
    // The fallback end in case the platform never reports one: a 4,200 ms clip is given 6,200 ms
    // from play.
    this.limitMs = (custom.durationMs ?? 60_000) + 2_000
    this.#clips = deps.clips
    this.#clock = deps.clock ?? systemClock
  }

  static async open(custom: CustomLaunch, deps: LaunchMediaDeps): Promise<LaunchClip | null> {
    if (custom.poster === null) return null
    const decoded = await deps.decoder.open(await deps.files.read(custom.poster), (w, h) => ({
      width: w,
      height: h,
    }))
    let poster: ImageBitmap
    try {
      // The bitmap is kept after the decoder closes and belongs to the clip, which closes it in
      // dispose.
      poster = (await decoded.frame(0)).bitmap
    } finally {
      decoded.close()
    }
    const clip = new LaunchClip(poster, custom, deps)
    // Not awaited, so the poster can be drawn at once while the platform opens the video.
    void clip.#prepare(custom.path)
    return clip
  }

  get picture(): ImageBitmap | null {
    return this.#disposed ? null : this.#poster
  }

  get size() {
    return this.#size
  }

  override get surface(): HTMLVideoElement | null {
    // The video replaces the poster only after its first picture has been reported.
    return this.showing && !this.#disposed && this.texture !== null ? this.#clips.surface(this.texture) : null
  }

  async #prepare(path: string): Promise<void> {
    const texture = await this.#clips.open(path, { showing: () => this.#showing(), done: () => this.#done() })
    // With no texture the poster stays up, and the limit timer set by play ends the clip.
    if (texture === null) return
    // dispose ran before the texture existed and could not close it, so it is closed here.
    if (this.#disposed) {
      await this.#clips.close(texture)
      return
    }
    this.texture = texture
    // play and the texture can come in either order. Whichever is second sends the platform call,
    // so it goes out once.
    if (this.#started) await this.#clips.play(texture)
  }

  play(onDone: () => void): void {
    if (this.#started) return
    this.#started = true
    this.#onDone = onDone
    // Measured from play, not from the moment the texture opens, so a slow or failed open still
    // comes to an end.
    this.#timer = this.#clock.setTimeout(() => this.#done(), this.limitMs)
    if (this.texture !== null) void this.#clips.play(this.texture)
  }

  #done(): void {
    if (this.#timer !== null) this.#clock.clearTimeout(this.#timer)
    this.#timer = null
    // Taken and cleared before the call, because both the platform and the limit timer can end up
    // here; the second arrival finds null and does nothing.
    const onDone = this.#onDone
    this.#onDone = null
    onDone?.()
  }

  #showing(): void {
    // Listeners are told once, when surface can take over from the poster; repeated reports are
    // ignored.
    if (this.showing || this.#disposed) return
    this.showing = true
    this.notify()
  }

  dispose(): void {
    if (this.#disposed) return
    this.#disposed = true
    if (this.#timer !== null) this.#clock.clearTimeout(this.#timer)
    this.#timer = null
    // If the texture is still opening, #prepare sees the disposed flag and closes it on arrival.
    if (this.texture !== null) void this.#clips.close(this.texture)
    this.#poster.close()
    this.endListeners()
  }
}
