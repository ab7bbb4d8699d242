/*
 * Checks how ended runs are picked from phone statuses, first on the pure function and then
 * through the provider against a simulated phone. The pure tests pass in the memory that
 * suppresses repeats; the last one counts the `finishTask` calls that reach the phone.
 */
import { type PhoneChannelControl, registerPhoneChannel } from 'jov_devhost'
import { afterEach, describe, expect, it } from 'vitest'
import { phoneStatusFromMap } from '../../phone/phone-status'
import { type SimulatedPhone, startSimulatedPhone } from '../../platform/testing/android-side-test-kit'
import { ProviderContainer } from '../container/index'
import { newlyEndedRuns, phoneTurnEndProvider } from './phone-turn-end'

const statusOf = (tasks: readonly Record<string, unknown>[]) =>
  phoneStatusFromMap({ ready: true, taskProtocol: 1, tasks } as never)
/**
 * Chat and generation are fixed, so two results differ only by task id and run.
 */
const ended = (id: number, run: string) => ({ id, sessionId: 's1', endedRunId: run, endedGeneration: 1 })

describe('ended runs of chat-bound phone tasks', () => {
  it('finishes each ended run once and keeps the newest task of each chat', () => {
    // Both collections are shared by the calls below, as one watcher would keep them between
    // statuses.
    const seen = new Set<string>()
    const latest = new Map<string, number>()
    const ids = (tasks: readonly Record<string, unknown>[]) =>
      newlyEndedRuns(statusOf(tasks), seen, latest).map((task) => `${task.id}/${task.endedRunId}`)
    expect(ids([ended(2, 'r1')])).toEqual(['2/r1'])
    expect(ids([ended(2, 'r1')])).toEqual([])
    // Run r2 makes a new key for task 2, so it is returned although task 3 is newer; task 3 has no
    // ended run and only raises the newest id of s1 to 3.
    expect(ids([ended(2, 'r2'), { id: 3, sessionId: 's1' }])).toEqual(['2/r2'])
    expect(latest.get('s1')).toBe(3)
    // Without a session id the task is skipped, even with a run and generation.
    expect(ids([{ id: 4, endedRunId: 'r9', endedGeneration: 1 }])).toEqual([])
  })

  it('ignores a phone that does not list its tasks', () => {
    const status = phoneStatusFromMap({ ready: true, tasks: [ended(2, 'r1')] } as never)
    expect(newlyEndedRuns(status, new Set(), new Map())).toEqual([])
  })

  describe('against the phone', () => {
    let phone: SimulatedPhone
    let control: PhoneChannelControl
    let container: ProviderContainer
    afterEach(async () => {
      container.dispose()
      await phone.close()
    })

    it('tells the phone once that a run ended, with its run and generation', async () => {
      phone = await startSimulatedPhone((side) => {
        control = registerPhoneChannel(side)
      })
      container = new ProviderContainer()
      container.listen(phoneTurnEndProvider, () => {})
      // Set before announcing, so both announcements carry the same ended run.
      control.extra = { taskProtocol: 1, tasks: [ended(5, 'run-a')] }
      control.announce()
      control.announce()
      const finishes = () => control.calls.filter((call) => call.method === 'finishTask')
      // Polled because the finish is sent asynchronously after the status arrives.
      await expect.poll(() => finishes().length).toBe(1)
      expect(finishes()[0]?.args).toMatchObject({ taskId: 5, sessionId: 's1', runId: 'run-a', generation: 1 })
      control.announce()
      // A missing call cannot be polled for, so a late duplicate gets 50 ms to show up.
      await new Promise((resolve) => setTimeout(resolve, 50))
      expect(finishes()).toHaveLength(1)
    })
  })
})
