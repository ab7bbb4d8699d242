/*
 * Plays the app's calls on `jov/notify` against one simulated phone whose facts the test changes
 * between calls, so each step builds on the state the earlier ones left.
 */
import { describe, expect, it } from 'vitest'
import { AndroidChannelError, createAndroidSide } from '../../android-side'
import { installDefaultChannels } from '../index'

/**
 * `attention` picks the key as well as the channel, so the two posts get different ids.
 */
const post = (attention: boolean) => ({ group: 'local:local|s1', key: attention ? 'e1' : 'turn', attention })

describe('the simulated phone’s notifications', () => {
  it('drop posts its permission or channel blocks, and answer its settings and battery state', async () => {
    const side = createAndroidSide()
    const channels = installDefaultChannels(side)
    const { notify } = channels
    notify.system.attention = false
    await side.dispatch('jov/notify', 'show', post(true))
    // This one depends on `system.done`, still true, so only the attention post is dropped.
    await side.dispatch('jov/notify', 'show', post(false))
    expect([...notify.shown.keys()]).toEqual(['local:local|s1/turn'])
    expect(await side.dispatch('jov/notify', 'status', null)).toMatchObject({
      attention: false,
      enabled: true,
    })
    // The battery exemption is the same phone fact the runtime channel reports.
    channels.runtime.background.exempt = false
    expect(await side.dispatch('jov/notify', 'isBatteryExempt', null)).toBe(false)
    // The request writes its answer into the shared battery fact, which the runtime channel then
    // reads.
    expect(await side.dispatch('jov/notify', 'requestBatteryExemption', null)).toBe(true)
    expect(await side.dispatch('jov/runtime', 'batteryExempt', null)).toBe(true)
    notify.settingsOpen = false
    expect(await side.dispatch('jov/notify', 'openSettings', { channel: 'attention' })).toBe(false)
    // The call is logged before the answer, so a refused opening still counts.
    expect(notify.log).toContain('openSettings attention')
    notify.fail('liveStatus')
    await expect(side.dispatch('jov/notify', 'liveStatus', null)).rejects.toBeInstanceOf(AndroidChannelError)
    notify.heal('liveStatus')
    expect(await side.dispatch('jov/notify', 'liveStatus', null)).toMatchObject({ supported: true })
    channels.files.dispose()
  })
})
