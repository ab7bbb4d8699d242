/*
 * Keeps agent presets and background jobs in memory and serves them, with skills and settings
 * updates, through registered endpoints and streams. A test drives jobs through the returned
 * controls: starting a job or changing its status sends the session's whole list to list streams,
 * while streams on a single job get output and status frames. Both kinds of stream are held in
 * maps, keyed by session or by session and job id, and leave them on abort. Output is kept so that
 * a late follower can catch up. A separate parser derives a preset from patch text.
 */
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
  /** Told when the preset list changed, so the host can announce it. */
  readonly onPresetsChanged?: () => void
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
  /** Adds a preset as an installed bundle would; one with the same id is replaced. */
  installPreset(preset: StandInPreset): void
  /** Streams opened so far per endpoint. */
  opened(endpoint: 'job/list' | 'job/follow'): number
  dispose(): void
}

const registry = 'agent-preset-registry'

/** A module list as the host writes one: tools, a group, a Windows-only module and a persona. */
export const standardComposition = [
  '# Modules of the standard agent.',
  '- id: tool-bash',
  "  name: '@orvane-ai/jov-tool-bash'",
  '- id: tool-pwsh',
  "  name: '@orvane-ai/jov-tool-pwsh'",
  "  disabled: !!js process.platform !== 'win32'",
  '- id: tool-fs',
  "  name: '@orvane-ai/jov-tool-fs'",
  '- id: tool-web',
  "  name: '@orvane-ai/jov-tool-web'",
  '- id: skills',
  "  name: '@orvane-ai/jov-tool-skill'",
  '- id: time',
  "  name: '@orvane-ai/jov-time-context'",
  '- id: planning',
  '  name: verrin:group',
  '  config:',
  "    - name: '@orvane-ai/jov-plan-mode'",
  '- id: persona',
  "  name: '@orvane-ai/jov-persona'",
  '  config:',
  '    prefix: You are a careful engineer.',
].join('\n')

/**
 * The preset a bundle's patch declares: its id, name, description and order, and the module list
 * under "plugins:"; null when the patch declares none.
 */
export function presetFromPatch(patch: string): StandInPreset | null {
  const lines = patch.split('\n')
  const value = (key: string): string | undefined => {
    // The key must sit at exactly eight spaces, and the first such line wins. Deeper keys, such as
    // a "name" inside the module list, do not match because a ninth space stands where the key
    // should begin.
    const line = lines.find((entry) => entry.startsWith(`        ${key}: `))
    return line?.slice(`        ${key}: `.length)
  }
  const id = value('id')
  // The id is read raw, so a quoted one fails the pattern and the whole patch yields null.
  if (id === undefined || !/^[a-z0-9-]+$/.test(id)) return null
  // Accepts a JSON string only: "Writer" in double quotes gives Writer, while a bare Writer fails
  // to parse and counts as absent.
  const text = (raw: string | undefined): string | undefined => {
    if (raw === undefined) return undefined
    try {
      const parsed: unknown = JSON.parse(raw)
      return typeof parsed === 'string' ? parsed : undefined
    } catch {
      return undefined
    }
  }
  // Everything after "plugins:" up to the end of the patch is taken as the list. Cutting ten
  // characters removes the nesting, so a module entry starts at column 0 as in
  // standardComposition.
  const at = lines.indexOf('        plugins:')
  const content =
    at < 0
      ? ''
      : lines
          .slice(at + 1)
          .map((line) => line.slice(10))
          .join('\n')
  const name = text(value('name'))
  // A missing order becomes NaN, which isInteger refuses, so the field is left out instead of
  // being sent as a bad number.
  const order = Number(value('order'))
  return {
    id,
    content,
    ...(name === undefined ? {} : { name }),
    ...(Number.isInteger(order) ? { order } : {}),
  }
}

