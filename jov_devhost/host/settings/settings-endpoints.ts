import { StandInRemoteError } from '../host-replies'
import { type MediaCatalogForm, mediaNamespace, mediaNamespaceName, mediaSchema } from '../media-plugin'
import { type EndpointRegistry, invalid, isObject, requiredString } from '../sessions/session-endpoints'
import type { WireObject } from '../sessions/sessions'
import { runtimeSettingsNamespaces } from './runtime-settings-namespaces'
import { blank, merged, setAt, unsetAt } from './settings-layers'
import { settingProblem } from './settings-schema-check'

/** One namespace as the stand-in keeps it: the user layer over a fixed base layer. */
export interface StandInNamespace {
  readonly ns: string
  schema: unknown
  readonly base: WireObject | null
  user: WireObject | null
  revision: number
  readonly secrets?: readonly WireObject[]
  /** Values fixed by the engine's configuration file, over both layers; writes there are refused. */
  readonly patch?: WireObject
}

export interface SettingsEndpointsOptions {
  /** Namespaces at start; a provider namespace and the permission namespace by default. */
  readonly namespaces?: readonly StandInNamespace[]
}

/** A refusal the next write answers with, whatever it asks. */
export interface SettingsFault {
  readonly code: string
  readonly message: string
  readonly details?: WireObject
}

export interface StandInSettings {
  /** The namespace as stored now (user layer and revision), for checks. */
  namespace(ns: string): StandInNamespace | undefined
  /** Every namespace the host serves now. */
  namespaceNames(): readonly string[]
  /** Someone else writes: the revision moves on, so a writer holding the old one is refused. */
  touch(ns: string): void
  /** Another client writes one value: the revision moves on and clients hear of the change. */
  writeElsewhere(ns: string, path: readonly string[], value: unknown): void
  /** Whether the host accepts writes at all; false refuses every write as read-only. */
  setWritable(writable: boolean): void
  /** The next write fails with this host error. */
  failNextWrite(fault: SettingsFault): void
  /**
   * The media plugin's catalog as it reads next: damaged, of another version, or gone (the
   * plugin's namespace stays, without its annotation). Clients hear of it as a settings change.
   */
  setMediaCatalog(form: MediaCatalogForm): void
  /** While set, every read of the settings fails with this host error. */
  failReads(fault: SettingsFault | null): void
  /** The media namespace's services as the host reads them now (base and user layers merged). */
  mediaServices(): readonly WireObject[]
  /** The media plugin as freshly installed: no services and no defaults. Clients hear of it. */
  clearMediaServices(): void
  /** Someone else writes before each of the next `count` writes of a namespace, so each meets a newer revision. */
  raceWrites(ns: string, count: number): void
  readonly writes: readonly WireObject[]
  dispose(): void
}

export const providerNamespace = 'llm-pi-ai'

/** The default namespaces: providers with one built-in profile, and the permission policy. */
export function standInNamespaces(): StandInNamespace[] {
  return [
    {
      ns: providerNamespace,
      schema: {
        type: 'object',
        meta: { title: { en: 'Model providers', zh: '模型服务' } },
        dict: { providers: { type: 'dict', inner: { type: 'object' } } },
      },
      base: {
        providers: {
          orvane: {
            displayName: 'Orvane',
            api: 'openai-completions',
            baseURL: 'https://api.orvane.test/v1',
            apiKeyEnv: 'ORVANE_API_KEY',
            models: [
              { id: 'orvane-large', name: 'Orvane Large', reasoningEfforts: { off: null, high: 'high' } },
            ],
          },
        },
      },
      user: null,
      revision: 1,
      secrets: [{ path: ['providers', 'orvane', 'apiKey'], set: false }],
    },
    {
      ns: 'permission',
      schema: {
        uid: 'root',
        refs: {
          root: {
            type: 'object',
            dict: { preset: 'preset', defaultPreset: 'presetName', maxSteps: 'steps' },
          },
          preset: { type: 'union', list: ['ask', 'auto'], meta: { default: 'ask' } },
          ask: { type: 'const', value: 'ask' },
          auto: { type: 'const', value: 'auto' },
          // The permission preset of new chats, by its catalog value.
          presetName: { type: 'string' },
          steps: { type: 'number', meta: { min: 1, max: 100, step: 1, volatile: true } },
        },
      },
      base: { preset: 'ask', defaultPreset: 'ask', maxSteps: 20 },
      user: null,
      revision: 1,
    },
    {
      // The model new chats start with; following the last pick is the engine's default.
      ns: defaultModelNamespace,
      schema: {
        type: 'object',
        dict: {
          provider: { type: 'string' },
          model: { type: 'string' },
          reasoningEffort: { type: 'string' },
          rememberLastSelection: { type: 'boolean', meta: { default: true } },
        },
      },
      base: { provider: 'orvane', model: 'orvane-large' },
      user: null,
      revision: 1,
    },
    mediaNamespace(),
    ...runtimeSettingsNamespaces(),
    // Where the new-chat default agent preset is kept.
    {
      ns: 'agent-preset-registry',
      schema: { type: 'object', dict: { selectedDefault: { type: 'string' } } },
      base: { selectedDefault: 'standard' },
      user: null,
      revision: 1,
    },
    {
      ns: 'cot-translation',
      schema: {
        type: 'object',
        dict: {
          provider: { type: 'union', list: ['bing', 'google'].map((value) => ({ type: 'const', value })) },
          targetLanguage: { type: 'string', meta: { pattern: { source: '^(auto|[a-z]{2})$', flags: '' } } },
        },
      },
      base: { provider: 'google', targetLanguage: 'auto' },
      user: null,
      patch: { provider: 'bing' },
      revision: 1,
    },
  ]
}

