import { Capacitor } from '@capacitor/core'
import type { MediaFiles } from '../../platform/app-files/media-files'
import { type ClipListener, type ClipPlayer, LaunchClipChannel } from './launch-clip-channel'

/** The launch clip player here: the phone's in its shell, the page's video element in a browser. */
export function launchClipPlayer(files: MediaFiles): ClipPlayer {
  return Capacitor.isNativePlatform() ? LaunchClipChannel.instance : new VideoClipPlayer(files)
}

interface OpenClip {
  readonly video: HTMLVideoElement
  readonly url: string
  readonly stop: () => void
}

/**
 * Launch clips in a page without the phone's texture view: the file plays muted in a video
 * element, which reports its first drawn picture as "showing" and its end as "done". A file
 * that cannot be read opens nothing; one the page cannot play never shows, so the poster stays
 * until the clip's own time limit ends it.
 */
export class VideoClipPlayer implements ClipPlayer {
  readonly #files: MediaFiles
  readonly #document: () => Document
  readonly #clips = new Map<number, OpenClip>()
  #next = 1

  constructor(files: MediaFiles, document: () => Document = () => globalThis.document) {
    this.#files = files
    this.#document = document
  }

  async open(path: string, listener: ClipListener): Promise<number | null> {
    let url: string
    try {
      url = URL.createObjectURL(await this.#files.read(path))
    } catch {
      return null
    }
    const video = this.#document().createElement('video')
    video.muted = true
    video.playsInline = true
    video.preload = 'auto'
    video.disablePictureInPicture = true
    video.setAttribute('aria-hidden', 'true')
    const texture = this.#next++
    let shown = false
    const showing = () => {
      if (shown) return
      shown = true
      listener.showing()
    }
    // The first picture counts only once it is drawn; `playing` stands in where frames are not reported.
    const onPlaying = () => {
      if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(showing)
      else showing()
    }
    const onEnded = () => listener.done()
    video.addEventListener('playing', onPlaying)
    video.addEventListener('ended', onEnded)
    video.src = url
    this.#clips.set(texture, {
      video,
      url,
      stop: () => {
        video.removeEventListener('playing', onPlaying)
        video.removeEventListener('ended', onEnded)
      },
    })
    return texture
  }

  async play(texture: number): Promise<void> {
    const clip = this.#clips.get(texture)
    if (clip === undefined) return
    try {
      await clip.video.play()
    } catch {
      // Refused or undecodable: the poster stays and the time limit ends the clip.
    }
  }

  async close(texture: number): Promise<void> {
    const clip = this.#clips.get(texture)
    if (clip === undefined) return
    this.#clips.delete(texture)
    clip.stop()
    clip.video.pause()
    clip.video.removeAttribute('src')
    clip.video.load()
    clip.video.remove()
    URL.revokeObjectURL(clip.url)
  }

  surface(texture: number): HTMLVideoElement | null {
    return this.#clips.get(texture)?.video ?? null
  }
}
