import type { AndroidSide } from '../../android-side'
import type { AndroidInput, AndroidValue } from '../../wire-codec'

const channel = 'jov/pet_overlay'

/** What a test can steer and read of the simulated pet over other apps on `jov/pet_overlay`. */
export interface PetOverlayChannelControl {
  /** The overlay's own status; every answer is a copy of it. On iOS it is the picture-in-picture window. */
  status: {
    /** "ios" plays the picture-in-picture window; "android" an overlay over other apps. */
    platform: string
    enabled: boolean
    alwaysShow: boolean
    permission: string
    snoozed: boolean
    showing: boolean
    sdk: number
    manufacturer: string
    keepingAlive: boolean
    active: boolean
    phoneTaskActive: boolean
    paused: boolean
    /** The floating companion's page is shown on the overlay. */
    companionRendering: boolean
    errorCode: string | null
  }
  /** Every floating companion configuration the app sent, oldest first. */
  readonly companionConfigs: { readonly url: string | null; readonly notice: string | null }[]
  /** Whether "configureCompanion" answers at all; false answers null, as a side without it. */
  companionAnswers: boolean
  /** Replaces every status answer, malformed maps included; none: the status above. */
  statusAnswer: AndroidInput | null
  /**
   * What the user does on the system's permission screen: "grant" allows it and comes back,
   * "refuse" comes back without it, "noScreen" means no screen could be opened.
   */
  permissionScreen: 'grant' | 'refuse' | 'noScreen'
  /** Whether "startPictureInPicture" opens the window. */
  startOpens: boolean
  /** Every pet state the app pushed, oldest first. */
  readonly pushes: AndroidValue[]
  /** Pack ids the app asked to read again. */
  readonly reloads: string[]
  /** Calls the app's action handler as the overlay would ("askTarget", "ask", "answer", …). */
  action(method: string, args?: AndroidInput): Promise<AndroidValue>
  /** The overlay's settings button. */
  openSettings(): Promise<AndroidValue>
  /** Reports the status to the app on its own, as after the user came back from a system screen. */
  announce(): Promise<AndroidValue>
  unimplement(): void
}

/**
 * The pet overlay: status, switches, the permission flow, recorded pushes and actions sent back,
 * and on iOS the picture-in-picture window's steps.
 */
export function registerPetOverlayChannel(side: AndroidSide): PetOverlayChannelControl {
  const removers: (() => void)[] = []
  const answer = (): AndroidInput => {
    if (control.statusAnswer !== null) return control.statusAnswer
    const { errorCode, ...rest } = control.status
    return errorCode === null ? rest : { ...rest, errorCode }
  }
  const control: PetOverlayChannelControl = {
    status: {
      platform: 'android',
      enabled: false,
      alwaysShow: false,
      permission: 'denied',
      snoozed: false,
      showing: false,
      sdk: 34,
      manufacturer: 'Stand-in',
      keepingAlive: false,
      active: false,
      phoneTaskActive: false,
      paused: false,
      companionRendering: false,
      errorCode: null,
    },
    companionConfigs: [],
    companionAnswers: true,
    statusAnswer: null,
    permissionScreen: 'grant',
    startOpens: true,
    pushes: [],
    reloads: [],
    action: (method, args) => side.callApp(channel, method, args),
    openSettings: () => side.callApp(channel, 'openSettings'),
    announce: () => side.callApp(channel, 'status', answer()),
    unimplement: () => {
      for (const remove of removers) remove()
    },
  }
  const on = (method: string, handler: (args: AndroidValue) => AndroidInput | undefined) =>
    removers.push(side.handle(channel, method, handler))
  const ios = () => control.status.platform === 'ios'
  const held = () => control.status.permission === 'granted' || control.status.permission === 'accessibility'
  const flag = (args: AndroidValue, key: string): boolean =>
    args !== null && typeof args === 'object' && !Array.isArray(args) && !(args instanceof Uint8Array)
      ? (args as Record<string, unknown>)[key] === true
      : false

  on('status', () => answer())
  on('permissionStatus', () => answer())
  on('setEnabled', (args) => {
    const status = control.status
    status.enabled = flag(args, 'enabled')
    if (!status.enabled) status.active = false
    // The iOS window shows only once it was started; the Android overlay follows its switches.
    status.showing = ios() ? status.enabled && status.active : status.enabled && held() && status.alwaysShow
    return answer()
  })
  on('setAlwaysShow', (args) => {
    control.status.alwaysShow = flag(args, 'on')
    return answer()
  })
  on('unsnooze', () => {
    control.status.snoozed = false
    control.status.errorCode = null
    return answer()
  })
  // The user answers the paused task in the window's own prompt; here it goes on.
  on('reviewPausedTask', () => {
    control.status.paused = false
    return answer()
  })
  on('startPictureInPicture', () => {
    if (!control.status.enabled || !control.startOpens) return false
    Object.assign(control.status, { active: true, showing: true, keepingAlive: true, errorCode: null })
    return true
  })
  const screen = () => {
    if (control.permissionScreen === 'noScreen') return false
    // The user answers on the system screen and comes back a moment later.
    setTimeout(() => {
      if (control.permissionScreen === 'grant') control.status.permission = 'granted'
      void control.announce().catch(() => {})
    }, 50)
    return true
  }
  on('requestPermission', screen)
  on('openAppDetails', screen)
  on('reloadPack', (args) => {
    const id = args !== null && typeof args === 'object' ? (args as Record<string, unknown>).id : undefined
    if (typeof id === 'string') control.reloads.push(id)
    return null
  })
  on('configureCompanion', (args) => {
    const record = args !== null && typeof args === 'object' ? (args as Record<string, unknown>) : {}
    const text = (value: unknown) => (typeof value === 'string' ? value : null)
    const config = { url: text(record.url), notice: text(record.notice) }
    control.companionConfigs.push(config)
    if (!control.companionAnswers) return null
    control.status.companionRendering = config.url !== null
    return answer()
  })
  on('push', (args) => {
    control.pushes.push(args)
    return null
  })
  return control
}
