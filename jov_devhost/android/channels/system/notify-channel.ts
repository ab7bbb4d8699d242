import { randomUUID } from 'node:crypto'
import { AndroidChannelError, type AndroidMethodHandler, type AndroidSide } from '../../android-side'
import type { AndroidValue } from '../../wire-codec'
import { fieldOf } from '../network/channel-args'

/** The app's notification permission and its four channels, as the phone's settings hold them. */
export interface NotifySystemFacts {
  enabled: boolean
  done: boolean
  attention: boolean
  hubChat: boolean
  hubMention: boolean
}

/** What the phone answers to "liveStatus". */
export interface NotifyLiveFacts {
  supported: boolean
  allowed: boolean
  ordinaryFallback: boolean
  ordinaryAllowed: boolean
}

/** The battery optimisation exemption, shared with the runtime's view of the same phone. */
export interface BatteryFacts {
  exempt: boolean | null
  /** What the system answers when the app asks for the exemption. */
  grantExempt: boolean
}

/** What a test can see and steer of the simulated phone's notifications. */
export interface NotifyChannelState {
  /** The notifications on screen, by group and key. */
  readonly shown: Map<string, AndroidValue>
  /** Every call the app made, in order, as "method group/key". */
  readonly log: string[]
  /** The ongoing status notification as last pushed ("enabled", "packId", "activity"); none before the first push. */
  readonly live: AndroidValue | null
  /** The hub keep-alive service runs. */
  readonly keepAlive: boolean
  /** Makes `method` answer as not implemented ("status" too: the phone has no notification side). */
  unimplement(method: string): void
  /** Makes `method` answer with a platform error until `heal`. */
  fail(method: string): void
  heal(method: string): void
  /** The app's permission and channels; a change shows at the app's next read. */
  readonly system: NotifySystemFacts
  readonly liveSystem: NotifyLiveFacts
  /** Whether "openSettings" and "openLiveSettings" find a page to open. */
  settingsOpen: boolean
  /** The user taps the notification "group/key": the app hears it on "jov/notify/taps" with what it was shown with. */
  tap(id: string): Promise<void>
  /** The user presses approve or reject on the notification "group/key" ("jov/notify/actions"). */
  press(id: string, decision: 'allowed-once' | 'rejected'): void
  /** What the app reported back for each press, as "group/key result". */
  readonly results: string[]
}

const channel = 'jov/notify'

function text(args: AndroidValue, key: string): string {
  const value = fieldOf(args, key)
  return typeof value === 'string' ? value : ''
}

/**
 * The phone's notifications on `jov/notify`: show, cancel, cancelGroup, cancelAll, hubKeepAlive,
 * actionResult, status and liveStatus, the permission request, the settings pages and the battery exemption; taps and
 * button presses come back on their event channels.
 */
