// The messages between a card page and the app, both ways, as one checked vocabulary: the page's
// runtime posts only `CardPageMessage`s and the app sends only `CardPageEntry` names. A page runs
// a card's code, which can post anything through the same port, so the app takes nothing that
// `readCardPageMessage` did not read first. Shapes are type aliases, so each is also wire JSON.
import { isWireObject, type WireJson, type WireObject } from '../../../state/roleplay/scripts/script-values'

/** A problem a page reports, by its code. */
export type CardPageIssue = { readonly code: string; readonly message: string }

export type CardPageAudioSettings = {
  readonly enabled: boolean
  readonly mode: 'repeat_one' | 'repeat_all' | 'shuffle' | 'play_one_and_stop'
  readonly muted: boolean
  readonly volume: number
}

export type CardPageTrack = { readonly title: string; readonly url: string }

/** What one of the page's two players does, for the app's audio panel. */
export type CardPageAudioNow = {
  readonly title: string
  readonly playing: boolean
  readonly tracks: number
  readonly settings: CardPageAudioSettings
}

/** A button a script put in one of ClassicVevudu's places, to be pressed by the app. */
export type CardPageHostButton = { readonly id: string; readonly label: string }

/** What the page posts to the app. */
export type CardPageMessage =
  | { readonly type: 'ready' }
  | { readonly type: 'gone' }
  // The runtime numbers its calls; a card's own script on the same wire may name them by text.
  | {
      readonly type: 'call'
      readonly id: number | string
      readonly method: string
      readonly params?: WireObject | null
    }
  | { readonly type: 'menu'; readonly node: string }
  | { readonly type: 'link'; readonly url: string }
  // An acknowledgement or a filter's answer is read further by the event registry, which settles
  // its event as failed when the rest is odd; so only what routes it is checked here.
  | {
      readonly type: 'ack'
      readonly eventId: string
      readonly status: string
      readonly issues?: WireJson
      readonly mvu?: WireJson
    }
  | {
      readonly type: 'invoked'
      readonly requestId: string
      readonly status: string
      readonly value?: WireJson
      readonly message?: WireJson
      readonly issues?: WireJson
    }
  | { readonly type: 'buttons'; readonly key: string; readonly names: readonly string[] }
  | { readonly type: 'hostButtons'; readonly buttons: readonly CardPageHostButton[] }
  | {
      readonly type: 'toast'
      readonly level: 'info' | 'success' | 'warning' | 'error'
      readonly title: string
      readonly message: string
      readonly id: number
    }
  | { readonly type: 'toastClear'; readonly id: number | null }
  | { readonly type: 'issues'; readonly issues: readonly [WireJson, ...WireJson[]] }
  // The players' lists and settings, kept for the chat and handed back as they were.
  | { readonly type: 'audio'; readonly state: WireObject }
  // What the players do (`CardPageAudioNow` by player), for the app's audio panel.
  | { readonly type: 'audioNow'; readonly now: WireObject }
  // A frame-time report, shown to the developer as it came.
  | { readonly type: 'perf'; readonly [field: string]: WireJson }

/** The entries of `window.jov` the app calls on the page, each with a list of arguments. */
export type CardPageEntry =
  | 'render'
  | 'stream'
  | 'answer'
  | 'deliver'
  | 'setScripts'
  | 'setPersonas'
  | 'setPersonaAvatar'
  | 'setAudioState'
  | 'colors'
  | 'audioSuspend'
  | 'audioControl'
  | 'ping'

const toastLevels = ['info', 'success', 'warning', 'error'] as const

/**
 * Reads one message a page posted, already parsed from its JSON: the message when it has the
 * shape its type names, otherwise null. A button name that is not text still names a button, by
 * its JSON text; host buttons without an id and a label are left out.
 */
export function readCardPageMessage(wire: WireObject): CardPageMessage | null {
  switch (wire.type) {
    case 'ready':
      return { type: 'ready' }
    case 'gone':
      return { type: 'gone' }
    case 'call': {
      const { id, method, params } = wire
      if ((typeof id !== 'number' && typeof id !== 'string') || typeof method !== 'string') return null
      if (params === undefined || params === null) return { type: 'call', id, method, params }
      return isWireObject(params) ? { type: 'call', id, method, params } : null
    }
    case 'menu':
      return typeof wire.node === 'string' && wire.node !== '' ? { type: 'menu', node: wire.node } : null
    case 'link':
      return typeof wire.url === 'string' ? { type: 'link', url: wire.url } : null
    case 'ack': {
      const { eventId, status, issues, mvu } = wire
      if (typeof eventId !== 'string' || typeof status !== 'string') return null
      return {
        type: 'ack',
        eventId,
        status,
        ...(issues === undefined ? {} : { issues }),
        ...(mvu === undefined ? {} : { mvu }),
      }
    }
    case 'invoked': {
      const { requestId, status, value, message, issues } = wire
      if (typeof requestId !== 'string' || typeof status !== 'string') return null
      return {
        type: 'invoked',
        requestId,
        status,
        ...(value === undefined ? {} : { value }),
        ...(message === undefined ? {} : { message }),
        ...(issues === undefined ? {} : { issues }),
      }
    }
    case 'buttons': {
      const { key, names } = wire
      if (typeof key !== 'string' || !Array.isArray(names)) return null
      return {
        type: 'buttons',
        key,
        names: names.map((n) => (typeof n === 'string' ? n : JSON.stringify(n))),
      }
    }
    case 'hostButtons': {
      const { buttons } = wire
      if (!Array.isArray(buttons)) return null
      return { type: 'hostButtons', buttons: buttons.flatMap(hostButton) }
    }
    case 'toast': {
      const { level, title, message, id } = wire
      const known = toastLevels.find((l) => l === level)
      if (
        known === undefined ||
        typeof title !== 'string' ||
        typeof message !== 'string' ||
        typeof id !== 'number'
      )
        return null
      return { type: 'toast', level: known, title, message, id }
    }
    case 'toastClear':
      return { type: 'toastClear', id: typeof wire.id === 'number' ? wire.id : null }
    case 'issues': {
      const { issues } = wire
      if (!Array.isArray(issues)) return null
      const [first, ...rest] = issues
      return first === undefined ? null : { type: 'issues', issues: [first, ...rest] }
    }
    case 'audio':
      return isWireObject(wire.state) ? { type: 'audio', state: wire.state } : null
    case 'audioNow':
      return isWireObject(wire.now) ? { type: 'audioNow', now: wire.now } : null
    case 'perf':
      return { ...wire, type: 'perf' }
    default:
      return null
  }
}

function hostButton(b: WireJson): CardPageHostButton[] {
  return isWireObject(b) && typeof b.id === 'string' && typeof b.label === 'string'
    ? [{ id: b.id, label: b.label }]
    : []
}
