import { startDevEnvironment } from 'jov_devhost'
import type { Locator } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { vevuduChatTextsEn } from '../../l10n/vevudu/chat/vevudu-chat-texts-en'
import { vevuduChatTextsZh } from '../../l10n/vevudu/chat/vevudu-chat-texts-zh'
import { settled, setUpE2eApp } from '../harness'
import { openChat, say, shot } from './roleplay-chat-kit'

// The chat page's layout: where a notice's action goes, the title capsule's width, regenerate's place.
const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
const phone = { width: 390, height: 844 } as const
/** Wide enough for the stage panel beside the chat. */
const wideTablet = { width: 1024, height: 1366 } as const
const chatTexts = { en: vevuduChatTextsEn, zh: vevuduChatTextsZh } as const

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox()
  if (found === null) throw new Error('not on screen')
  return found
}

describe('the role-play chat page', () => {
  it.each([
    // English "Continue writing" leaves too little of a phone's width beside it; the Chinese label does not.
    ['en', { phone: true, tablet: false }],
    ['zh', { phone: false, tablet: false }],
  ] as const)(
    'in %s: the reply-limit notice puts its action below the text only where the label leaves too little width; the title capsule fits its content; regenerate stays on the reply above a narration',
    async (language, dropsBelow) => {
      const env = app.env()
      const t = chatTexts[language]
      const { page, consoleErrors } = await openChat(app, language, phone)
      const chat = page.getByTestId('vevudu-chat-page')
      env.roleplayModels.scripts.push({
        steps: [{ kind: 'text', text: 'The tide climbs the' }],
        finishReason: 'length',
      })
      await say(page, language === 'en' ? 'What is the sea doing?' : '海怎么样了？')
      const notice = chat.getByTestId('vevudu-notice')
      await expect
        .poll(() => notice.getByTestId('vevudu-notice-text').textContent(), { timeout: 20_000 })
        .toBe(t.replyLimit)
      expect(await notice.getByTestId('vevudu-slot-action').textContent()).toBe(t.continueWriting)
      for (const size of ['phone', 'tablet'] as const) {
        await page.setViewportSize(size === 'phone' ? phone : wideTablet)
        await settled(page)
        const text = await box(notice.getByTestId('vevudu-notice-text'))
        const action = await box(notice.getByTestId('vevudu-slot-action'))
        // Below: the button starts under the text's last line and ends at the card's end.
        expect(action.y >= text.y + text.height - 1).toBe(dropsBelow[size])
        // The capsule holds the portrait, the name and the status; the header's width stays free beside it.
        const capsule = await box(chat.getByTestId('vevudu-chat-title'))
        const trailing = await box(
          chat.getByTestId(size === 'phone' ? 'vevudu-chat-stage' : 'vevudu-chat-details'),
        )
        expect(trailing.x - (capsule.x + capsule.width)).toBeGreaterThan(40)
        await shot(page, `reply-limit-${size}-${language}`)
      }
      await page.setViewportSize(phone)

      // A narration after the reply: the reply above keeps the regenerate control, the narration has none.
      await chat.getByTestId('vevudu-slot-close').click()
      const field = chat.getByTestId('composer-field')
      await field.fill(language === 'en' ? '/sys Fog rolls in.' : '/sys 起雾了。')
      await chat.getByTestId('composer-key').click()
      const narration = page
        .getByTestId('vevudu-transcript')
        .getByText(language === 'en' ? 'Fog rolls in.' : '起雾了。')
      await narration.waitFor({ timeout: 30_000 })
      const regenerate = chat.getByTestId('vevudu-next')
      await expect.poll(() => regenerate.count()).toBe(1)
      const reply = await box(page.getByTestId('vevudu-transcript').getByText('The tide climbs the'))
      const control = await box(regenerate)
      const narrated = await box(narration)
      expect(control.y).toBeGreaterThan(reply.y)
      expect(control.y + control.height).toBeLessThanOrEqual(narrated.y)
      await shot(page, `narration-regenerate-${language}`)
      expect(consoleErrors).toEqual([])
    },
  )
})