export const defaultModelNamespace = 'agent-default-model'

/**
 * "settings/describe" and "settings/mutate" over namespaces in memory. Writes go to the user
 * layer and raise the revision; a write that names an older revision is refused with
 * "settings/conflict", as the engine does.
 */
export function installSettingsEndpoints(
  endpoints: EndpointRegistry,
  options: SettingsEndpointsOptions = {},
  emit: (event: string, args: readonly unknown[]) => void = () => {},
): StandInSettings {
  const namespaces = new Map<string, StandInNamespace>()
  for (const entry of options.namespaces ?? standInNamespaces()) namespaces.set(entry.ns, { ...entry })
  let writable = true
  let nextFault: SettingsFault | null = null
  let readFault: SettingsFault | null = null
  const writes: WireObject[] = []
  const races = new Map<string, number>()

  const view = (entry: StandInNamespace): WireObject => ({
    ns: entry.ns,
    schema: entry.schema,
    value:
      entry.patch === undefined
        ? merged(entry.base, entry.user)
        : merged(merged(entry.base, entry.user), entry.patch),
    base: entry.base,
    user: entry.user,
    revision: entry.revision,
    autoGenerate: true,
    secrets: entry.secrets ?? [],
  })

  const mutate = (args: WireObject): WireObject => {
    writes.push(args)
    const ns = requiredString(args, 'ns')
    const entry = namespaces.get(ns)
    if (entry === undefined) throw new StandInRemoteError('settings/unknown-namespace', `no namespace ${ns}`)
    if (nextFault !== null) {
      const fault = nextFault
      nextFault = null
      throw new StandInRemoteError(fault.code, fault.message, fault.details ?? {})
    }
    if (!writable) throw new StandInRemoteError('settings/read-only', 'settings document is read-only')
    const raced = races.get(ns) ?? 0
    if (raced > 0) {
      races.set(ns, raced - 1)
      entry.revision++
    }
    const expected = args.expectedRevision
    if (expected !== undefined) {
      if (typeof expected !== 'number' || !Number.isInteger(expected)) throw invalid('expectedRevision')
      if (expected !== entry.revision) {
        throw new StandInRemoteError(
          'settings/conflict',
          `namespace ${ns} is at revision ${entry.revision}, not ${expected}`,
          { revision: entry.revision },
        )
      }
    }
    if (!Array.isArray(args.ops)) throw invalid('ops')
    let user: WireObject = entry.user ?? blank()
    for (const op of args.ops) {
      if (!isObject(op) || !Array.isArray(op.path) || !op.path.every((s) => typeof s === 'string')) {
        throw invalid('ops')
      }
      const path = op.path as string[]
      if (entry.patch !== undefined && path[0] !== undefined && Object.hasOwn(entry.patch, path[0])) {
        throw new StandInRemoteError(
          'settings/invalid',
          `${ns}.${path.join('.')} is overridden by a home patch`,
        )
      }
      if (op.op === 'set') {
        const problem = settingProblem(entry.schema, path, op.value)
        if (problem !== null)
          throw new StandInRemoteError('settings/invalid', `${ns}.${path.join('.')}: ${problem}`)
      }
      if (op.op === 'set') user = setAt(user, path, op.value)
      else if (op.op === 'unset') user = unsetAt(user, path)
      else throw invalid('op')
    }
    entry.user = user
    entry.revision++
    // Every client hears of the change, the writer too, as from the engine.
    queueMicrotask(() => emit('settings/document-updated', [ns]))
    return view(entry)
  }

  const removers = [
    endpoints.register('settings/describe', () => {
      if (readFault !== null)
        throw new StandInRemoteError(readFault.code, readFault.message, readFault.details ?? {})
      return { writable, hasDocument: true, namespaces: [...namespaces.values()].map(view) }
    }),
    endpoints.register('settings/mutate', (args) => mutate(isObject(args) ? args : {})),
  ]
  return {
    namespace: (ns) => namespaces.get(ns),
    namespaceNames: () => [...namespaces.keys()],
    writeElsewhere: (ns, path, value) => {
      const entry = namespaces.get(ns)
      if (entry === undefined) return
      entry.user = setAt(entry.user ?? blank(), path, value)
      entry.revision++
      emit('settings/document-updated', [ns])
    },
    touch: (ns) => {
      const entry = namespaces.get(ns)
      if (entry) entry.revision++
    },
    setWritable: (value) => {
      writable = value
    },
    failNextWrite: (fault) => {
      nextFault = fault
    },
    raceWrites: (ns, count) => {
      races.set(ns, count)
    },
    failReads: (fault) => {
      readFault = fault
    },
    setMediaCatalog: (form) => {
      const entry = namespaces.get(mediaNamespaceName)
      if (entry === undefined) return
      entry.schema = mediaSchema(form)
      entry.revision++
      emit('settings/document-updated', [mediaNamespaceName])
    },
    mediaServices: () => {
      const entry = namespaces.get(mediaNamespaceName)
      const value = entry === undefined ? null : merged(entry.base, entry.user)
      const services = isObject(value) ? value.services : null
      return Array.isArray(services) ? services.filter(isObject) : []
    },
    clearMediaServices: () => {
      const entry = namespaces.get(mediaNamespaceName)
      if (entry === undefined) return
      namespaces.set(mediaNamespaceName, {
        ...entry,
        base: { ...(entry.base ?? {}), services: [], defaults: {} },
        user: null,
        revision: entry.revision + 1,
      })
      emit('settings/document-updated', [mediaNamespaceName])
    },
    writes,
    dispose: () => {
      for (const remove of removers) remove()
    },
  }
}
