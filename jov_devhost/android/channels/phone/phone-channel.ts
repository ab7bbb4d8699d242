import { AndroidChannelError, type AndroidEventSink, type AndroidSide } from '../../android-side'
import type { AndroidInput, AndroidValue } from '../../wire-codec'
import { fieldOf } from '../network/channel-args'
import { previewPicture } from './preview-picture'

/** How the phone answers a prompt: a decision, an error, never (to run into the app's limit). */
export type PhonePromptScript =
  | { readonly kind: 'answer'; readonly decision: string; readonly presented?: string }
  | { readonly kind: 'error'; readonly code: string }
  | { readonly kind: 'never' }

export interface PhoneChannelControl {
  enabled: boolean
  /** The status map beyond "ready", "enabled" and "statusRevision" (tasks, skills, …). */
  extra: Record<string, AndroidInput>
  /** What the phone's own settings grant the app; a visit to a settings page may turn its item on. */
  readonly system: PhoneSystemGrants
  readonly revision: number
  /** Pushes the current status as a snapshot, with the next revision. */
  announce(): void
  /** Pushes a raw event on the status stream (a malformed snapshot, say). */
  emitRaw(value: AndroidInput): void
  /** How the next prompts are answered. */
  prompt: PhonePromptScript
  /** "cancelPrompt" never answers while true. */
  slowCancel: boolean
  /** The policies as stored; "setPolicies" changes only the keys it is given. */
  readonly policies: Record<string, AndroidInput>
  /** The next call of a method fails with this platform error code ("permission_denied", …). */
  failNext: Map<string, string>
  /** Pushes a preview frame to the streams opened for its task. */
  preview(frame: Record<string, AndroidInput>): void
  readonly previewListeners: () => number
  readonly calls: readonly { readonly method: string; readonly args: AndroidValue }[]
  unimplement(method: string): void
  /** The action log, newest last; "actionLog" answers its last "limit" entries. */
  log: AndroidInput[]
  /** The floating control's preferences; "setOverlayPrefs" changes only the keys it is given. */
  readonly overlay: Record<string, AndroidInput>
  /** What "testScreen" reads off the screen. */
  screenText: string
  /** The keeper that turns accessibility back on, and how "grantSecureSettings" answers. */
  readonly keeper: PhoneKeeperState
  /** The hidden screen's privileged channel, as the phone maker's build offers it. */
  readonly background: PhoneBackgroundState
  /** The next call of a method answers with this value instead (null, a malformed map, …). */
  answerNext: Map<string, AndroidInput>
}

/** The secure-settings grant that lets the phone turn accessibility back on by itself. */
export interface PhoneKeeperState {
  granted: boolean
  /** The grant route the phone suggests ("shizuku", "suiPermission", "setup", …). */
  path: string
  /** A one-time command for a computer; empty for none. */
  command: string
  /** "grant" takes it, "pending" waits for the user in Shizuku or Sui, "refuse" fails with a reason. */
  answer: 'grant' | 'pending' | 'refuse'
}

/** The privileged channel of the hidden screen. */
export interface PhoneBackgroundState {
  /** The channel in use. */
  mode: 'off' | 'shizuku' | 'sui' | 'root' | 'adb'
  /** What this build offers; a rooted maker build adds "root" and "sui". */
  supportedModes: string[]
  androidOk: boolean
  shizuku: { installed: boolean; running: boolean; granted: boolean; provider: 'shizuku' | 'sui' | null }
  adb: { paired: boolean; connected: boolean }
  root: { checked: boolean; connected: boolean; starting: boolean }
  keep: boolean
  /** The code wireless debugging shows for pairing; never sent back. */
  pairingCode: string
  parallelLimit: number
  viewport: 'portrait' | 'landscape'
  preview: boolean
}

/** The permissions phone control needs, as the phone's settings hold them. */
export interface PhoneSystemGrants {
  a11y: boolean
  /** The accessibility service runs; false while it is on but disconnected. */
  serviceConnected: boolean
  notifications: boolean
  overlay: boolean
  /** Whether opening the accessibility settings or the app's details turns its item on (the user does it there). */
  grantOnOpen: boolean
}

