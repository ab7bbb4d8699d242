import { ModelSelection } from 'jov_client'
import { Notifier, notifierProvider, type Ref } from '../../container/index'
import { activeHostProvider } from '../../host-session-providers'
import type { HostRef } from '../../hosts/host-ref'
import { preferencesProvider } from '../../settings/app-language-controller'
import { chatConnectionProvider } from '../chat-connection'
import { refreshOn } from '../host-refresh'

export const owedSetupsPreferenceKey = 'new_chat_owed_setup_v1'
export const maxOwedSetups = 20

/** The agent preset and permission preset chosen for the next new chat. */
export class NewChatModes {
  static readonly empty = new NewChatModes(null, null)

  constructor(
    readonly preset: string | null,
    readonly permission: string | null,
  ) {
    Object.freeze(this)
  }

  withPreset(preset: string | null): NewChatModes {
    return new NewChatModes(preset, this.permission)
  }

  withPermission(permission: string | null): NewChatModes {
    return new NewChatModes(this.preset, permission)
  }

  equals(other: NewChatModes | null | undefined): boolean {
    return other != null && other.preset === this.preset && other.permission === this.permission
  }
}

/**
 * The choices for the next new chat; forgotten when the host, the connection or its link
 * changes (a reconnect too), since they were made against that host's presets.
 */
export class PendingNewChatModes extends Notifier<NewChatModes> {
  build(ref: Ref): NewChatModes {
    ref.watch(activeHostProvider)
    const client = ref.watch(chatConnectionProvider)?.client ?? null
    if (client !== null) refreshOn(ref, client, [])
    return NewChatModes.empty
  }

  /** Null: the host default applies. */
  selectPreset(preset: string | null): NewChatModes {
    this.state = this.state.withPreset(preset)
    return this.state
  }

  /** Null: the effective permission applies. */
  selectPermission(permission: string | null): NewChatModes {
    this.state = this.state.withPermission(permission)
    return this.state
  }

  clear(): NewChatModes {
    this.state = NewChatModes.empty
    return this.state
  }
}

export const pendingNewChatModesProvider = notifierProvider(() => new PendingNewChatModes(), {
  name: 'pendingNewChatModesProvider',
  keepAlive: true,
  equals: (a, b) => a.equals(b),
})

/**
 * The model chosen in the model sheet while no chat exists, for the next new chat; forgotten
 * like the other new-chat choices when the host or its link changes.
 */
export class PendingModel extends Notifier<ModelSelection | null> {
  build(ref: Ref): ModelSelection | null {
    ref.watch(activeHostProvider)
    const client = ref.watch(chatConnectionProvider)?.client ?? null
    if (client !== null) refreshOn(ref, client, [])
    return null
  }

  select(selection: ModelSelection | null): void {
    this.state = selection
  }
}

export const pendingModelProvider = notifierProvider(() => new PendingModel(), {
  name: 'pendingModelProvider',
  keepAlive: true,
})

/** What a chat just created still owes of the choices made before it existed. */
export class OwedSetup {
  constructor(
    readonly preset: string | null = null,
    readonly permission: string | null = null,
    readonly model: ModelSelection | null = null,
  ) {
    Object.freeze(this)
  }

  get owesNothing(): boolean {
    return this.preset === null && this.permission === null && this.model === null
  }

  toJson(): Record<string, unknown> {
    return {
      ...(this.preset === null ? {} : { preset: this.preset }),
      ...(this.permission === null ? {} : { permission: this.permission }),
      ...(this.model === null ? {} : { model: this.model.toJson() }),
    }
  }

  static fromJson(value: unknown): OwedSetup {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return new OwedSetup()
    const own = (key: string): unknown =>
      Object.hasOwn(value, key) ? (value as Record<string, unknown>)[key] : undefined
    const text = (key: string): string | null => {
      const member = own(key)
      return typeof member === 'string' ? member : null
    }
    return new OwedSetup(text('preset'), text('permission'), ModelSelection.fromJson(own('model')))
  }
}

