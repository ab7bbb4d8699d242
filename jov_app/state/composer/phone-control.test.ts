/*
 * Runs the phone control provider against a simulated phone, with `control` setting what the
 * Android side reports, refuses or leaves out. Each test listens to the provider, polls until the
 * first state has arrived, then acts and reads again.
 */
import { type PhoneChannelControl, registerPhoneChannel } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PhoneChannel } from '../../phone/phone-channel'
import { type SimulatedPhone, startSimulatedPhone } from '../../platform/testing/android-side-test-kit'
import { ProviderContainer } from '../container/index'
import { phoneControlProvider } from './phone-control'

let phone: SimulatedPhone
let control: PhoneChannelControl
let container: ProviderContainer

// A new phone, control and container for each test keep revisions, policies and planned failures
// from carrying over.
beforeEach(async () => {
  phone = await startSimulatedPhone((side) => {
    control = registerPhoneChannel(side)
  })
  container = new ProviderContainer()
})
afterEach(async () => {
  container.dispose()
  await phone.close()
})

describe('phone control state', () => {
  it('publishes the phone status and policies, and writes the confirmation mode', async () => {
    control.enabled = true
    container.listen(phoneControlProvider, () => {})
    // Policies are null until they have been read from the phone, so the value is polled for and
    // not read once.
    await expect.poll(() => container.read(phoneControlProvider)?.phone.policies?.confirmMode).toBe('ask')
    expect(container.read(phoneControlProvider)?.phone.status.enabled).toBe(true)
    expect(await container.read(phoneControlProvider)?.controller.setConfirmMode('task')).toBe(true)
    expect(control.policies.confirmMode).toBe('task')
    // Read without polling: the published mode must already be the new one when the write's
    // promise resolves.
    expect(container.read(phoneControlProvider)?.phone.policies?.confirmMode).toBe('task')
  })

  it('drops a snapshot older than the one it holds', async () => {
    container.listen(phoneControlProvider, () => {})
    control.enabled = true
    control.announce()
    await expect.poll(() => container.read(phoneControlProvider)?.phone.status.enabled).toBe(true)
    // Revision 1 is behind the held one. The snapshot says `enabled: false`, so accepting it would
    // show as a flip in the last check.
    control.emitRaw({ ready: true, enabled: false, statusRevision: 1 })
    // A reply on the same link comes after the event sent before it.
    await new PhoneChannel().getPolicies()
    expect(container.read(phoneControlProvider)?.phone.status.enabled).toBe(true)
  })

  // Zero, a negative number, a fraction and a numeric string are all refused as revisions, even
  // though the rest of the snapshot is well formed.
  it.each([0, -2, 2.5, '7'])('drops a snapshot whose revision is %j', async (revision) => {
    container.listen(phoneControlProvider, () => {})
    control.enabled = true
    control.announce()
    await expect.poll(() => container.read(phoneControlProvider)?.phone.status.enabled).toBe(true)
    control.emitRaw({ ready: true, enabled: false, statusRevision: revision })
    await new PhoneChannel().getPolicies()
    expect(container.read(phoneControlProvider)?.phone.status.enabled).toBe(true)
  })

  it('stays empty without phone control on the Android side', async () => {
    control.unimplement('status')
    container.listen(phoneControlProvider, () => {})
    // Null is also the value before any answer, so the test first waits until the status call was
    // made; checking at once would prove nothing.
    await expect.poll(() => phone.side.invocations().some((call) => call.method === 'status')).toBe(true)
    expect(container.read(phoneControlProvider)).toBeNull()
  })

  it('reports a refused write and keeps the mode', async () => {
    container.listen(phoneControlProvider, () => {})
    await expect.poll(() => container.read(phoneControlProvider)?.phone.policies?.confirmMode).toBe('ask')
    // Makes the next policy write fail. The controller must turn that into false without throwing,
    // and the published mode must stay 'ask'.
    control.failNext.set('setPolicies', 'permission_denied')
    expect(await container.read(phoneControlProvider)?.controller.setConfirmMode('always')).toBe(false)
    expect(container.read(phoneControlProvider)?.phone.policies?.confirmMode).toBe('ask')
  })
})
