import { realpathSync, writeFileSync } from 'node:fs'
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path'
import { AndroidChannelError, type AndroidSide } from '../../android-side'
import { fieldOf, requireText } from '../network/channel-args'

const channel = 'jov/launch_clip'

export interface LaunchClipOptions {
  /** The app's directory: posters are written only inside it. */
  readonly directory: string
}

/** What "probe" answers for the next video, with the PNG it writes as the poster. */
export interface StagedProbe {
  readonly durationMs: number
  readonly width: number
  readonly height: number
  readonly poster: Uint8Array
}

export interface LaunchClipControl {
  /** Null: the phone cannot read the video. */
  stageProbe(probe: StagedProbe | null): void
  /** How long a clip plays before "done" (from "play"). */
  playMs: number
  /** Texture ids still open. */
  openTextures(): readonly number[]
}

/**
 * The phone's launch video player on `jov/launch_clip`: "open" gives a texture id, "play"
 * reports "showing" at once and "done" after `playMs`, "close" releases it; "probe" answers
 * the staged measures and writes the staged poster.
 */
export function registerLaunchClipChannel(side: AndroidSide, options: LaunchClipOptions): LaunchClipControl {
  let nextTexture = 1
  let probe: StagedProbe | null = null
  const open = new Map<number, ReturnType<typeof setTimeout> | null>()
  const control: LaunchClipControl = {
    stageProbe(staged) {
      probe = staged
    },
    playMs: 1500,
    openTextures: () => [...open.keys()],
  }
  side.handle(channel, 'open', (args) => {
    requireText(args, 'path')
    const texture = nextTexture++
    open.set(texture, null)
    return { texture }
  })
  side.handle(channel, 'play', (args) => {
    const texture = textureOf(args)
    if (!open.has(texture) || open.get(texture) !== null) return null
    void side.callApp(channel, 'showing', { texture }).catch(() => {})
    open.set(
      texture,
      setTimeout(() => {
        if (open.has(texture)) void side.callApp(channel, 'done', { texture }).catch(() => {})
      }, control.playMs),
    )
    return null
  })
  side.handle(channel, 'close', (args) => {
    const texture = textureOf(args)
    const timer = open.get(texture)
    if (timer) clearTimeout(timer)
    open.delete(texture)
    return null
  })
  side.handle(channel, 'probe', (args) => {
    const poster = requireText(args, 'poster')
    requireText(args, 'path')
    if (probe === null) return null
    if (!insideDirectory(options.directory, poster)) {
      throw new AndroidChannelError('outsideAppDirectory', 'the poster must lie in the app directory')
    }
    writeFileSync(poster, probe.poster)
    return { durationMs: probe.durationMs, width: probe.width, height: probe.height }
  })
  return control
}

function textureOf(args: Parameters<typeof fieldOf>[0]): number {
  const texture = fieldOf(args, 'texture')
  if (typeof texture !== 'number' || !Number.isInteger(texture)) {
    throw new AndroidChannelError('invalidArguments', '"texture" must be an integer')
  }
  return texture
}

/** The path lies in `root` once the links of its folder are resolved. */
function insideDirectory(root: string, path: string): boolean {
  if (!isAbsolute(path)) return false
  let folder: string
  try {
    folder = realpathSync(dirname(resolve(path)))
  } catch {
    return false
  }
  const rel = relative(realpathSync(root), join(folder, basename(path)))
  return rel !== '' && !rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel)
}
