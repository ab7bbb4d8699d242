import type { AndroidSide } from '../android-side'
import type { AndroidInput, AndroidValue } from '../wire-codec'

const channel = 'jov/pet_overlay'

/** What a test can steer and read of the simulated overlay pet on `jov/pet_overlay`. */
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
    errorCode: string | null
  }
  /**
   * What the user does on the system's permission screen: "grant" allows it and comes back,
   * "refuse" comes back without it, "noScreen" means no screen could be opened.
   */
  permissionScreen: 'grant' | 'refuse' | 'noScreen'
  /** Whether "startPictureInPicture" opens the window. */
  startOpens: boolean
  /** Method names in the order they were called. */
  readonly calls: string[]
  /** Reports the status to the app on its own, as the native side does. */
  announce(): Promise<AndroidValue>
}

/** The overlay pet: its status, switches, the permission screen and, on iOS, the picture-in-picture steps. */
export function registerPetOverlayChannel(side: AndroidSide): PetOverlayChannelControl {
  const answer = (): AndroidInput => {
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
      errorCode: null,
    },
    permissionScreen: 'grant',
    startOpens: true,
    calls: [],
    announce: () => side.callApp(channel, 'status', answer()),
  }
  const flag = (args: AndroidValue, key: string): boolean =>
    args !== null && typeof args === 'object' && !Array.isArray(args) && !(args instanceof Uint8Array)
      ? (args as Record<string, unknown>)[key] === true
      : false
  const on = (method: string, handler: (args: AndroidValue) => AndroidInput | undefined) =>
    side.handle(channel, method, (args) => {
      control.calls.push(method)
      return handler(args)
    })
  on('status', () => answer())
  on('permissionStatus', () => answer())
  on('setEnabled', (args) => {
    control.status.enabled = flag(args, 'enabled')
    if (!control.status.enabled) control.status.active = false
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
  // The system screen opens; the user's answer is read when the app comes back.
  on('requestPermission', () => {
    if (control.permissionScreen === 'noScreen') return false
    if (control.permissionScreen === 'grant') control.status.permission = 'granted'
    return true
  })
  return control
}
