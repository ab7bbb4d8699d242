import { StandInRemoteError } from './host-replies'
import type { MuxStreamContext } from './mux-server'
import { type EndpointRegistry, isObject, objectAt, requiredString } from './sessions/session-endpoints'
import type { StreamRegistry } from './sessions/session-follow-stream'
import type { WireObject } from './sessions/sessions'
import type { StandInSettings } from './settings/settings-endpoints'

export interface StandInPreset {
  readonly id: string
  readonly name?: string
  readonly content: string
  readonly broken?: string
  readonly order?: number
}

export interface FeatureEndpointsOptions {
  readonly presets?: readonly StandInPreset[]
  readonly skills?: readonly unknown[]
  /** Settings store whose "agent-preset-registry" namespace "settings/update" patches. */
  readonly settings?: StandInSettings
  readonly now?: () => number
}

export interface StandInFeatures {
  /** Preset applied per chat. */
  presetOf(agentId: string): string | undefined
  /** Starts a running job; returns its id. */
  startJob(sessionId: string, label: string): string
  /** Sends output to every follower of the job. */
  jobOutput(sessionId: string, jobId: string, text: string, options?: { readonly gapBefore?: boolean }): void
  finishJob(sessionId: string, jobId: string, status: string): void
  /** Whether the job still runs. */
  isRunning(sessionId: string, jobId: string): boolean
  /** Streams opened so far per endpoint. */
  opened(endpoint: 'job/list' | 'job/follow'): number
  dispose(): void
}

const registry = 'agent-preset-registry'

