import { Notifier, notifierProvider, type Ref } from '../container/index'
import { readBoolPreference, writeBoolPreference } from '../hosts/bool-preference'
import { preferencesProvider } from '../settings/app-language-controller'
import type { AlertKind } from './request-alerts'

type Switch = 'enabled' | 'done' | 'failed' | 'approval' | 'question' | 'live' | 'hubChat' | 'hubKeepAlive'

/** The preference key of each switch. */
const notifyPrefKeys: Readonly<Record<Switch, string>> = Object.freeze({
  enabled: 'notify_enabled',
  done: 'notify_done',
  failed: 'notify_failed',
  approval: 'notify_approval',
  question: 'notify_question',
  live: 'notify_live',
  hubChat: 'notify_hub_chat',
  hubKeepAlive: 'notify_hub_keep_alive',
})

const switches = Object.keys(notifyPrefKeys) as readonly Switch[]

type Fields = Readonly<Record<Switch | 'loaded', boolean>>

/** The user's alert switches; a switch never stored reads as on. */
export class NotifyPrefs {
  /** The master switch: system notifications and in-app banners. */
  readonly enabled: boolean
  readonly done: boolean
  /** Failed and stopped turns. */
  readonly failed: boolean
  readonly approval: boolean
  readonly question: boolean
  /** The ongoing live status notification. */
  readonly live: boolean
  readonly hubChat: boolean
  readonly hubKeepAlive: boolean
  /** The stored values have been read (also when reading failed). */
  readonly loaded: boolean

  constructor(fields: Fields) {
    this.enabled = fields.enabled
    this.done = fields.done
    this.failed = fields.failed
    this.approval = fields.approval
    this.question = fields.question
    this.live = fields.live
    this.hubChat = fields.hubChat
    this.hubKeepAlive = fields.hubKeepAlive
    this.loaded = fields.loaded
    Object.freeze(this)
  }

  static readonly initial = new NotifyPrefs({
    enabled: true,
    done: true,
    failed: true,
    approval: true,
    question: true,
    live: true,
    hubChat: true,
    hubKeepAlive: true,
    loaded: false,
  })

  copyWith(changes: Partial<Fields>): NotifyPrefs {
    return new NotifyPrefs({ ...this.#fields(), ...changes })
  }

  /** Whether an alert of `kind` may reach the user at all. */
  allows(kind: AlertKind): boolean {
    if (!this.enabled) return false
    switch (kind) {
      case 'done':
        return this.done
      case 'failed':
      case 'stopped':
        return this.failed
      case 'approval':
        return this.approval
      case 'question':
        return this.question
    }
  }

  #fields(): Fields {
    return {
      enabled: this.enabled,
      done: this.done,
      failed: this.failed,
      approval: this.approval,
      question: this.question,
      live: this.live,
      hubChat: this.hubChat,
      hubKeepAlive: this.hubKeepAlive,
      loaded: this.loaded,
    }
  }
}

/**
 * Holds the alert switches and keeps them in the preferences. A change shows at once; a write
 * that fails to store keeps the new value until the app restarts.
 */
export class NotifyPrefsController extends Notifier<NotifyPrefs> {
  #loading: Promise<void> = Promise.resolve()

  build(ref: Ref): NotifyPrefs {
    this.#loading = this.#load(ref)
    return NotifyPrefs.initial
  }

  setEnabled(value: boolean): Promise<void> {
    return this.#set('enabled', value)
  }

  setDone(value: boolean): Promise<void> {
    return this.#set('done', value)
  }

  setFailed(value: boolean): Promise<void> {
    return this.#set('failed', value)
  }

  setApproval(value: boolean): Promise<void> {
    return this.#set('approval', value)
  }

  setQuestion(value: boolean): Promise<void> {
    return this.#set('question', value)
  }

  setLive(value: boolean): Promise<void> {
    return this.#set('live', value)
  }

  setHubChat(value: boolean): Promise<void> {
    return this.#set('hubChat', value)
  }

  setHubKeepAlive(value: boolean): Promise<void> {
    return this.#set('hubKeepAlive', value)
  }

  async #set(name: Switch, value: boolean): Promise<void> {
    // A change made before the stored values arrive would otherwise be overwritten by them.
    await this.#loading
    const ref = this.ref
    if (!ref.mounted) return
    this.state = this.state.copyWith({ [name]: value })
    await writeBoolPreference(ref.read(preferencesProvider), notifyPrefKeys[name], value).catch(() => {})
  }

  async #load(ref: Ref): Promise<void> {
    let read: Partial<Record<Switch, boolean>> = {}
    try {
      const store = ref.read(preferencesProvider)
      for (const name of switches)
        read[name] = (await readBoolPreference(store, notifyPrefKeys[name])) ?? true
    } catch {
      // An unreadable store leaves every switch on.
      read = {}
    }
    if (ref.mounted) this.state = this.state.copyWith({ ...read, loaded: true })
  }
}

export const notifyPrefsProvider = notifierProvider(() => new NotifyPrefsController(), {
  name: 'notifyPrefsProvider',
  keepAlive: true,
})
