/*
 * Checks the list orders of automations and jobs on plain arrays, then loads the permission state
 * through a provider container against a test host. The order tests need no host. The permission
 * tests start a bed before each case and close it after, and they replace host endpoints to steer
 * what the provider receives.
 */
import type { JobInfo, ScheduleTask } from 'jov_client'
import { installSettingsEndpoints, StandInRemoteError } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chatSessionTextsEn as en } from '../../../l10n/chat-session/chat-session-texts-en'
import { ChatTestBed } from '../../../testing/chat-test-kit'
import { permissionStateProvider, sortAutomations, sortJobs } from './feature-entries'

/**
 * Holds just the fields the sort reads, which is why it is cast through unknown.
 */
const task = (id: string, active: boolean, scheduledAt: number | null) =>
  ({ id, active, scheduledAt }) as unknown as ScheduleTask
const job = (id: string, status: string, startedAt: number | null) =>
  ({ id, status, startedAt }) as unknown as JobInfo

describe('feature list order', () => {
  it('puts active automations first, soonest first, then inactive ones latest first, untimed first', () => {
    // Among active tasks 10 comes before 20, and the null time ranks last because it counts as a
    // far future date. The inactive group sorts descending, so the same far date puts its untimed
    // task first, then 5, then 1.
    const sorted = sortAutomations([
      task('late', true, 20),
      task('off-old', false, 1),
      task('untimed', true, null),
      task('off-untimed', false, null),
      task('soon', true, 10),
      task('off-new', false, 5),
    ])
    expect(sorted.map((t) => t.id)).toEqual(['soon', 'late', 'untimed', 'off-untimed', 'off-new', 'off-old'])
  })

  it('lists stopping jobs with the running ones, newest first', () => {
    // The done job has the latest start, 9, yet follows both live ones. The null start counts as
    // 0.
    const sorted = sortJobs([
      job('done', 'done', 9),
      job('stop', 'stopping', 1),
      job('run', 'running', 5),
      job('x', 'failed', null),
    ])
    expect(sorted.map((j) => j.id)).toEqual(['run', 'stop', 'done', 'x'])
  })
})

describe('permission state on the stand-in host', () => {
  const bed = new ChatTestBed()
  beforeEach(async () => {
    await bed.start()
  })
  afterEach(async () => {
    await bed.close()
  })

  async function read(sessionId: string | null) {
    const t = await bed.chat()
    // The word chat is swapped for the bed's real session id; null passes through and asks for no
    // session.
    const entry = permissionStateProvider(sessionId === 'chat' ? t.sessionId : sessionId)
    t.container.listen(entry, () => {})
    await bed.settle(() => !t.container.read(entry).isLoading, 'permission state')
    return t.container.read(entry)
  }

  it('reads the catalog, the writable settings default and the session preset', async () => {
    const settings = installSettingsEndpoints(bed.host.endpoints)
    try {
      const value = await read('chat')
      expect(value.hasError).toBe(false)
      expect(value.value?.options.length).toBeGreaterThan(0)
      expect(typeof value.value?.revision).toBe('number')
      settings.setWritable(false)
      // Null is another family key than the session id, so this entry loads after the switch to
      // read-only.
      expect((await read(null)).value?.revision).toBeNull()
    } finally {
      settings.dispose()
    }
  })

  it('takes a host that refuses its own catalog over a stale auto default as having no presets', async () => {
    const settings = installSettingsEndpoints(bed.host.endpoints, {
      namespaces: [
        { ns: 'permission', schema: {}, base: { defaultPreset: 'auto' }, user: null, revision: 1 },
      ],
    })
    // The empty catalog is accepted because three things hold together: the settings default is
    // auto, the error is a remote one and its message contains the expected text. Otherwise the
    // provider rethrows and the value has an error.
    const remove = bed.host.endpoints.register('permissionPresets/catalog', () => {
      throw new StandInRemoteError('config/invalid', 'permission: unknown default preset "auto"')
    })
    try {
      const value = await read(null)
      expect(value.value).toMatchObject({ options: [], defaultPreset: 'auto', defaultInvalid: true })
    } finally {
      remove()
      settings.dispose()
    }
  })
})
