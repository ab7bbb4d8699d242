import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp } from '../harness'
import { openChat, say, shot, tablet, transcript } from './roleplay-chat-kit'

// The role-play chat page under a card's theme and its display script.
const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

describe('the role-play chat page', () => {
  it.each([
    ['en', { width: 390, height: 844 }],
    ['zh', tablet],
  ] as const)(
    "in %s: a card's theme reads its chat in the card's layout with its name colour",
    async (language, viewport) => {
      const opened = await openChat(app, language, viewport, undefined, '?theme')
      const { page, consoleErrors } = opened
      const transcript = page.getByTestId('vevudu-transcript')
      expect(await transcript.getAttribute('data-layout')).toBe('novel')
      // The greeting's speaker is drawn in the card's green, made readable on the page.
      const name = transcript.locator('[data-role="character"]').getByText('Mira', { exact: true }).first()
      const [r, g, b] =
        (await name.evaluate((node) => getComputedStyle(node).color)).match(/\d+/g)?.map(Number) ?? []
      expect(g).toBeGreaterThan(r ?? 255)
      expect(g).toBeGreaterThan(b ?? 255)
      const size = viewport === tablet ? 'tablet' : 'phone'
      await shot(page, `card-theme-${language}-${size}`)
      await page.setViewportSize(viewport === tablet ? { width: 390, height: 844 } : tablet)
      await shot(page, `card-theme-${language}-${size === 'tablet' ? 'phone' : 'tablet'}`)
      // With card themes off in the settings, the same chat reads in the app's own layout.
      await page.getByTestId('vevudu-chat-back').click()
      await page.getByTestId('vevudu-continue-last').waitFor()
      // The top page's back key is the last one: the pages below keep theirs.
      await page.getByTestId('app-page-back').last().click()
      await page.getByTestId('vevudu-character-page').waitFor({ state: 'detached' })
      await page.getByTestId('vevudu-sections').getByRole('radio').nth(3).click()
      const cardTheme = page.getByTestId('vevudu-card-theme')
      await cardTheme.click()
      await expect.poll(() => cardTheme.getAttribute('aria-checked')).toBe('false')
      await page.getByTestId('vevudu-sections').getByRole('radio').nth(0).click()
      await page.getByTestId(`vevudu-character-${opened.seed.id}`).click()
      await page.getByTestId('vevudu-continue-last').click()
      await page.getByTestId('vevudu-transcript').getByText('The lamp is lit.').waitFor()
      expect(await page.getByTestId('vevudu-transcript').getAttribute('data-layout')).toBe('bubble')
      expect(consoleErrors).toEqual([])
    },
  )

  it.each([
    ['en', { width: 390, height: 844 }],
    ['zh', tablet],
  ] as const)(
    "in %s: a reply shows through the card's display script, and its island's toast shows",
    async (language, viewport) => {
      const env = app.env()
      const { page, consoleErrors } = await openChat(app, language, viewport, undefined, '?display')
      // Long enough to stay the longest a warning stays (8 s).
      const omen =
        language === 'en'
          ? 'The tide turns against the ships tonight; keep the lamp high and watch the rocks. '.repeat(2)
          : '今夜潮水逆着船来；把灯举高，看好礁石。雾从海上来，别让灯灭了。'.repeat(4)
      const reply = [
        'The [[lantern]] swings.',
        '',
        '```html',
        '<div style="padding:8px">omen</div>',
        `<script>toastr.warning(${JSON.stringify(omen)}, "Omen");</script>`,
        '```',
      ].join('\n')
      // The reply holds after its island, so the streamed text can be seen before it is stopped.
      env.roleplayModels.scripts.push({
        steps: [
          { kind: 'text', text: `${reply}\n` },
          { kind: 'delay', ms: 60_000 },
          { kind: 'text', text: 'never shown.' },
        ],
      })
      await say(page, language === 'en' ? 'Light it.' : '点灯。')
      const chat = page.getByTestId('vevudu-chat-page')
      await chat
        .getByTestId('vevudu-streaming-text')
        .getByText('The 「lantern」 swings.')
        .waitFor({ timeout: 30_000 })
      await chat.getByTestId('composer-key').click()
      // The card asks for variable updates: the page switched them on for this chat before the reply.
      const switchedOn = () =>
        page.evaluate(() =>
          Object.keys(localStorage).filter(
            (key) => key.startsWith('jov.vevudu.mvuOn.') && localStorage.getItem(key) === 'true',
          ),
        )
      await expect.poll(async () => (await switchedOn()).length, { timeout: 30_000 }).toBe(1)
      // The display script writes the brackets as corner quotes; the stored text keeps them.
      await expect.poll(() => transcript(page), { timeout: 30_000 }).toContain('The 「lantern」 swings.')
      expect(await transcript(page)).not.toContain('[[lantern]]')
      const toast = page.getByTestId('vevudu-canvas-toast')
      await toast.waitFor({ timeout: 20_000 })
      expect(await page.getByTestId('vevudu-canvas-toast-text').textContent()).toBe(`Omen${omen.trim()}`)
      await shot(page, `display-toast-${language}-${viewport === tablet ? 'tablet' : 'phone'}`)
      await page.setViewportSize(viewport === tablet ? { width: 390, height: 844 } : tablet)
      await shot(page, `display-toast-${language}-${viewport === tablet ? 'phone' : 'tablet'}`)
      // A tap closes it.
      await toast.click()
      await toast.waitFor({ state: 'detached' })
      expect(consoleErrors).toEqual([])
    },
  )
})
