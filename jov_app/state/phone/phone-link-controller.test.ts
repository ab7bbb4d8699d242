import { type PhoneLinkControl, registerPhoneLinkChannel } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type SimulatedPhone, startSimulatedPhone } from '../../platform/testing/android-side-test-kit'
import { ProviderContainer } from '../container/index'
import { operatingSystemProvider } from '../hosts/operating-system-provider'
import { type PhoneLinkStep, phoneLinkProvider } from './phone-link-controller'

describe('the phone link controller', () => {
  let phone: SimulatedPhone
  let link: PhoneLinkControl
  let container: ProviderContainer

  beforeEach(async () => {
    phone = await startSimulatedPhone((side) => {
      link = registerPhoneLinkChannel(side)
    })
    container = new ProviderContainer({ overrides: [operatingSystemProvider.overrideWithValue('ios')] })
  })
  afterEach(async () => {
    container.dispose()
    await phone.close()
  })

  const view = () => container.read(phoneLinkProvider)
  const controller = () => container.read(phoneLinkProvider.notifier)
  const ready = async () => {
    view()
    await expect.poll(() => view().status).not.toBeNull()
  }

  it('keeps no status and calls nothing where the platform has no link', async () => {
    const android = new ProviderContainer()
    expect(android.read(phoneLinkProvider).status).toBeNull()
    const steps = android.read(phoneLinkProvider.notifier)
    await steps.run('importPairing')
    await steps.cancel()
    await steps.restoreClipboard()
    await steps.discardClipboard()
    await steps.refresh()
    expect(android.read(phoneLinkProvider).status).toBeNull()
    expect(link.calls).toEqual([])
    android.dispose()
  })

  it('confirms the connection on a check, keeps it on a later step and clears it with the pairing', async () => {
    await ready()
    await controller().run('importPairing')
    await controller().run('enable')
    await controller().run('check')
    expect(view()).toMatchObject({ verified: true, errorCode: null })
    await controller().run('xctestOn')
    expect(view().verified).toBe(true)
    link.failNext.set('clearPairing', 'ERR_PHONE_PAIRING_LOCKED')
    const clearing = controller().run('clearPairing')
    expect(view().verified).toBe(false)
    await clearing
    expect(view()).toMatchObject({ errorCode: 'ERR_PHONE_PAIRING_LOCKED', failedStep: 'clearPairing' })
  })

  it.each<[string, PhoneLinkStep, (link: PhoneLinkControl) => void, Record<string, unknown>]>([
    [
      'a refused step names its code and step',
      'check',
      (l) => l.refuseNext.set('checkConnection', 'ERR_PHONE_TUNNEL'),
      { errorCode: 'ERR_PHONE_TUNNEL', failedStep: 'check', verified: false },
    ],
    [
      'a cancelled step shows no failure',
      'mount',
      (l) => l.rawNext.set('mountDDI', { ok: false, code: 'ERR_PHONE_CANCELLED' }),
      { errorCode: null, failedStep: null },
    ],
    [
      'an empty reply is the native side missing',
      'enable',
      (l) => l.rawNext.set('setEnabled', null),
      { errorCode: 'ERR_PHONE_NATIVE_UNAVAILABLE', failedStep: 'enable' },
    ],
  ])('%s', async (_name, step, arrange, expected) => {
    await ready()
    arrange(link)
    await controller().run(step)
    expect(view()).toMatchObject(expected)
  })

  it('reads a fresh status after a reply without one, and a failure clears at the next step', async () => {
    await ready()
    link.rawNext.set('importPairing', { ok: false, code: 'ERR_PHONE_PAIRING_INVALID' })
    link.paired = true
    await controller().run('importPairing')
    expect(view()).toMatchObject({ errorCode: 'ERR_PHONE_PAIRING_INVALID', failedStep: 'importPairing' })
    expect(view().status?.pairingPresent).toBe(true)
    const next = controller().run('enable')
    expect(view().errorCode).toBeNull()
    await next
  })

  it('starts nothing while the platform runs an operation, and follows a preparation to its end', async () => {
    link.paired = true
    link.enabled = true
    link.tickMs = 20
    link.bytesPerTick = 5_000_000
    await ready()
    const mounting = controller().run('mount')
    await expect.poll(() => view().status?.completedBytes ?? 0).toBeGreaterThan(0)
    expect(view().status?.operationPending).toBe(true)
    const before = link.calls.length
    await controller().run('check')
    await controller().restoreClipboard({ overwriteChanged: true })
    await controller().discardClipboard()
    expect(link.calls.length).toBe(before)
    await mounting
    expect(view()).toMatchObject({ verified: true, errorCode: null })
    expect(view().status?.operationPending).toBe(false)
  })

  it('cancels a preparation without a failure', async () => {
    link.paired = true
    link.enabled = true
    link.tickMs = 5_000
    await ready()
    const mounting = controller().run('mount')
    await expect.poll(() => view().status?.operationPending).toBe(true)
    await controller().cancel()
    await mounting
    expect(view()).toMatchObject({ errorCode: null, failedStep: null, verified: false })
  })

  it('keeps a changed clipboard until told to overwrite it', async () => {
    link.savedClipboard = 'draft'
    link.clipboardChanged = true
    await ready()
    expect(view().status?.clipboardPendingRestore).toBe(true)
    await controller().restoreClipboard()
    expect(view()).toMatchObject({ errorCode: 'ERR_PHONE_CLIPBOARD_CHANGED', failedStep: null })
    await controller().restoreClipboard({ overwriteChanged: true })
    expect(view().errorCode).toBeNull()
    expect(view().status?.clipboardPendingRestore).toBe(false)
  })
})
