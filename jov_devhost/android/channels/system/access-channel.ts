import { AndroidChannelError, type AndroidSide } from '../../android-side'
import type { AndroidValue } from '../../wire-codec'
import { fieldOf } from '../network/channel-args'
import type { VoiceChannelControl } from '../voice/voice-channel'
import type { BatteryFacts, NotifySystemFacts } from './notify-channel'

/** What the user does when the app opens an item's dialog or system page. */
export type AccessAnswer = 'grant' | 'deny' | 'fail'

/** The phone's permission answers as a test steers them; null: the phone does not tell. */
export interface AccessChannelControl {
  storage: boolean | null
  accessibility: boolean | null
  overlay: boolean | null
  overlayBlocked: boolean
  restricted: 'guarded' | 'acknowledged' | 'clear' | null
  maker: string | null
  manufacturer: string | null
  appLabel: string | null
  sdk: number | null
  sideloaded: boolean | null
  /** "read" fails with a platform error while set. */
  readFails: boolean
  /** What the user does on the next opening of each item; missing: grant. */
  readonly answers: Partial<Record<string, AccessAnswer>>
  /** Every "open" and "openAppInfo" the app asked for, as "item" or "item again" or "appInfo". */
  readonly opened: string[]
}

const items = [
  'mic',
  'storage',
  'notifications',
  'battery',
  'vendorBackground',
  'autostart',
  'accessibility',
  'popup',
  'overlay',
]

/**
 * `jov/access`: "read" answers every permission at once (microphone, notifications and the
 * battery exemption from the voice, notify and runtime stand-ins of the same phone); "open"
 * shows an item's dialog or page, which the user answers as `answers` says; "openAppInfo".
 */
export function registerAccessChannel(
  side: AndroidSide,
  phone: {
    readonly voice: VoiceChannelControl
    readonly notify: NotifySystemFacts
    readonly battery: BatteryFacts
  },
): AccessChannelControl {
  const control: AccessChannelControl = {
    storage: false,
    accessibility: false,
    overlay: false,
    overlayBlocked: false,
    restricted: null,
    maker: 'other',
    manufacturer: 'Google',
    appLabel: 'JOV Go',
    sdk: 34,
    sideloaded: false,
    readFails: false,
    answers: {},
    opened: [],
  }
  side.handle('jov/access', 'read', () => {
    if (control.readFails) throw new AndroidChannelError('read_failed', 'Could not read the permissions')
    return {
      maker: control.maker,
      appLabel: control.appLabel,
      mic: phone.voice.permission === 'granted',
      storage: control.storage,
      notifications: phone.notify.enabled,
      battery: phone.battery.exempt,
      accessibility: control.accessibility,
      overlay: control.overlay,
      overlayBlocked: control.overlayBlocked,
      restricted: control.restricted,
      sdk: control.sdk,
      manufacturer: control.manufacturer,
      sideloaded: control.sideloaded,
    }
  })
  side.handle('jov/access', 'open', (args: AndroidValue) => {
    const item = fieldOf(args, 'item')
    if (typeof item !== 'string' || !items.includes(item)) return false
    control.opened.push(fieldOf(args, 'again') === true ? `${item} again` : item)
    const answer = control.answers[item] ?? 'grant'
    if (answer === 'fail') return false
    if (answer === 'grant') grant(item)
    return true
  })
  side.handle('jov/access', 'openAppInfo', () => {
    control.opened.push('appInfo')
    // On the app's page the user allows restricted settings.
    if (control.restricted === 'guarded' || control.restricted === 'acknowledged')
      control.restricted = 'clear'
    return true
  })
  const grant = (item: string) => {
    if (item === 'mic') phone.voice.permission = 'granted'
    else if (item === 'notifications') phone.notify.enabled = true
    else if (item === 'battery') phone.battery.exempt = true
    else if (item === 'storage') control.storage = true
    else if (item === 'overlay' && !control.overlayBlocked) control.overlay = true
    else if (item === 'accessibility' && (control.restricted === null || control.restricted === 'clear')) {
      control.accessibility = true
    } else if (item === 'accessibility' && control.restricted === 'guarded')
      control.restricted = 'acknowledged'
  }
  return control
}
