import { copyFileSync, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs'
import { basename, isAbsolute, join } from 'node:path'
import type { Clock } from 'jov_client'
import { systemClock } from 'jov_client'
import { AndroidChannelError, type AndroidSide } from '../../android-side'
import { makePng } from '../../fixtures/png-fixture'
import { fieldOf, invalid, requireText } from '../network/channel-args'

/** Faults a test can switch on the simulated gallery and video player. */
export interface MediaChannelFaults {
  /** The code every save answers, as a phone would: the user closed the prompt, or refused access. */
  saveError: 'cancelled' | 'permission' | null
  /** Opening a video answers "unsupported", as a phone without a player does. */
  noPlayer: boolean
}

export interface MediaChannelControl {
  readonly faults: MediaChannelFaults
  /** Where saved pictures and videos land. */
  readonly gallery: string
  /** Names saved so far, oldest first. */
  readonly saved: readonly string[]
  /** Open video textures. */
  openVideos(): number
  dispose(): void
}

interface Player {
  readonly durationMs: number
  playing: boolean
  /** Position when playback last started or stopped. */
  baseMs: number
  startedAt: number
}

const VIDEO_MS_PER_BYTE = 0.5

/**
 * The phone's gallery on `jov/media` (save a picture or a video file, open the app settings) and a
 * clock-driven video player on `jov/media_video`: a clip's length follows its file size, the
 * position moves with the clock while it plays and stops at the end.
 */
export function registerMediaChannels(
  side: AndroidSide,
  options: { readonly directory: string; readonly clock?: Clock },
): MediaChannelControl {
  const clock = options.clock ?? systemClock
  const gallery = join(options.directory, '.phone-shared', 'Gallery')
  mkdirSync(gallery, { recursive: true })
  const faults: MediaChannelFaults = { saveError: null, noPlayer: false }
  const saved: string[] = []
  const players = new Map<number, Player>()
  let nextTexture = 1
  const checkSave = () => {
    if (faults.saveError !== null) throw new AndroidChannelError(faults.saveError, faults.saveError)
  }
  const nameOf = (args: unknown) => basename(requireText(args as never, 'name')) || 'media'
  const player = (args: unknown): [number, Player] | null => {
    const texture = fieldOf(args as never, 'texture')
    if (typeof texture !== 'number') throw invalid('"texture" must be a number')
    const found = players.get(texture)
    return found === undefined ? null : [texture, found]
  }
  const position = (p: Player) =>
    p.playing ? Math.min(p.durationMs, p.baseMs + (clock.now() - p.startedAt)) : p.baseMs

  const removers = [
    side.handle('jov/media', 'saveImage', (args) => {
      checkSave()
      const bytes = fieldOf(args, 'bytes')
      if (!(bytes instanceof Uint8Array) || bytes.length === 0)
        throw new AndroidChannelError('invalid', 'no picture')
      // The gallery takes only the picture types it can show, and only as what the bytes are.
      if (pictureType(bytes) === null || pictureType(bytes) !== fieldOf(args, 'mime'))
        throw new AndroidChannelError('invalid', 'not a picture of the named type')
      const name = nameOf(args)
      writeFileSync(join(gallery, name), bytes)
      saved.push(name)
      return `Pictures/JOV Go/${name}`
    }),
    side.handle('jov/media', 'saveVideoFile', (args) => {
      checkSave()
      const path = requireText(args as never, 'path')
      if (!isAbsolute(path) || !path.startsWith(options.directory) || !existsSync(path)) {
        throw new AndroidChannelError('missing', 'no such video')
      }
      const name = nameOf(args)
      copyFileSync(path, join(gallery, name))
      saved.push(name)
      return `Movies/JOV Go/${name}`
    }),
    side.handle('jov/media', 'openSettings', () => true),
    side.handle('jov/media_video', 'open', (args) => {
      if (faults.noPlayer) throw new AndroidChannelError('unsupported', 'no video player')
      const path = requireText(args as never, 'path')
      if (!path.startsWith(options.directory) || !existsSync(path))
        throw new AndroidChannelError('missing', 'no such video')
      const durationMs = Math.max(1000, Math.round(statSync(path).size * VIDEO_MS_PER_BYTE))
      const texture = nextTexture++
      players.set(texture, { durationMs, playing: false, baseMs: 0, startedAt: clock.now() })
      return { texture, width: 1280, height: 720, durationMs }
    }),
    side.handle('jov/media_video', 'state', (args) => {
      const found = player(args)
      if (found === null) return null
      const [, p] = found
      const at = position(p)
      if (p.playing && at >= p.durationMs) {
        p.playing = false
        p.baseMs = p.durationMs
      }
      return { positionMs: at, durationMs: p.durationMs, playing: p.playing }
    }),
    side.handle('jov/media_video', 'play', (args) => {
      const found = player(args)
      if (found === null) throw new AndroidChannelError('closed', 'the video is closed')
      const [, p] = found
      if (!p.playing) {
        if (p.baseMs >= p.durationMs) p.baseMs = 0
        p.playing = true
        p.startedAt = clock.now()
      }
      return null
    }),
    side.handle('jov/media_video', 'pause', (args) => {
      const found = player(args)
      if (found === null) throw new AndroidChannelError('closed', 'the video is closed')
      const [, p] = found
      p.baseMs = position(p)
      p.playing = false
      return null
    }),
    side.handle('jov/media_video', 'seek', (args) => {
      const found = player(args)
      if (found === null) throw new AndroidChannelError('closed', 'the video is closed')
      const [, p] = found
      const asked = fieldOf(args, 'positionMs')
      if (typeof asked !== 'number') throw invalid('"positionMs" must be a number')
      p.baseMs = Math.min(Math.max(0, asked), p.durationMs)
      p.startedAt = clock.now()
      return null
    }),
    // The player's first frame as a small picture; none for a file that is not there.
    side.handle('jov/media_video', 'poster', (args) => {
      const path = requireText(args as never, 'path')
      if (!path.startsWith(options.directory) || !existsSync(path)) return null
      return makePng(64, 36, (x, y) => [40 + x * 3, 90 + y * 2, 200])
    }),
    side.handle('jov/media_video', 'close', (args) => {
      const found = player(args)
      if (found !== null) players.delete(found[0])
      return null
    }),
  ]
  return {
    faults,
    gallery,
    saved,
    openVideos: () => players.size,
    dispose: () => {
      for (const remove of removers) remove()
      players.clear()
    },
  }
}

function pictureType(bytes: Uint8Array): string | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b)
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png'
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg'
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif'
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42)
    return 'image/webp'
  return null
}
