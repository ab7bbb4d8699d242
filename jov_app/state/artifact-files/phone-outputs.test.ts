/*
 * Checks when the phone output controller asks for a listing and when it replaces its published
 * array. Listings are mocks or a promise released by hand, so a case decides what arrives and
 * when, and `toBe` tells a kept array from an equal copy.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PhoneOutput } from '../../platform/files/files-channel'
import { PhoneOutputsController, phoneOutputsEnabled } from './phone-outputs'

const out = (path: string, modified = 1): PhoneOutput => ({ path, bytes: 3, modified })
/**
 * `setImmediate` runs after pending promise callbacks, so this lets the refresh that the
 * constructor started, and nobody awaits, finish.
 */
const settle = () => new Promise((r) => setImmediate(r))

describe('PhoneOutputsController', () => {
  it('asks nothing while listing is off', async () => {
    const list = vi.fn(async () => [out('/a')])
    const controller = new PhoneOutputsController(
      list,
      phoneOutputsEnabled({ localEngine: true, phoneStorage: false, runtimePrefixKnown: false }),
    )
    await controller.refresh()
    expect(list).not.toHaveBeenCalled()
    expect(controller.state).toEqual([])
    expect(phoneOutputsEnabled({ localEngine: false, phoneStorage: true, runtimePrefixKnown: true })).toBe(
      false,
    )
    expect(phoneOutputsEnabled({ localEngine: true, phoneStorage: false, runtimePrefixKnown: true })).toBe(
      true,
    )
  })

  it('keeps the published list for an identical answer and after a failure', async () => {
    let answer: PhoneOutput[] | Error = [out('/a'), out('/b', 2)]
    const list = vi.fn(async () => {
      if (answer instanceof Error) throw answer
      return answer
    })
    const controller = new PhoneOutputsController(list, true)
    await settle()
    const first = controller.state
    expect(first).toHaveLength(2)
    const heard = vi.fn()
    controller.listen(heard)
    // Equal entries in a new array: path, modified and bytes all match, so the old array object
    // must stay.
    answer = [out('/a'), out('/b', 2)]
    await controller.refresh()
    expect(controller.state).toBe(first)
    answer = new Error('listing failed')
    await expect(controller.refresh()).resolves.toBeUndefined()
    expect(controller.state).toBe(first)
    answer = [out('/a'), out('/b', 3)]
    await controller.refresh()
    expect(controller.state).not.toBe(first)
    // The one call comes from `/b` moving from 2 to 3; the equal answer and the failure stay
    // silent.
    expect(heard).toHaveBeenCalledTimes(1)
  })

  it('drops an answer that arrives after a rebuild', async () => {
    let release: (v: PhoneOutput[]) => void = () => {}
    const controller = new PhoneOutputsController(() => new Promise((r) => (release = r)), true)
    // The constructor's request is still open here, so its answer belongs to an older generation.
    controller.rebuild(false)
    release([out('/late')])
    await settle()
    expect(controller.state).toEqual([])
  })
})