/** Agent presets, skills and background jobs with their list and follow streams. */
export function installFeatureEndpoints(
  endpoints: EndpointRegistry,
  streams: StreamRegistry,
  options: FeatureEndpointsOptions = {},
): StandInFeatures {
  const now = options.now ?? Date.now
  const presets = options.presets ?? [
    { id: 'standard', name: 'Standard', content: '# Standard', order: 1 },
    { id: 'minimal', name: 'Minimal', content: '# Minimal', order: 2 },
  ]
  const selected = new Map<string, string>()
  const jobs = new Map<string, WireObject[]>()
  const listeners = new Map<string, Set<MuxStreamContext>>()
  const followers = new Map<string, Set<MuxStreamContext>>()
  const opened = new Map<string, number>()
  // What each job printed, so a follower that joins late first gets what came before.
  const printed = new Map<string, { chunks: string[]; lossy: boolean }>()
  const keptChunks = 500
  let count = 0

  const listFrame = (sessionId: string): WireObject => ({ jobs: [...(jobs.get(sessionId) ?? [])] })
  const publishList = (sessionId: string): void => {
    for (const context of listeners.get(sessionId) ?? []) context.send(listFrame(sessionId))
  }
  const jobOf = (sessionId: string, jobId: string): WireObject => {
    const job = (jobs.get(sessionId) ?? []).find((entry) => entry.id === jobId)
    if (job === undefined) throw new StandInRemoteError('job/not-found', `no job ${jobId}`)
    return job
  }
  const setStatus = (sessionId: string, jobId: string, status: string): void => {
    const list = jobs.get(sessionId) ?? []
    const index = list.findIndex((entry) => entry.id === jobId)
    if (index < 0) return
    const job = { ...list[index], status, finishedAt: now() }
    list[index] = job
    for (const context of followers.get(`${sessionId}\n${jobId}`) ?? []) {
      context.send({ type: 'status', job })
      context.end()
    }
    publishList(sessionId)
  }
  const tracked = (map: Map<string, Set<MuxStreamContext>>, key: string, context: MuxStreamContext): void => {
    const set = map.get(key) ?? new Set()
    map.set(key, set)
    set.add(context)
    context.signal.addEventListener('abort', () => set.delete(context), { once: true })
  }

  const handlers: Record<string, (args: WireObject) => unknown> = {
    'agentPresets/list': () => {
      const namespace = options.settings?.namespace(registry)
      const chosen = isObject(namespace?.user) ? namespace.user.selectedDefault : undefined
      return {
        presets: presets.map((preset) => ({
          id: preset.id,
          isDefault: preset.id === (chosen ?? 'standard'),
          ...(preset.name === undefined ? {} : { name: preset.name }),
          ...(preset.broken === undefined ? {} : { broken: preset.broken }),
          ...(preset.order === undefined ? {} : { order: preset.order }),
        })),
      }
    },
    'agentPresets/read': (args) => {
      const id = requiredString(args, 'agentPreset')
      const preset = presets.find((entry) => entry.id === id)
      if (preset === undefined) throw new StandInRemoteError('agent-preset/not-found', `no preset ${id}`)
      return {
        agentPreset: preset.id,
        content: preset.content,
        ...(preset.name ? { name: preset.name } : {}),
      }
    },
    'agentPresets/select': (args) => {
      const id = requiredString(args, 'agentPreset')
      const preset = presets.find((entry) => entry.id === id)
      if (preset === undefined) throw new StandInRemoteError('agent-preset/not-found', `no preset ${id}`)
      if (preset.broken !== undefined) throw new StandInRemoteError('agent-preset/broken', preset.broken)
      selected.set(requiredString(args, 'agentId'), id)
      return id
    },
    'skills/list': (args) => {
      requiredString(objectAt(args, 'request'), 'sessionId')
      return { skills: [...(options.skills ?? [])] }
    },
    'job/kill': (args) => {
      const request = objectAt(args, 'request')
      const sessionId = requiredString(request, 'sessionId')
      const jobId = requiredString(request, 'jobId')
      const job = (jobs.get(sessionId) ?? []).find((entry) => entry.id === jobId)
      if (job === undefined || job.status !== 'running') return { outcome: 'not-running' }
      setStatus(sessionId, jobId, 'killed')
      return { outcome: 'requested' }
    },
  }
  if (options.settings !== undefined) {
    const settings = options.settings
    handlers['settings/update'] = (args) => {
      const ns = requiredString(args, 'ns')
      const namespace = settings.namespace(ns)
      if (namespace === undefined)
        throw new StandInRemoteError('settings/unknown-namespace', `no namespace ${ns}`)
      const expected = args.expectedRevision
      if (expected !== undefined && expected !== namespace.revision) {
        throw new StandInRemoteError(
          'settings/conflict',
          `namespace ${ns} is at revision ${namespace.revision}`,
        )
      }
      namespace.user = { ...(namespace.user ?? {}), ...objectAt(args, 'patch') }
      namespace.revision += 1
      return { revision: namespace.revision }
    }
  }
  const noteOpened = (endpoint: string): void => {
    opened.set(endpoint, (opened.get(endpoint) ?? 0) + 1)
  }
  const removers = [
    ...Object.entries(handlers).map(([name, handler]) =>
      endpoints.register(name, (args) => handler(isObject(args) ? args : {})),
    ),
    streams.registerStream('job/list', (context) => {
      noteOpened('job/list')
      const sessionId = requiredString(
        objectAt(isObject(context.args) ? context.args : {}, 'request'),
        'sessionId',
      )
      tracked(listeners, sessionId, context)
      context.send(listFrame(sessionId))
    }),
    streams.registerStream('job/follow', (context) => {
      noteOpened('job/follow')
      const request = objectAt(isObject(context.args) ? context.args : {}, 'request')
      const sessionId = requiredString(request, 'sessionId')
      const jobId = requiredString(request, 'jobId')
      let job: WireObject
      try {
        job = jobOf(sessionId, jobId)
      } catch (error) {
        context.fail('job/not-found', error instanceof Error ? error.message : 'no job')
        return
      }
      tracked(followers, `${sessionId}\n${jobId}`, context)
      context.send({ type: 'opened', job })
      const before = printed.get(`${sessionId}\n${jobId}`)
      if (before !== undefined && before.chunks.length > 0) {
        context.send({
          type: 'output',
          chunks: before.chunks.map((text) => ({ text })),
          lossy: before.lossy,
        })
      }
      if (job.status !== 'running') context.end()
    }),
  ]
  return {
    presetOf: (agentId) => selected.get(agentId),
    startJob: (sessionId, label) => {
      count += 1
      const id = `job-${count}`
      jobs.set(sessionId, [
        ...(jobs.get(sessionId) ?? []),
        { id, label, status: 'running', startedAt: now() },
      ])
      publishList(sessionId)
      return id
    },
    jobOutput: (sessionId, jobId, text, outputOptions = {}) => {
      const key = `${sessionId}\n${jobId}`
      const kept = printed.get(key) ?? { chunks: [], lossy: false }
      printed.set(key, kept)
      kept.chunks.push(text)
      if (kept.chunks.length > keptChunks) {
        kept.chunks.shift()
        kept.lossy = true
      }
      for (const context of followers.get(`${sessionId}\n${jobId}`) ?? []) {
        context.send({ type: 'output', chunks: [{ text, gapBefore: outputOptions.gapBefore === true }] })
      }
    },
    finishJob: (sessionId, jobId, status) => setStatus(sessionId, jobId, status),
    isRunning: (sessionId, jobId) =>
      (jobs.get(sessionId) ?? []).some((entry) => entry.id === jobId && entry.status === 'running'),
    opened: (endpoint) => opened.get(endpoint) ?? 0,
    dispose: () => {
      for (const remove of removers) remove()
    },
  }
}