function sameModel(owed: ModelSelection | null, model: ModelSelection): boolean {
  return (
    owed !== null &&
    owed.provider === model.provider &&
    owed.model === model.model &&
    owed.reasoningEffort === model.reasoningEffort
  )
}

/**
 * The setups owed to chats just created, per host and session, newest last, at most 20; kept in
 * "new_chat_owed_setup_v1" so an application cut short by a restart is finished later.
 */
export class OwedSetups extends Notifier<ReadonlyMap<string, OwedSetup>> {
  readonly #touched = new Set<string>()
  #restored: Promise<void> = Promise.resolve()
  #build: Ref | null = null

  static key(host: HostRef, chatKey: string): string {
    return JSON.stringify([host.kind, host.id, chatKey])
  }

  build(ref: Ref): ReadonlyMap<string, OwedSetup> {
    this.#build = ref
    this.#restored = this.#restore(ref)
    return new Map()
  }

  of(host: HostRef, chatKey: string): OwedSetup | null {
    return this.state.get(OwedSetups.key(host, chatKey)) ?? null
  }

  put(host: HostRef, chatKey: string, setup: OwedSetup): void {
    const key = OwedSetups.key(host, chatKey)
    this.#touched.add(key)
    const next = new Map(this.state)
    next.delete(key)
    if (!setup.owesNothing) next.set(key, setup)
    this.state = newest(next)
    void this.#write()
  }

  /** Marks the named parts applied; a part given with another value stays owed. */
  settled(
    host: HostRef,
    chatKey: string,
    applied: { readonly preset?: string; readonly permission?: string; readonly model?: ModelSelection },
  ): void {
    const owed = this.of(host, chatKey)
    if (owed === null) return
    this.put(
      host,
      chatKey,
      new OwedSetup(
        applied.preset !== undefined && applied.preset === owed.preset ? null : owed.preset,
        applied.permission !== undefined && applied.permission === owed.permission ? null : owed.permission,
        applied.model !== undefined && sameModel(owed.model, applied.model) ? null : owed.model,
      ),
    )
  }

  /** The user picked another model first: the owed one no longer applies. */
  dropModel(host: HostRef, chatKey: string): void {
    const owed = this.of(host, chatKey)
    if (owed === null || owed.model === null) return
    this.put(host, chatKey, new OwedSetup(owed.preset, owed.permission, null))
  }

  async #write(): Promise<void> {
    const build = this.#build
    await this.#restored
    if (build === null || !build.mounted) return
    const preferences = build.read(preferencesProvider)
    try {
      if (this.state.size === 0) {
        await preferences.remove(owedSetupsPreferenceKey)
      } else {
        const stored: Record<string, unknown> = Object.create(null)
        for (const [key, setup] of this.state) stored[key] = setup.toJson()
        await preferences.setString(owedSetupsPreferenceKey, JSON.stringify(stored))
      }
    } catch {
      // The old stored value stays; the next change writes again.
    }
  }

  async #restore(ref: Ref): Promise<void> {
    const restored = new Map<string, OwedSetup>()
    try {
      const raw = await ref.read(preferencesProvider).getString(owedSetupsPreferenceKey)
      if (raw !== null) {
        const value: unknown = JSON.parse(raw)
        if (typeof value !== 'object' || value === null || Array.isArray(value))
          throw new TypeError('not an object')
        for (const [key, member] of Object.entries(value)) {
          const setup = OwedSetup.fromJson(member)
          if (!setup.owesNothing) restored.set(key, setup)
        }
      }
    } catch {
      // What was read before the failure is kept.
    }
    if (!ref.mounted || this.#build !== ref) return
    for (const key of this.#touched) restored.delete(key)
    for (const [key, setup] of this.state) restored.set(key, setup)
    this.state = newest(restored)
  }
}

function newest(map: Map<string, OwedSetup>): ReadonlyMap<string, OwedSetup> {
  if (map.size <= maxOwedSetups) return map
  return new Map([...map].slice(map.size - maxOwedSetups))
}

export const owedSetupsProvider = notifierProvider(() => new OwedSetups(), {
  name: 'owedSetupsProvider',
  keepAlive: true,
})
