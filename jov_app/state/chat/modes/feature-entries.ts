import {
  type AgentPresetDocument,
  type AgentPresetInfo,
  type JobInfo,
  JovClosedException,
  JovRemoteException,
  type PermissionCatalog,
  type PermissionOption,
  ScheduleHistory,
  type ScheduleTask,
  type SkillInfo,
} from 'jov_client'
import { family, futureProvider, streamProvider } from '../../container/index'
import { chatConnectionProvider } from '../chat-connection'
import { refreshOn } from '../host-refresh'
import { featuresOf, schedulesOf } from './feature-clients'

const byName = (a: { readonly name: string }, b: { readonly name: string }): number =>
  a.name < b.name ? -1 : a.name > b.name ? 1 : 0

/** What the permission screens show. */
export interface PermissionState {
  readonly options: readonly PermissionOption[]
  /** The presets that can be the new-chat default. */
  readonly defaultOptions: readonly PermissionOption[]
  /** The settings default, else the catalog's. */
  readonly defaultPreset: string
  /** The session's current preset, when asked for a session. */
  readonly current: string | null
  /** The settings section's revision when it can be written; needed to change the default. */
  readonly revision: number | null
  /** The settings default is "auto" and the host offers no presets at all. */
  readonly defaultInvalid: boolean
}

const staleAutoDefault = 'permission: unknown default preset'

/** The host's permission presets and default, and a session's current preset. */
export const permissionStateProvider = family(
  (sessionId: string | null) =>
    futureProvider<PermissionState | null>(
      async (ref) => {
        const client = ref.watch(chatConnectionProvider)?.client ?? null
        if (client === null) return null
        refreshOn(ref, client, ['permission-presets/catalog-changed', 'settings/document-updated'])
        const section = await client.settings.settingsSection('permission').catch(() => null)
        const settingsDefault = section?.value.defaultPreset
        let catalog: PermissionCatalog
        try {
          catalog = await client.permissionPresets()
        } catch (error) {
          // A host whose stored default is a stale "auto" refuses its own catalog.
          if (
            !(
              settingsDefault === 'auto' &&
              error instanceof JovRemoteException &&
              error.message.includes(staleAutoDefault)
            )
          ) {
            throw error
          }
          catalog = { options: [], defaultOptions: [], defaultPreset: 'auto' }
        }
        let current: string | null = null
        if (sessionId !== null) {
          const projections = await client.projections(sessionId).catch(() => null)
          current = projections?.permissionPreset ?? null
        }
        return Object.freeze({
          options: catalog.options,
          defaultOptions: catalog.defaultOptions,
          defaultPreset: typeof settingsDefault === 'string' ? settingsDefault : catalog.defaultPreset,
          current,
          revision: section?.writable === true ? section.revision : null,
          defaultInvalid: settingsDefault === 'auto' && catalog.options.length === 0,
        })
      },
      { name: 'permissionStateProvider' },
    ),
  { name: 'permissionStateProvider' },
)

/** The host's agent presets in its order. */
export const agentPresetsProvider = futureProvider<readonly AgentPresetInfo[] | null>(
  async (ref) => {
    const client = ref.watch(chatConnectionProvider)?.client ?? null
    if (client === null) return null
    refreshOn(ref, client, ['agent-preset/selected', 'settings/document-updated'])
    return Object.freeze(await featuresOf(client).listAgentPresets())
  },
  { name: 'agentPresetsProvider' },
)

export const agentPresetDocumentProvider = family(
  (presetId: string) =>
    futureProvider<AgentPresetDocument>(
      async (ref) => {
        const client = ref.watch(chatConnectionProvider)?.client ?? null
        if (client === null) throw new JovClosedException('not connected')
        return featuresOf(client).readAgentPreset(presetId)
      },
      { name: 'agentPresetDocumentProvider' },
    ),
  { name: 'agentPresetDocumentProvider' },
)

/** The skills of a session, sorted by name; null without a connection. */
export const skillsProvider = family(
  (sessionId: string) =>
    futureProvider<readonly SkillInfo[] | null>(
      async (ref) => {
        const client = ref.watch(chatConnectionProvider)?.client ?? null
        if (client === null) return null
        refreshOn(ref, client, ['commands/change', 'plugin-manager/changed'])
        const skills = await featuresOf(client).listSkills(sessionId)
        return Object.freeze([...skills].sort(byName))
      },
      { name: 'skillsProvider' },
    ),
  { name: 'skillsProvider' },
)

// A task without a next run counts as running in the year 9999.
const lastRun = Date.UTC(9999, 0, 1)

/** Active tasks first, soonest first; inactive ones after, latest first. */
export function sortAutomations(tasks: readonly ScheduleTask[]): readonly ScheduleTask[] {
  const at = (task: ScheduleTask) => task.scheduledAt ?? lastRun
  return Object.freeze(
    [...tasks].sort((a, b) => {
      if (a.active !== b.active) return a.active ? -1 : 1
      return a.active ? at(a) - at(b) : at(b) - at(a)
    }),
  )
}

/** Every automation of the host. */
export const schedulesProvider = futureProvider<readonly ScheduleTask[] | null>(
  async (ref) => {
    const client = ref.watch(chatConnectionProvider)?.client ?? null
    if (client === null) return null
    refreshOn(ref, client, ['schedule/changed'])
    return sortAutomations(await schedulesOf(client).scheduleCatalog())
  },
  { name: 'schedulesProvider' },
)

/** The last runs of a task. */
export const scheduleHistoryProvider = family(
  (task: ScheduleTask) =>
    futureProvider<ScheduleHistory>(
      async (ref) => {
        const client = ref.watch(chatConnectionProvider)?.client ?? null
        if (client === null) return new ScheduleHistory([], null, false, null, null, null)
        return schedulesOf(client).scheduleHistory(task)
      },
      { name: 'scheduleHistoryProvider' },
    ),
  { name: 'scheduleHistoryProvider', key: (task) => task.id },
)

const isLive = (job: JobInfo): boolean => job.status === 'running' || job.status === 'stopping'

/** Live jobs first, each group newest first; a job without a start counts as the oldest. */
export function sortJobs(jobs: readonly JobInfo[]): readonly JobInfo[] {
  return Object.freeze(
    [...jobs].sort((a, b) => {
      if (isLive(a) !== isLive(b)) return isLive(a) ? -1 : 1
      return (b.startedAt ?? 0) - (a.startedAt ?? 0)
    }),
  )
}

/** The session's background jobs, each list as the host sends it, sorted. */
export const jobsProvider = family(
  (sessionId: string) =>
    streamProvider<readonly JobInfo[]>(
      (ref) => {
        const client = ref.watch(chatConnectionProvider)?.client ?? null
        return client === null ? emptyStream() : sortedJobs(featuresOf(client).watchJobs(sessionId))
      },
      { name: 'jobsProvider' },
    ),
  { name: 'jobsProvider' },
)

async function* emptyStream(): AsyncIterable<readonly JobInfo[]> {}

async function* sortedJobs(lists: AsyncIterable<JobInfo[]>): AsyncIterable<readonly JobInfo[]> {
  for await (const list of lists) yield sortJobs(list)
}