export function registerNotifyChannel(
  side: AndroidSide,
  battery: BatteryFacts = { exempt: true, grantExempt: true },
): NotifyChannelState {
  const shown = new Map<string, AndroidValue>()
  const system: NotifySystemFacts = {
    enabled: true,
    done: true,
    attention: true,
    hubChat: true,
    hubMention: true,
  }
  const liveSystem: NotifyLiveFacts = {
    supported: true,
    allowed: true,
    ordinaryFallback: false,
    ordinaryAllowed: false,
  }
  const failing = new Set<string>()
  let settingsOpen = true
  const log: string[] = []
  let keepAlive = false
  let live: AndroidValue | null = null
  const results: string[] = []
  const removers = new Map<string, () => void>()
  const taps = side.broadcastSource('jov/notify/taps')
  const actions = side.broadcastSource('jov/notify/actions')
  const handle = (method: string, handler: AndroidMethodHandler) =>
    removers.set(
      method,
      side.handle(channel, method, (args) => {
        if (failing.has(method)) throw new AndroidChannelError('notify_failed', `${method} failed`)
        return handler(args)
      }),
    )
  handle('show', (args) => {
    // A switched-off permission or channel drops the post, as the phone would.
    const attention = fieldOf(args, 'attention') === true
    if (!system.enabled || !(attention ? system.attention : system.done)) {
      log.push(`blocked ${text(args, 'group')}/${text(args, 'key')}`)
      return null
    }
    const id = `${text(args, 'group')}/${text(args, 'key')}`
    shown.set(id, args)
    log.push(`show ${id}`)
    return null
  })
  handle('cancel', (args) => {
    const id = `${text(args, 'group')}/${text(args, 'key')}`
    shown.delete(id)
    log.push(`cancel ${id}`)
    return null
  })
  handle('cancelGroup', (args) => {
    const group = text(args, 'group')
    for (const id of [...shown.keys()]) if (id.startsWith(`${group}/`)) shown.delete(id)
    log.push(`cancelGroup ${group}`)
    return null
  })
  handle('hubKeepAlive', (args) => {
    keepAlive = fieldOf(args, 'enabled') === true
    log.push(`hubKeepAlive ${keepAlive}`)
    return null
  })
  handle('live', (args) => {
    live = args
    const activity = fieldOf(args, 'activity')
    log.push(
      `live ${fieldOf(args, 'enabled') === true ? (activity === undefined ? 'none' : text(activity, 'kind')) : 'off'}`,
    )
    return null
  })
  handle('cancelAll', () => {
    shown.clear()
    log.push('cancelAll')
    return null
  })
  handle('actionResult', (args) => {
    results.push(`${text(args, 'group')}/${text(args, 'key')} ${text(args, 'result')}`)
    return null
  })
  handle('status', () => ({ ...system }))
  handle('liveStatus', () => ({ ...liveSystem, backend: liveSystem.ordinaryFallback ? 'ordinary' : 'none' }))
  handle('openSettings', (args) => {
    const named = fieldOf(args, 'channel')
    log.push(typeof named === 'string' ? `openSettings ${named}` : 'openSettings')
    return settingsOpen
  })
  handle('openLiveSettings', () => {
    log.push('openLiveSettings')
    return settingsOpen
  })
  // The permission dialog, answered yes; `fail` or `unimplement` stand for the other outcomes.
  handle('requestPermission', () => {
    log.push('requestPermission')
    system.enabled = true
    return true
  })
  handle('isBatteryExempt', () => battery.exempt)
  handle('requestBatteryExemption', () => {
    log.push('requestBatteryExemption')
    battery.exempt = battery.grantExempt
    return battery.grantExempt
  })
  return {
    shown,
    log,
    get live() {
      return live
    },
    get keepAlive() {
      return keepAlive
    },
    unimplement: (method) => {
      removers.get(method)?.()
      removers.delete(method)
    },
    fail: (method) => void failing.add(method),
    heal: (method) => void failing.delete(method),
    system,
    liveSystem,
    get settingsOpen() {
      return settingsOpen
    },
    set settingsOpen(value) {
      settingsOpen = value
    },
    results,
    tap: async (id) => {
      const args = shown.get(id)
      if (args === undefined) throw new Error(`No notification ${id} is shown`)
      log.push(`tap ${id}`)
      taps.emit(args)
    },
    press: (id, decision) => {
      const args = shown.get(id)
      if (args === undefined) throw new Error(`No notification ${id} is shown`)
      log.push(`press ${id} ${decision}`)
      const token = fieldOf(args, 'requestToken')
      // Like the phone's own notification, the press carries the chat, the request token and an action id.
      actions.emit({
        group: text(args, 'group'),
        key: text(args, 'key'),
        eventId: text(args, 'eventId'),
        host: text(args, 'host'),
        decision,
        ...(typeof token === 'number' ? { requestToken: token, sessionId: text(args, 'sessionId') } : {}),
        ...(typeof token === 'number' ? { actionId: randomUUID() } : {}),
      })
    },
  }
}
