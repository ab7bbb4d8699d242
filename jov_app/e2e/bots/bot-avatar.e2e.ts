/*
 * Checks generated bot avatars first on a preview page and then inside the app. The preview page
 * is steered through its query string (theme, language, fur, reduced motion, list length) and
 * needs no sign-in, while the app part seeds a team and walks to the bots page. Drawing is judged
 * by counting painted canvas pixels, and motion by data attributes on the avatar and its canvas.
 * Most of these are polled, because painting and animation start some time after the elements
 * appear.
 */
import { type DevEnvironment, startDevEnvironment } from 'jov_devhost'
import type { Locator } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { phoneAndTabletShots, setUpE2eApp } from '../harness'
import { onThisPhone, openBotsPage } from './bot-journey-steps'

const shot = phoneAndTabletShots('bot-avatar')

/** How many pixels of an avatar's canvas are painted (alpha above half). */
function paintedPixels(avatar: Locator): Promise<number> {
  // The callback runs inside the browser, so it can use what it is handed and browser globals, but
  // no variable from this module.
  return avatar.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext('2d')
    // A canvas without a width counts as zero, since `getImageData` throws on an empty area.
    // Pollers then simply try again.
    if (context === null || canvas.width === 0) return 0
    const data = context.getImageData(0, 0, canvas.width, canvas.height).data
    let count = 0
    // Pixels are four bytes, red, green, blue and alpha, so alpha sits at 3, 7, 11 and so on. For
    // two pixels with alpha 255 and 128 the result is 1, as 128 itself is not above the limit.
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 128) count++
    return count
  })
}

describe('the avatar gallery', () => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

  // Two pairs cover both themes and both languages without running the four combinations.
  it.each([
    ['light', 'en'],
    ['dark', 'zh'],
  ] as const)('draws the 18 types across the tones (%s, %s)', { timeout: 240_000 }, async (theme, lang) => {
    const { page, consoleErrors } = await app.open(
      `/ui/bot-avatar/preview/bot-avatar-preview.html?theme=${theme}&lang=${lang}`,
    )
    await page.getByTestId('grid-puddle-4').waitFor({ timeout: 30_000 })
    // A sample of six types in one tone stands for the grid; the screenshot below shows the page
    // as a whole.
    for (const type of ['clover', 'star', 'droid', 'mech', 'cat', 'puddle']) {
      await expect.poll(() => paintedPixels(page.getByTestId(`grid-${type}-2`))).toBeGreaterThan(400)
    }
    await shot(page, `grid-${theme}-${lang}`)
    expect(consoleErrors).toEqual([])
  })

  it.each([
    ['light', 'en'],
    ['dark', 'zh'],
  ] as const)(
    'grows fur on fabric-lit bodies once it is baked (%s, %s)',
    { timeout: 240_000 },
    async (theme, lang) => {
      // `fur=1` asks the preview page for the fur variant; the earlier gallery run leaves it out.
      const { page, consoleErrors } = await app.open(
        `/ui/bot-avatar/preview/bot-avatar-preview.html?fur=1&theme=${theme}&lang=${lang}`,
      )
      await page.getByTestId('grid-puddle-4').waitFor({ timeout: 30_000 })
      const live = page.getByTestId('live-avatar').getByTestId('bot-avatar')
      // Every avatar is drawn plain first and again with its fur once its bake is stored.
      await expect.poll(() => page.locator('canvas[data-plain]').count(), { timeout: 120_000 }).toBe(0)
      // Measured after the last `data-plain` mark has gone, so these counts are taken from the
      // second drawing and not from the plain one.
      for (const type of ['clover', 'star', 'cat', 'puddle']) {
        await expect.poll(() => paintedPixels(page.getByTestId(`grid-${type}-2`))).toBeGreaterThan(400)
      }
      await expect.poll(() => paintedPixels(live)).toBeGreaterThan(2000)
      await shot(page, `fur-${theme}-${lang}`)
      expect(consoleErrors).toEqual([])
    },
  )

  it('flips on a tap, animates while it lingers, then rests on its still', async () => {
    const { page, consoleErrors } = await app.open('/ui/bot-avatar/preview/bot-avatar-preview.html')
    const avatar = page.getByTestId('live-avatar').getByTestId('bot-avatar')
    await avatar.waitFor({ timeout: 30_000 })
    await expect.poll(() => paintedPixels(avatar)).toBeGreaterThan(2000)
    // The attribute has no value: it reads as null at rest and as an empty string while the avatar
    // is live. The null here gives the tap below a known starting point.
    expect(await avatar.getAttribute('data-avatar-live')).toBeNull()
    await avatar.click()
    await expect.poll(() => avatar.getAttribute('data-avatar-live')).toBe('')
    const canvas = avatar.locator('canvas')
    // Before the first frame the attribute is missing, and `Number(null)` is 0, so the poll keeps
    // waiting. Passing 5 shows several frames drawn, not a single repaint.
    await expect.poll(async () => Number(await canvas.getAttribute('data-frames'))).toBeGreaterThan(5)
    await expect.poll(() => avatar.getAttribute('data-avatar-live'), { timeout: 20_000 }).toBeNull()
    expect(consoleErrors).toEqual([])
  })

  it('stands still under reduced motion: no ticker and no flip on a tap', async () => {
    // `still=1` puts the preview page into reduced motion for this case.
    const { page, consoleErrors } = await app.open('/ui/bot-avatar/preview/bot-avatar-preview.html?still=1')
    const working = page.getByTestId('working-avatar').getByTestId('bot-avatar')
    const idle = page.getByTestId('live-avatar').getByTestId('bot-avatar')
    await expect.poll(() => paintedPixels(working)).toBeGreaterThan(2000)
    expect(await working.getAttribute('data-avatar-live')).toBeNull()
    await idle.click()
    expect(await idle.getAttribute('data-avatar-live')).toBeNull()
    // The counter must be absent altogether: with reduced motion the tap must not have started a
    // frame loop.
    expect(await idle.locator('canvas').getAttribute('data-frames')).toBeNull()
    expect(consoleErrors).toEqual([])
  })

  it('blinks while it works', async () => {
    const { page, consoleErrors } = await app.open('/ui/bot-avatar/preview/bot-avatar-preview.html')
    const canvas = page.getByTestId('working-avatar').locator('canvas')
    // Closed is awaited before open. Seen in this order the two states make up a blink, whereas an
    // eye that is simply open would satisfy the second poll alone.
    await expect.poll(() => canvas.getAttribute('data-blink'), { timeout: 30_000 }).toBe('closed')
    await expect.poll(() => canvas.getAttribute('data-blink'), { timeout: 30_000 }).toBe('open')
    expect(consoleErrors).toEqual([])
  })

  it('scrolls a list of 200 bots on stills', async () => {
    const { page, consoleErrors } = await app.open('/ui/bot-avatar/preview/bot-avatar-preview.html?list=200')
    const list = page.getByTestId('avatar-list')
    await list.waitFor({ timeout: 30_000 })
    await expect.poll(() => page.locator('body').getAttribute('data-first-paint-ms')).not.toBeNull()
    // Checked before scrolling: with the list painted, no avatar on the page may be live.
    expect(await page.locator('[data-avatar-live]').count()).toBe(0)
    // Scrolls 120 pixels per frame for 60 frames and averages the gaps between the frame times.
    // Sixty stamps enclose 59 gaps: a first stamp of 1000 and a last of 1944 give 944 / 59 = 16
    // ms.
    const frameMs = await list.evaluate(async (element) => {
      const stamps: number[] = []
      for (let i = 0; i < 60; i++) {
        element.scrollTop += 120
        stamps.push(await new Promise<number>((resolve) => requestAnimationFrame(resolve)))
      }
      return (stamps[stamps.length - 1]! - stamps[0]!) / (stamps.length - 1)
    })
    const first = await page.locator('body').getAttribute('data-first-paint-ms')
    // The timings are printed and not held against a limit, so a slow machine doesn't fail the
    // run.
    console.log(`bench: 200 avatars, first paint ${first} ms, scroll frame ${frameMs.toFixed(1)} ms`)
    expect(consoleErrors).toEqual([])
  })
})

