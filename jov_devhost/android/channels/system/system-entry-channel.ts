import { AndroidNotImplemented, type AndroidSide } from '../../android-side'
import type { AndroidInput, AndroidValue } from '../../wire-codec'
import { fieldOf } from '../network/channel-args'

const shareChannel = 'jov/share'
const shortcutsChannel = 'jov/shortcuts'

/** What the simulated system side can be made to do wrong. */
export interface SystemEntryFaults {
  /** Neither channel exists (an old Android side). */
  missing: boolean
  /** The launcher refuses recent-chat shortcuts ("setRecent" answers false). */
  refuseRecent: boolean
}

export interface SystemEntryControl {
  /** Shares content into the app as another app would; held until the app said "ready". */
  share(payload: Record<string, AndroidInput>): Promise<void>
  /** Taps a launcher shortcut ("new", "voice", "screenshot" or "chat"). */
  entry(payload: Record<string, AndroidInput>): Promise<void>
  /** The last recent-chat list the app sent. */
  recent(): AndroidValue
  /** Share ids the app acknowledged. */
  consumed(): readonly string[]
  readonly faults: SystemEntryFaults
  dispose(): void
}

/**
 * The system's share sheet and launcher shortcuts on `jov/share` and `jov/shortcuts`: it
 * calls the app's "share" and "entry" once the app said "ready", keeping what came earlier.
 */
export function registerSystemEntryChannel(side: AndroidSide): SystemEntryControl {
  const faults: SystemEntryFaults = { missing: false, refuseRecent: false }
  const ready = { [shareChannel]: false, [shortcutsChannel]: false }
  const held: { channel: keyof typeof ready; method: string; payload: AndroidInput }[] = []
  let recent: AndroidValue = null
  const consumed: string[] = []

  const deliver = async (channel: keyof typeof ready, method: string, payload: AndroidInput) => {
    if (!ready[channel]) {
      held.push({ channel, method, payload })
      return
    }
    await side.callApp(channel, method, payload)
  }
  const guard = (channel: string, method: string) => {
    if (faults.missing) throw new AndroidNotImplemented(channel, method)
  }
  const onReady = (channel: keyof typeof ready) => () => {
    guard(channel, 'ready')
    ready[channel] = true
    const waiting = held.filter((item) => item.channel === channel)
    held.splice(0, held.length, ...held.filter((item) => item.channel !== channel))
    for (const item of waiting) void side.callApp(item.channel, item.method, item.payload).catch(() => {})
    return null
  }
  const removers = [
    side.handle(shareChannel, 'ready', onReady(shareChannel)),
    side.handle(shortcutsChannel, 'ready', onReady(shortcutsChannel)),
    side.handle(shareChannel, 'consumed', (args) => {
      guard(shareChannel, 'consumed')
      const id = fieldOf(args, 'shareId')
      if (typeof id === 'string') consumed.push(id)
      return true
    }),
    side.handle(shortcutsChannel, 'setRecent', (args) => {
      guard(shortcutsChannel, 'setRecent')
      if (faults.refuseRecent) return false
      recent = fieldOf(args, 'items') ?? null
      return true
    }),
  ]
  return {
    share: (payload) => deliver(shareChannel, 'share', payload),
    entry: (payload) => deliver(shortcutsChannel, 'entry', payload),
    recent: () => recent,
    consumed: () => consumed,
    faults,
    dispose: () => {
      for (const remove of removers) remove()
    },
  }
}
