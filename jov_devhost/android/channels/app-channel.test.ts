/*
 * Checks through dispatch that the default channels answer with the time zone of the machine
 * running the test until the returned state is changed.
 */
import { describe, expect, it } from 'vitest'
import { createAndroidSide } from '../android-side'
import { installDefaultChannels } from './index'

describe('the phone facts channel', () => {
  it("answers the phone's time zone among the default channels", async () => {
    const side = createAndroidSide()
    const channels = installDefaultChannels(side)
    expect(await side.dispatch('jov/app', 'getTimeZoneId', null)).toBe(
      Intl.DateTimeFormat().resolvedOptions().timeZone,
    )
    // The handler reads the state on each call, so an assignment is enough.
    channels.app.timeZoneId = 'Asia/Shanghai'
    expect(await side.dispatch('jov/app', 'getTimeZoneId', null)).toBe('Asia/Shanghai')
    channels.files.dispose()
  })
})