/**
 * Phone control on `jov/phone`, its status snapshots on `jov/phone/events` with a growing
 * revision, and per-task preview frames on `jov/phone/preview`. Prompts, policies and finishes
 * answer as scripted, with platform errors and answers that never come.
 */
export function registerPhoneChannel(side: AndroidSide): PhoneChannelControl {
  const events = side.broadcastSource('jov/phone/events')
  const previewSinks = new Map<AndroidEventSink, AndroidValue>()
  // Like the phone: a stream for a task on a hidden screen sends a fresh picture each second
  // while preview is on; anything else hears "off" once.
  side.eventSource('jov/phone/preview', (args, sink) => {
    const taskId = fieldOf(args, 'taskId') ?? null
    previewSinks.set(sink, taskId)
    let sequence = 0
    const send = () => {
      if (!previewSinks.has(sink)) return
      const hidden = typeof taskId === 'number' && control.background.preview && previewTaskRuns(taskId)
      if (!hidden) {
        sink.event({ taskId: typeof taskId === 'number' ? taskId : 0, generation: 1, sequence, state: 'off' })
        sequence += 1
        return
      }
      sink.event({
        taskId,
        generation: 1,
        sequence,
        state: 'frame',
        width: 90,
        height: 160,
        imageBytes: previewPicture(90, 160, sequence),
      })
      sequence += 1
    }
    queueMicrotask(send)
    const timer = setInterval(send, 1000)
    timer.unref?.()
    return () => {
      clearInterval(timer)
      previewSinks.delete(sink)
    }
  })
  const previewTaskRuns = (taskId: number): boolean => {
    const listed = Array.isArray(control.extra.tasks) ? control.extra.tasks : [control.extra.task]
    return listed.some((task) => {
      if (task === null || typeof task !== 'object' || Array.isArray(task) || task instanceof Uint8Array)
        return false
      const entry = task as Record<string, AndroidInput>
      return entry.id === taskId && entry.active === true && entry.backgroundSlot !== false
    })
  }
  const removers = new Map<string, () => void>()
  const calls: { method: string; args: AndroidValue }[] = []
  let revision = 0
  const never = new Promise<never>(() => {})
  const snapshot = (): AndroidInput => {
    revision += 1
    const system = control.system
    return {
      ready: true,
      enabled: control.enabled,
      statusRevision: revision,
      a11y: { enabled: system.a11y, serviceConnected: system.a11y && system.serviceConnected },
      notifications: system.notifications,
      overlay: system.overlay,
      device: { manufacturer: 'Simulated', sdkInt: 34, sideloaded: false, restricted: 'clear' },
      a11yKeeper: {
        granted: control.keeper.granted,
        path: control.keeper.path,
        command: control.keeper.command,
      },
      background: backgroundSnapshot(),
      ...control.extra,
    }
  }
  const channelReady = (): boolean => {
    const bg = control.background
    switch (bg.mode) {
      case 'shizuku':
      case 'sui':
        return bg.shizuku.running && bg.shizuku.granted
      case 'root':
        return bg.root.connected
      case 'adb':
        return bg.adb.connected
      default:
        return false
    }
  }
  const channelReason = (): string | null => {
    const bg = control.background
    if (bg.mode === 'off' || channelReady()) return null
    if (bg.mode === 'adb') return bg.adb.paired ? 'Wireless debugging is not connected' : 'Not paired yet'
    if (bg.mode === 'root') return 'Root is not connected'
    return 'Shizuku is not authorized'
  }
  const backgroundSnapshot = (): AndroidInput => {
    const bg = control.background
    return {
      mode: bg.mode === 'shizuku' || bg.mode === 'adb' ? bg.mode : 'off',
      ready: channelReady(),
      androidOk: bg.androidOk,
      shizuku: { ...bg.shizuku },
      adb: { ...bg.adb },
      root: { ...bg.root },
      privileged: {
        v: 1,
        mode: bg.mode,
        ready: channelReady(),
        reason: channelReason(),
        supportedModes: [...bg.supportedModes],
        grantPath: control.keeper.path,
        keep: bg.keep
          ? { enabled: true, mode: bg.mode, phase: channelReady() ? 'connected' : 'waiting' }
          : { enabled: false, mode: 'off', phase: 'disabled' },
      },
      viewport: { v: 1, preset: bg.viewport },
      preview: { v: 1, enabled: bg.preview },
      parallelism: {
        v: 1,
        configuredLimit: bg.parallelLimit,
        effectiveLimit: channelReady() ? bg.parallelLimit : 0,
        heldSlots: 0,
        ...(channelReady() ? {} : { reason: bg.mode === 'off' ? 'off' : 'connectionRequired' }),
      },
    }
  }
  const control: PhoneChannelControl = {
    enabled: false,
    extra: {},
    system: { a11y: false, serviceConnected: true, notifications: false, overlay: false, grantOnOpen: true },
    get revision() {
      return revision
    },
    announce: () => events.emit(snapshot()),
    emitRaw: (value) => events.emit(value),
    prompt: { kind: 'answer', decision: 'allowed-once', presented: 'overlay' },
    slowCancel: false,
    policies: {
      denyPackages: ['com.icbc'],
      confirmEveryWritePackages: [],
      alwaysAllowEnabled: false,
      alwaysAllowPackages: [],
      confirmMode: 'ask',
      labels: { 'com.icbc': 'ICBC Bank' },
      defaults: { denyPackages: ['com.icbc'], confirmEveryWritePackages: ['com.tencent.mm'] },
      unlocks: { systemPages: false, secretFields: false, ownApp: false },
      localOcrEnabled: false,
    },
    failNext: new Map(),
    preview: (frame) => {
      for (const [sink, taskId] of previewSinks) if (taskId === frame.taskId) sink.event(frame)
    },
    previewListeners: () => previewSinks.size,
    calls,
    log: [],
    overlay: { idleOpacity: 0.7, autoCollapse: true },
    screenText: 'Settings',
    keeper: {
      granted: false,
      path: 'shizuku',
      command: 'adb shell pm grant app.jov.mobile android.permission.WRITE_SECURE_SETTINGS',
      answer: 'grant',
    },
    background: {
      mode: 'off',
      supportedModes: ['off', 'shizuku', 'adb'],
      androidOk: true,
      shizuku: { installed: true, running: false, granted: false, provider: 'shizuku' },
      adb: { paired: false, connected: false },
      root: { checked: false, connected: false, starting: false },
      keep: false,
      pairingCode: '123456',
      parallelLimit: 1,
      viewport: 'portrait',
      preview: false,
    },
    answerNext: new Map(),
    unimplement: (method) => {
      removers.get(method)?.()
      removers.delete(method)
    },
  }
  const handle = (method: string, answer: (args: AndroidValue) => AndroidInput | Promise<AndroidInput>) =>
    removers.set(
      method,
      side.handle('jov/phone', method, (args) => {
        calls.push({ method, args })
        const code = control.failNext.get(method)
        if (code !== undefined) {
          control.failNext.delete(method)
          throw new AndroidChannelError(code, `${method} failed: ${code}`)
        }
        if (control.answerNext.has(method)) {
          const value = control.answerNext.get(method) ?? null
          control.answerNext.delete(method)
          return value
        }
        return answer(args)
      }),
    )
  handle('status', () => snapshot())
  handle('setEnabled', (args) => {
    control.enabled = fieldOf(args, 'enabled') === true
    control.announce()
    return true
  })
  handle('presentPrompt', () => {
    const script = control.prompt
    if (script.kind === 'never') return never
    if (script.kind === 'error') throw new AndroidChannelError(script.code, 'prompt failed')
    return { decision: script.decision, presented: script.presented ?? 'overlay' }
  })
  handle('cancelPrompt', () => (control.slowCancel ? never : null))
  handle('finishTask', (args) => ({ closed: true, current: fieldOf(args, 'taskId') !== 0 }))
  handle('getPolicies', () => ({ ...control.policies }))
  handle('setPolicies', (args) => {
    if (args === null || typeof args !== 'object') return false
    for (const [key, value] of Object.entries(args as Record<string, AndroidInput>)) {
      if (key === 'unlocks' && typeof value === 'object' && value !== null) {
        control.policies.unlocks = { ...(control.policies.unlocks as object), ...(value as object) }
      } else control.policies[key] = value
    }
    return true
  })
  handle('actionLog', (args) => {
    const limit = fieldOf(args, 'limit')
    return typeof limit === 'number' && limit > 0 ? control.log.slice(-limit) : []
  })
  const taken = { ok: true, pending: false }
  for (const method of [
    'stopTask',
    'resumeTask',
    'retryTaskCleanup',
    'acknowledgeTaskInterruption',
    'retryTaskInterruptionStorage',
    'setBackgroundPreview',
    'requestShizukuPermission',
  ])
    handle(method, () => true)
  handle('openAccessibilitySettings', () => {
    if (control.system.grantOnOpen) control.system.a11y = true
    control.announce()
    return true
  })
  handle('openAppDetails', () => {
    if (control.system.grantOnOpen) control.system.notifications = true
    control.announce()
    return true
  })
  const refused = (reason: string) => ({ ok: false, pending: false, reason })
  const bg = () => control.background
  const changed = (value: AndroidInput = taken): AndroidInput => {
    control.announce()
    return value
  }
  handle('setBackgroundMode', (args) => {
    const mode = fieldOf(args, 'mode')
    if (typeof mode !== 'string' || !bg().supportedModes.includes(mode))
      return refused('This app build does not support that privileged channel.')
    bg().mode = mode as PhoneBackgroundState['mode']
    if (mode === 'root') bg().root = { checked: true, connected: true, starting: false }
    return changed()
  })
  handle('setBackgroundKeep', (args) => {
    bg().keep = fieldOf(args, 'enabled') === true
    return changed()
  })
  handle('setBackgroundViewport', (args) => {
    const preset = fieldOf(args, 'preset')
    if (preset !== 'portrait' && preset !== 'landscape') return refused('Unknown viewport')
    bg().viewport = preset
    return changed()
  })
  handle('setBackgroundParallelLimit', (args) => {
    const limit = fieldOf(args, 'limit')
    if (limit !== 1 && limit !== 2 && limit !== 3) return refused('Unknown limit')
    bg().parallelLimit = limit
    return changed()
  })
  handle('setBackgroundPreview', (args) => {
    bg().preview = fieldOf(args, 'enabled') === true
    control.announce()
    return true
  })
  handle('requestShizukuPermission', () => {
    if (!bg().shizuku.running) return false
    bg().shizuku.granted = true
    control.announce()
    return true
  })
  handle('adbStartPairing', () => taken)
  // A wrong code is refused as wireless debugging refuses it; the code is never echoed.
  handle('adbPair', (args) => {
    if (fieldOf(args, 'code') !== bg().pairingCode)
      return refused('Pairing failed. Check the code and try again.')
    bg().adb.paired = true
    return changed()
  })
  handle('adbConnect', () => {
    if (!bg().adb.paired) return refused('Not paired yet')
    bg().adb.connected = true
    return changed()
  })
  handle('prepareRoot', () => taken)
  handle('grantSecureSettings', () => {
    const keeper = control.keeper
    if (keeper.answer === 'pending') return { ok: false, pending: true }
    if (keeper.answer === 'refuse') return { ok: false, pending: false, reason: 'Shizuku is not running.' }
    keeper.granted = true
    control.announce()
    return taken
  })
  handle('testScreen', () => ({ ok: true, text: control.screenText }))
  handle('overlayPrefs', () => ({ ...control.overlay }))
  handle('setOverlayPrefs', (args) => {
    if (args !== null && typeof args === 'object')
      Object.assign(control.overlay, args as Record<string, AndroidInput>)
    return { ...control.overlay }
  })
  return control
}
