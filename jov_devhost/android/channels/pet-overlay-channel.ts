import type { AndroidSide } from '../android-side'
import type { AndroidInput } from '../wire-codec'

export interface PetOverlayControl {
  /** "ios" plays the picture-in-picture window; anything else an Android overlay. */
  platform: string
  enabled: boolean
  alwaysShow: boolean
  snoozed: boolean
  keepingAlive: boolean
  active: boolean
  phoneTaskActive: boolean
  paused: boolean
  errorCode: string | null
  /** The floating-window permission: "granted", "denied", "blocked" or "accessibility". */
  permission: string
  /** Whether "requestPermission" opens the system screen, and the user grants it there. */
  permissionOpens: boolean
  grantOnRequest: boolean
  /** Whether "startPictureInPicture" opens the window. */
  startOpens: boolean
  /** Method names in the order they were called. */
  calls: string[]
  /** Reports the current status to the app, as the native side does on its own. */
  report(): Promise<void>
}

/** The native pet overlay on `jov/pet_overlay`; on iOS its picture-in-picture window. */
export function registerPetOverlayChannel(side: AndroidSide): PetOverlayControl {
  const status = (): AndroidInput => ({
    platform: control.platform,
    enabled: control.enabled,
    alwaysShow: control.alwaysShow,
    permission: control.permission,
    snoozed: control.snoozed,
    showing: control.active,
    keepingAlive: control.keepingAlive,
    active: control.active,
    phoneTaskActive: control.phoneTaskActive,
    paused: control.paused,
    ...(control.errorCode === null ? {} : { errorCode: control.errorCode }),
  })
  const control: PetOverlayControl = {
    platform: 'android',
    enabled: false,
    alwaysShow: false,
    snoozed: false,
    keepingAlive: false,
    active: false,
    phoneTaskActive: false,
    paused: false,
    errorCode: null,
    permission: 'denied',
    permissionOpens: true,
    grantOnRequest: true,
    startOpens: true,
    calls: [],
    report: async () => {
      await side.callApp('jov/pet_overlay', 'status', status())
    },
  }
  const handle = (method: string, act: (args: Record<string, unknown>) => AndroidInput | undefined) =>
    side.handle('jov/pet_overlay', method, (args) => {
      control.calls.push(method)
      const answer = act((args ?? {}) as Record<string, unknown>)
      return answer === undefined ? status() : answer
    })
  handle('status', () => undefined)
  handle('permissionStatus', () => undefined)
  // The system screen opens; the user's grant is read when the app comes back.
  handle('requestPermission', () => {
    if (!control.permissionOpens) return false
    if (control.grantOnRequest) control.permission = 'granted'
    return true
  })
  handle('setEnabled', (args) => {
    control.enabled = args.enabled === true
    if (!control.enabled) control.active = false
    return undefined
  })
  handle('setAlwaysShow', (args) => {
    control.alwaysShow = args.on === true
    return undefined
  })
  handle('unsnooze', () => {
    control.snoozed = false
    control.errorCode = null
    return undefined
  })
  // The user answers the paused task in the window's own prompt; here it goes on.
  handle('reviewPausedTask', () => {
    control.paused = false
    return undefined
  })
  handle('startPictureInPicture', () => {
    if (!control.enabled || !control.startOpens) return false
    control.active = true
    control.keepingAlive = true
    control.errorCode = null
    return true
  })
  return control
}