/**
 * Seeds three bots and no rooms. Cy has no colour, so the page also has to draw an avatar for a
 * bot that was given none.
 */
function seedTeam(env: DevEnvironment): void {
  const bots = env.bots
  if (bots === null) throw new Error('the bot feature is on')
  const sessionId = env.sessions.store.create({ title: 'Ada', cwd: '/home/jov/project' })
  bots.setTeam({
    mainBotIds: ['bot-ada'],
    bots: [
      { id: 'bot-ada', name: 'Ada', sessionId, color: 'violet', model: 'orvane/orvane-chat' },
      { id: 'bot-ben', name: 'Ben', role: 'Reviewer', color: 'green', model: 'orvane/orvane-chat' },
      { id: 'bot-cy', name: 'Cy', role: 'Writer', model: 'orvane/orvane-chat' },
    ],
    rooms: [],
  })
}

describe('bot avatars on the bots page', () => {
  // Full motion: a working bot's hop in its row is part of what this journey watches.
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0, bots: true }), { motion: 'full' })

  it.each(['en', 'zh'] as const)(
    'show each bot its own generated avatar (%s)',
    { timeout: 240_000 },
    async (language) => {
      const env = app.env()
      seedTeam(env)
      const { page, consoleErrors } = await app.open('/', { language: language })
      await onThisPhone(page, env, language)
      await openBotsPage(page)
      const row = page.getByTestId('bot-row-bot-ada')
      const avatar = row.getByTestId('bot-avatar')
      await avatar.waitFor()
      await expect.poll(() => paintedPixels(avatar)).toBeGreaterThan(300)
      // One entry is collected per avatar on the page, so the three seeded bots must yield at
      // least three.
      const types = await page
        .getByTestId('bots-page')
        .getByTestId('bot-avatar')
        .evaluateAll((all) => all.map((element) => element.getAttribute('data-avatar-type')))
      expect(types.length).toBeGreaterThanOrEqual(3)
      // A bot that starts working hops in its row; the others rest on their stills.
      env.bots?.setLive({ activity: {}, work: { bots: { 'bot-ben': { tool: 'bash' } } } })
      // Reads the live mark of one bot's row: an empty string while it moves, null while it rests.
      const live = (id: string) =>
        page.getByTestId(`bot-row-${id}`).getByTestId('bot-avatar').getAttribute('data-avatar-live')
      await expect.poll(() => live('bot-ben'), { timeout: 30_000 }).toBe('')
      // Read after Ben is seen moving. By then the page has taken in the new state, so a null for
      // Cy means he rests and not that the update is still on its way.
      expect(await live('bot-cy')).toBe(null)
      await shot(page, `bots-${language}`)
      await row.click()
      // Narrowed to the chat's `bot-face`, because the list page and other parts of the chat can
      // hold avatars with the same test id.
      const header = page.getByTestId('bot-chat-page').getByTestId('bot-face').getByTestId('bot-avatar')
      await header.waitFor()
      await expect.poll(() => paintedPixels(header)).toBeGreaterThan(300)
      await shot(page, `chat-${language}`)
      expect(consoleErrors).toEqual([])
    },
  )
})
