import { randomUUID } from 'node:crypto'
import { AndroidChannelError, type AndroidSide } from '../../android-side'
import { fieldOf, requireText } from '../network/channel-args'

const channel = 'jov/native-files'
const chunkBytes = 65_536

/** A file the simulated picker hands out on its next pick. */
export interface StagedPick {
  readonly name: string
  readonly bytes: Uint8Array
  readonly mediaType?: string
}

export interface NativeFilesFaults {
  /** The phone reports no file picker. */
  unavailable: boolean
  /** The picker refuses with "too-large". */
  tooLarge: boolean
  /** Reads after the first chunk never answer, as a stuck file provider. */
  stall: boolean
}

export interface NativeFilesControl {
  readonly faults: NativeFilesFaults
  /** What the next pick answers; null: the user cancels the picker. Kept until replaced. */
  stage(file: StagedPick | null): void
  /** Owners whose picks are still open (not cancelled). */
  openOwners(): readonly string[]
}

/**
 * The phone's file picker on `jov/native-files`: "pick" hands out the staged file as a handle
 * of its owner, "read" gives it in chunks of at most 64 KiB, "cancel" releases the owner.
 */
export function registerNativeFilesChannel(side: AndroidSide): NativeFilesControl {
  const faults: NativeFilesFaults = { unavailable: false, tooLarge: false, stall: false }
  let staged: StagedPick | null = null
  const owners = new Map<string, Map<string, { bytes: Uint8Array; at: number }>>()
  side.handle(channel, 'capabilities', () => ({ files: !faults.unavailable }))
  side.handle(channel, 'pick', (args) => {
    const owner = requireText(args, 'owner')
    if (faults.unavailable) throw new AndroidChannelError('unavailable', 'no file picker')
    if (faults.tooLarge) throw new AndroidChannelError('too-large', 'the file is too large')
    if (staged === null) return []
    const handle = randomUUID()
    const handles = owners.get(owner) ?? new Map()
    handles.set(handle, { bytes: staged.bytes, at: 0 })
    owners.set(owner, handles)
    return [
      {
        handle,
        name: staged.name,
        bytes: staged.bytes.length,
        mediaType: staged.mediaType ?? 'application/octet-stream',
      },
    ]
  })
  side.handle(channel, 'read', (args) => {
    const open = owners.get(requireText(args, 'owner'))?.get(requireText(args, 'handle'))
    if (open === undefined) throw new AndroidChannelError('unknownHandle', 'no such picked file')
    if (faults.stall && open.at > 0) return new Promise<null>(() => {})
    if (open.at >= open.bytes.length) return null
    const chunk = open.bytes.slice(open.at, open.at + chunkBytes)
    open.at += chunk.length
    return chunk
  })
  side.handle(channel, 'cancel', (args) => {
    const owner = fieldOf(args, 'owner')
    if (typeof owner === 'string') owners.delete(owner)
    return null
  })
  return {
    faults,
    stage(file) {
      staged = file
    },
    openOwners: () => [...owners.keys()],
  }
}
