import type { AndroidSide } from '../android-side'

const channel = 'jov/islands'
const gib = 2 ** 30

/** The phone's web-view side of the islands as a test steers it. */
export interface IslandsChannelControl {
  /** What "device" answers as total memory, in bytes; 0 answers no facts at all. */
  totalMem: number
  lowRam: boolean
  /** The web views attached now, by identifier. */
  readonly attached: Set<number>
  /** Every call the app made, in order. */
  readonly calls: { readonly method: string; readonly args: unknown }[]
  /** The web renderer died: the app hears "rendererGone" for the view (the first attached by default). */
  rendererGone(id?: number): Promise<void>
  trimMemory(level: number): Promise<void>
}

function idOf(args: unknown): number | null {
  if (typeof args !== 'object' || args === null) return null
  const id = (args as { readonly id?: unknown }).id
  return typeof id === 'number' ? id : null
}

/**
 * `jov/islands`: "device" answers the RAM a test picks (8 GiB by default), "attach" and
 * "destroy" keep the set of attached views, the rest are recorded; the platform's calls for a
 * lost renderer and a memory trim are fired on demand.
 */
export function registerIslandsChannel(side: AndroidSide): IslandsChannelControl {
  const control: IslandsChannelControl = {
    totalMem: 8 * gib,
    lowRam: false,
    attached: new Set(),
    calls: [],
    rendererGone: async (id) => {
      const view = id ?? [...control.attached][0] ?? 0
      await side.callApp(channel, 'rendererGone', { id: view, crashed: true })
    },
    trimMemory: async (level) => {
      await side.callApp(channel, 'trimMemory', { level })
    },
  }
  side.handle(channel, 'device', () =>
    control.totalMem <= 0
      ? null
      : {
          totalMem: control.totalMem,
          availMem: Math.floor(control.totalMem / 2),
          lowRam: control.lowRam,
          webView: 'stand-in',
        },
  )
  side.handle(channel, 'attach', (args) => {
    control.calls.push({ method: 'attach', args })
    const id = idOf(args)
    if (id === null) return false
    control.attached.add(id)
    return true
  })
  side.handle(channel, 'destroy', (args) => {
    control.calls.push({ method: 'destroy', args })
    const id = idOf(args)
    if (id !== null) control.attached.delete(id)
    return null
  })
  for (const method of ['setDark', 'setTextZoom', 'pause', 'resume']) {
    side.handle(channel, method, (args) => {
      control.calls.push({ method, args })
      return null
    })
  }
  return control
}
