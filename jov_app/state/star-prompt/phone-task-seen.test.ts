/*
 * Drives the phone task memory with a simulated phone, so each status travels over a real channel
 * before the provider sees it. A hand-set clock replaces the star prompt clock, which makes the
 * recorded times exact. Because answers arrive asynchronously, the tests poll for a state instead
 * of reading it straight after an announcement.
 */
import { type PhoneChannelControl, registerPhoneChannel } from 'jov_devhost'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { type SimulatedPhone, startSimulatedPhone } from '../../platform/testing/android-side-test-kit'
import { ProviderContainer } from '../container/index'
import { phoneTaskSeenProvider } from './phone-task-seen'
import { starPromptClockProvider } from './star-prompt'

let phone: SimulatedPhone
let control: PhoneChannelControl
let container: ProviderContainer
let now = 0

beforeEach(async () => {
  phone = await startSimulatedPhone((side) => {
    control = registerPhoneChannel(side)
  })
  now = 0
  container = new ProviderContainer({ overrides: [starPromptClockProvider.overrideWithValue(() => now)] })
})
afterEach(async () => {
  container.dispose()
  await phone.close()
})

// The phone answers over a real channel; allow a busy machine time, so only a hang fails.
const poll = <T>(read: () => T) => expect.poll(read, { timeout: 15_000 })

const task = (active: boolean) => {
  control.extra = { task: { id: 1, active } }
  control.announce()
}

it('remembers when a phone task was first seen stopped, and nothing while none ran', async () => {
  container.listen(phoneTaskSeenProvider, () => {})
  // Changes announced before the provider listens are not its to see.
  await poll(() => phone.side.invocations().some((call) => call.method === 'listen')).toBe(true)
  task(false)
  await poll(() => control.revision).toBe(2)
  // An idle status stores a time only if a task was active before, so a phone that never ran one
  // keeps null.
  expect(container.read(phoneTaskSeenProvider)).toEqual({ active: false, lastActive: null })
  now = 1000
  task(true)
  await poll(() => container.read(phoneTaskSeenProvider).active).toBe(true)
  // The stop is stamped with the clock when it is first seen, 5000, not with the 1000 of the
  // running status.
  now = 5000
  task(false)
  await poll(() => container.read(phoneTaskSeenProvider)).toEqual({ active: false, lastActive: 5000 })
  now = 9000
  // The repeated idle status changes nothing, as the state is already inactive; the 9000 comes
  // from the active status after it.
  task(false)
  task(true)
  await poll(() => container.read(phoneTaskSeenProvider)).toEqual({ active: true, lastActive: 9000 })
}, 60_000)

it('does not follow the phone when its status cannot be read', async () => {
  // The provider subscribes only after a first successful status. Here that read fails and the
  // error is swallowed, so no `listen` may reach the phone.
  control.unimplement('status')
  container.listen(phoneTaskSeenProvider, () => {})
  now = 1000
  task(true)
  await poll(() => phone.side.invocations().some((call) => call.method === 'status')).toBe(true)
  await Promise.resolve()
  expect(phone.side.invocations().some((call) => call.method === 'listen')).toBe(false)
  expect(container.read(phoneTaskSeenProvider)).toEqual({ active: false, lastActive: null })
}, 60_000)
