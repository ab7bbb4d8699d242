/*
 * Checks what the launcher icon provider makes of different answers from a simulated Android side,
 * from a full answer to no handler at all. Each case starts its own phone, sets the answer, then
 * reads the provider once.
 */
import { type LauncherIconChannelState, registerLauncherIconChannel } from 'jov_devhost'
import { afterEach, describe, expect, it } from 'vitest'
import type { CodecInput } from '../../platform/message-codec'
import { type SimulatedPhone, startSimulatedPhone } from '../../platform/testing/android-side-test-kit'
import { ProviderContainer } from '../container/index'
import { appIconProvider } from './app-icon'

let phone: SimulatedPhone
let launcher: LauncherIconChannelState

afterEach(async () => {
  await phone.close()
})

/**
 * Returns the first state the provider settles on. The phone stays open until afterEach closes it.
 */
async function iconState(answer: CodecInput | 'missing') {
  phone = await startSimulatedPhone((side) => {
    launcher = registerLauncherIconChannel(side)
  })
  // Leaves the method without an implementation, which the app meets as a missing plugin.
  if (answer === 'missing') launcher.unimplement()
  else launcher.answer = answer
  const container = new ProviderContainer()
  const state = await container.read(appIconProvider.future)
  container.dispose()
  return state
}

describe('launcher icon', () => {
  it.each<[string, CodecInput | 'missing', object]>([
    [
      'the current icon with its mask',
      { current: 'night', mask: [0, 0, 1, 0, 1, 1] },
      { icon: 'night', mask: [0, 0, 1, 0, 1, 1] },
    ],
    ['a mask that is too short', { current: 'frost', mask: [0, 0, 1] }, { icon: 'frost', mask: null }],
    ['a mask with a text in it', { current: 'ink', mask: [0, 0, 1, 0, 1, 'x'] }, { icon: 'ink', mask: null }],
    ['an unknown icon', { current: 'sun' }, { icon: 'mist', mask: null }],
    ['no launcher side', 'missing', { icon: 'mist', mask: null }],
  ])('%s', async (_label, answer, expected) => {
    // A bad mask costs only the mask, while an unknown icon or a missing side gives the 'mist'
    // default.
    expect(await iconState(answer)).toEqual(expected)
  })
})