/** Agent presets, skills and background jobs with their list and follow streams. */
export function installFeatureEndpoints(
  endpoints: EndpointRegistry,
  streams: StreamRegistry,
  options: FeatureEndpointsOptions = {},
): StandInFeatures {
  const now = options.now ?? Date.now
  // Copied into an array of its own because installPreset changes it in place.
  const presets: StandInPreset[] = [
    ...(options.presets ?? [
      { id: 'standard', name: 'Standard', content: standardComposition, order: 1 },
      { id: 'minimal', name: 'Minimal', content: '# Minimal', order: 2 },
      { id: 'verrin', name: 'Creator', content: '# Creator', order: 3 },
    ]),
  ]
  const selected = new Map<string, string>()
  const jobs = new Map<string, WireObject[]>()
  const listeners = new Map<string, Set<MuxStreamContext>>()
  const followers = new Map<string, Set<MuxStreamContext>>()
  const opened = new Map<string, number>()
  // What each job printed, so a follower that joins late first gets what came before.
  const printed = new Map<string, { chunks: string[]; lossy: boolean }>()
  // Upper bound of chunks kept per job: the 501st pushes out the oldest.
  const keptChunks = 500
  // Shared by all sessions, so job ids do not repeat between them: the first job is job-1,
  // wherever it starts.
  let count = 0

  // The array is copied because setStatus replaces entries in the stored one, which would
  // otherwise alter a frame already handed over.
  const listFrame = (sessionId: string): WireObject => ({ jobs: [...(jobs.get(sessionId) ?? [])] })
  const publishList = (sessionId: string): void => {
    for (const context of listeners.get(sessionId) ?? []) context.send(listFrame(sessionId))
  }
  const jobOf = (sessionId: string, jobId: string): WireObject => {
    const job = (jobs.get(sessionId) ?? []).find((entry) => entry.id === jobId)
    if (job === undefined) throw new StandInRemoteError('job/not-found', `no job ${jobId}`)
    return job
  }
  // Puts a new job object in the list instead of changing the old one, so frames that carry the
  // old one keep their status. Followers get the final status before their stream ends, and only
  // then does the list go out. An unknown job is ignored without an error.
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
  // Adds a stream to the set under its key and drops it again on abort, so later frames are not
  // sent to a client that has gone.
  const tracked = (map: Map<string, Set<MuxStreamContext>>, key: string, context: MuxStreamContext): void => {
    const set = map.get(key) ?? new Set()
    map.set(key, set)
    set.add(context)
    context.signal.addEventListener('abort', () => set.delete(context), { once: true })
  }

  const handlers: Record<string, (args: WireObject) => unknown> = {
    'agentPresets/list': () => {
      const namespace = options.settings?.namespace(registry)
      // Read on each call, so a settings update shows in the next list. Without a choice
      // "standard" is the default; a chosen id that matches no preset leaves none marked.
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
      // A refusal here comes before the selection is stored, so the agent keeps the preset it had.
      if (preset.broken !== undefined) throw new StandInRemoteError('agent-preset/broken', preset.broken)
      selected.set(requiredString(args, 'agentId'), id)
      return id
    },
    'skills/list': (args) => {
      // The session id is only checked for presence; the list returned is the same for each
      // session.
      requiredString(objectAt(args, 'request'), 'sessionId')
      return { skills: [...(options.skills ?? [])] }
    },
    'job/kill': (args) => {
      const request = objectAt(args, 'request')
      const sessionId = requiredString(request, 'sessionId')
      const jobId = requiredString(request, 'jobId')
      const job = (jobs.get(sessionId) ?? []).find((entry) => entry.id === jobId)
      // Killing an unknown or already ended job is a normal answer, not an error, and leaves its
      // finish time untouched.
      if (job === undefined || job.status !== 'running') return { outcome: 'not-running' }
      setStatus(sessionId, jobId, 'killed')
      return { outcome: 'requested' }
    },
  }
  // The update endpoint exists only when a settings store was given.
  if (options.settings !== undefined) {
    const settings = options.settings
    handlers['settings/update'] = (args) => {
      const ns = requiredString(args, 'ns')
      const namespace = settings.namespace(ns)
      if (namespace === undefined)
        throw new StandInRemoteError('settings/unknown-namespace', `no namespace ${ns}`)
      const expected = args.expectedRevision
      // Guards against overwriting a change the caller has not seen. At revision 3, an expected 2
      // is refused, while 3 or no expectation at all goes through and gives revision 4.
      if (expected !== undefined && expected !== namespace.revision) {
        throw new StandInRemoteError(
          'settings/conflict',
          `namespace ${ns} is at revision ${namespace.revision}`,
        )
      }
      // A shallow merge: top-level keys missing from the patch survive, but a nested object in it
      // replaces the old one whole.
      namespace.user = { ...(namespace.user ?? {}), ...objectAt(args, 'patch') }
      namespace.revision += 1
      return { revision: namespace.revision }
    }
  }
  const noteOpened = (endpoint: string): void => {
    opened.set(endpoint, (opened.get(endpoint) ?? 0) + 1)
  }
  // Arguments that are not an object are passed on as an empty one, so handlers can read fields
  // without checking first.
  const removers = [
    ...Object.entries(handlers).map(([name, handler]) =>
      endpoints.register(name, (args) => handler(isObject(args) ? args : {})),
    ),
    streams.registerStream('job/list', (context) => {
      // Counted before the arguments are checked, so a stream that is then refused counts as
      // opened too.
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
        // An unknown job is reported on the stream itself, and the context is never added to the
        // followers.
        context.fail('job/not-found', error instanceof Error ? error.message : 'no job')
        return
      }
      // The callback runs without awaiting, so no output can arrive between joining the followers
      // and the replay below, and a chunk is neither missed nor sent twice.
      tracked(followers, `${sessionId}\n${jobId}`, context)
      context.send({ type: 'opened', job })
      const before = printed.get(`${sessionId}\n${jobId}`)
      // The kept chunks go out as a single frame, and lossy tells the follower that older ones
      // were dropped.
      if (before !== undefined && before.chunks.length > 0) {
        context.send({
          type: 'output',
          chunks: before.chunks.map((text) => ({ text })),
          lossy: before.lossy,
        })
      }
      // A job that has already ended gets no further status frame, so its stream is closed here,
      // after the replay.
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
      // Output is kept even when nobody follows the job. Once a chunk has been dropped, lossy
      // stays true for that job.
      const kept = printed.get(key) ?? { chunks: [], lossy: false }
      printed.set(key, kept)
      kept.chunks.push(text)
      if (kept.chunks.length > keptChunks) {
        kept.chunks.shift()
        kept.lossy = true
      }
      for (const context of followers.get(`${sessionId}\n${jobId}`) ?? []) {
        // The gap mark goes to current followers only; the kept text does not record it, so a
        // replay lacks it.
        context.send({ type: 'output', chunks: [{ text, gapBefore: outputOptions.gapBefore === true }] })
      }
    },
    finishJob: (sessionId, jobId, status) => setStatus(sessionId, jobId, status),
    isRunning: (sessionId, jobId) =>
      (jobs.get(sessionId) ?? []).some((entry) => entry.id === jobId && entry.status === 'running'),
    installPreset: (preset) => {
      // Replacing in place keeps the preset's position in the list; a new id goes to the end.
      const at = presets.findIndex((entry) => entry.id === preset.id)
      if (at >= 0) presets[at] = preset
      else presets.push(preset)
      options.onPresetsChanged?.()
    },
    opened: (endpoint) => opened.get(endpoint) ?? 0,
    dispose: () => {
      for (const remove of removers) remove()
    },
  }
}
