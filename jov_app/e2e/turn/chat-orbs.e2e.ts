import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp, signInToStandInHub } from '../harness'

const showcase = {
  en: 'Showcase: read the data, then show code, a table and some math',
  zh: '展示一下：先读数据，再给代码、表格和公式',
} as const

describe.each(['en', 'zh'] as const)('the thinking orbs of a chat in %s', (language) => {
  // Full motion: what this journey watches moves only with the app's motion on.
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }), { motion: 'full' })

  it('the live thinking pill shows the animated breathing orb', async () => {
    const { page, consoleErrors } = await app.open('/', { language: language })
    await signInToStandInHub(page, app.env().hub.origin, language)
    // Every orb that shows up, with where it sits and whether it has ink, recorded by the page
    // itself: the pill and the tool row are gone again once the turn ends.
    await page.evaluate(() => {
      const seen = new Set<string>()
      Reflect.set(window, '__orbs', seen)
      const look = () => {
        for (const orb of document.querySelectorAll<HTMLElement>('[data-testid="thinking-orb"]')) {
          const place = orb.closest('[data-testid="thinking-pill"]')
            ? 'pill'
            : orb.closest('[data-testid="tool-spinner"]')
              ? 'tool'
              : orb.closest('[data-testid="typing-indicator"]')
                ? 'typing'
                : 'other'
          const canvas = orb.querySelector('canvas')
          // A canvas not sized yet has nothing to read (and reading zero pixels throws).
          if (canvas === null || canvas.width === 0 || canvas.height === 0) continue
          const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data
          let inked = false
          for (let i = 3; data !== undefined && i < data.length; i += 4) if ((data[i] ?? 0) > 0) inked = true
          seen.add(
            `${place}:${orb.dataset.orbState}:${orb.dataset.orbLive === '' ? 'live' : 'still'}:${inked}`,
          )
        }
        requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })
    // The turn stays in its thinking until the orb was seen: on a busy machine the scripted
    // reasoning would otherwise be over before the page drew a frame of it.
    app.env().sessions.agent.holdReasoning(true)
    await page.getByTestId('composer-field').fill(showcase[language])
    await page.getByTestId('composer-key').click()
    await expect
      .poll(() => page.evaluate(() => [...(Reflect.get(window, '__orbs') as Set<string>)]), {
        timeout: 30_000,
      })
      .toContain('pill:breathing:live:true')
    app.env().sessions.agent.holdReasoning(false)
    // Released, the turn thinks on and gets to its answer's table.
    await page.locator('table').first().waitFor({ timeout: 30_000 })
    expect(consoleErrors).toEqual([])
  })
})
