/*
 * Drives `jov/app` by dispatching calls as the app would, and steers and reads the same phone
 * through the state object the handlers share.
 */
import { describe, expect, it } from 'vitest'
import { createAndroidSide } from '../../android-side'
import { installDefaultChannels } from '../index'

describe('the phone facts channel', () => {
  it("answers the phone's time zone and counts the requests to come back to the front", async () => {
    const side = createAndroidSide()
    const channels = installDefaultChannels(side)
    expect(await side.dispatch('jov/app', 'getTimeZoneId', null)).toBe(
      Intl.DateTimeFormat().resolvedOptions().timeZone,
    )
    // The handler reads this field on each call, so the next answer changes without registering
    // again.
    channels.app.timeZoneId = 'Asia/Shanghai'
    expect(await side.dispatch('jov/app', 'getTimeZoneId', null)).toBe('Asia/Shanghai')
    await side.dispatch('jov/app', 'bringToFront', null)
    expect(channels.app.broughtToFront).toBe(1)
    channels.files.dispose()
  })
})
