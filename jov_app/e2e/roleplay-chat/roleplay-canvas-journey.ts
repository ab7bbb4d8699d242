import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { vevuduCanvasTextsEn } from '../../l10n/vevudu/canvas/vevudu-canvas-texts-en'
import { vevuduCanvasTextsZh } from '../../l10n/vevudu/canvas/vevudu-canvas-texts-zh'
import { vevuduSettingsTextsEn } from '../../l10n/vevudu/settings/vevudu-settings-texts-en'
import { vevuduSettingsTextsZh } from '../../l10n/vevudu/settings/vevudu-settings-texts-zh'
import { openSeededRolePlay, phoneAndTabletShots, phoneViewport, settled, setUpE2eApp } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
const shots = fileURLToPath(new URL('../../../artifacts/screenshots/roleplay-canvas-', import.meta.url))
const tablet = { width: 820, height: 1180 } as const
const failedShots = phoneAndTabletShots('roleplay-canvas')

/**
 * Makes a character, shows it as a whole page from its setup tab and starts a chat; with
 * `offline`, first turns on "Keep those pages offline" in the role-play settings.
 */
async function openCanvasChat(language: 'en' | 'zh', offline = false) {
  const opened = await openSeededRolePlay(app, 'vevudu-character-seed.html', language)
  const { page } = opened
  const { id } = opened.seed
  if (offline) {
    const sections = page.getByTestId('vevudu-sections').getByRole('radio')
    await sections.nth(3).click()
    const toggle = page.getByTestId('vevudu-island-offline')
    await toggle.click()
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true')
    // Its help says what the switch cannot stop.
    const help =
      language === 'en' ? vevuduSettingsTextsEn.offlineSubtitle : vevuduSettingsTextsZh.offlineSubtitle
    const helpText = page.getByTestId('vevudu-settings').getByText(help)
    await helpText.scrollIntoViewIfNeeded()
    expect(await helpText.isVisible()).toBe(true)
    await failedShots(page, `offline-switch-${language}`)
    await sections.nth(0).click()
  }
  await page.getByTestId(`vevudu-character-${id}`).click({ timeout: 30_000 })
  const tabs = page.getByTestId('vevudu-character-tabs').getByRole('radio')
  await tabs.nth(2).click()
  const render = page.getByTestId('vevudu-character-render').getByRole('radio')
  await render.nth(2).click()
  await expect.poll(() => render.nth(2).getAttribute('aria-checked')).toBe('true')
  await tabs.nth(0).click()
  await page.getByTestId('vevudu-start').click()
  await page.getByTestId('vevudu-chat-page').waitFor()
  return opened
}

async function shot(page: Page, name: string): Promise<void> {
  await settled(page)
  await page.screenshot({ path: `${shots}${name}.png`, scale: 'css' })
}

/** The card-page chat journeys in `only`, on this file's one environment. */
export function describeRolePlayCanvas(only: 'en' | 'zh'): void {
  describe('a role-play chat drawn as one card page', () => {
    it.each(
      (
        [
          ['en', 'Who keeps the lamp?', 'I do, every night.', 'You', 'Something went wrong', 'Retry'],
          ['zh', '谁在守灯？', '是我，每一夜。', '你', '出错了', '重试'],
        ] as const
      ).filter(([language]) => language === only),
    )(
      'in %s: the page shows the story and the reply to a message, and keeps them when the model fails',
      async (language, line, reply, you, failed, retry) => {
        const { page, consoleErrors } = await openCanvasChat(language)
        const chat = page.getByTestId('vevudu-chat-page')
        const canvas = page.frameLocator('[data-testid="vevudu-canvas-frame"]')
        await canvas.locator('#chat').getByText('The lamp is lit.').waitFor({ timeout: 30_000 })
        await expect.poll(() => chat.getByTestId('vevudu-canvas').getAttribute('data-phase')).toBe('ready')
        // The conversation is the page's, not the app's rows.
        expect(await chat.getByTestId('vevudu-transcript').count()).toBe(0)
        // A web link on the page opens outside the app; the page itself stays.
        const frame = page.frames().find((f) => f.url().includes('card-page/frame.html'))
        if (frame === undefined) throw new Error('no canvas frame')
        await frame.evaluate(() => {
          const link = document.createElement('a')
          link.id = 'out'
          link.href = 'https://example.invalid/lighthouse'
          link.textContent = 'The lighthouse'
          document.getElementById('chat')?.append(link)
        })
        await page
          .context()
          .route('https://example.invalid/**', (route) =>
            route.fulfill({ contentType: 'text/plain', body: 'outside' }),
          )
        const [outside] = await Promise.all([
          page.context().waitForEvent('page'),
          canvas.locator('#out').click(),
        ])
        await outside.waitForLoadState()
        expect(outside.url()).toBe('https://example.invalid/lighthouse')
        await outside.close()
        await canvas.locator('#chat').getByText('The lamp is lit.').waitFor()
        await shot(page, `story-phone-${language}`)

        app.env().roleplayModels.scripts.push({ steps: [{ kind: 'text', text: reply }] })
        await chat.getByTestId('composer-field').fill(line)
        await chat.getByTestId('composer-key').click()
        await canvas.locator('#chat').getByText(line).waitFor({ timeout: 30_000 })
        await canvas.locator('#chat').getByText(reply).waitFor({ timeout: 30_000 })
        expect(await canvas.locator('.mes[is_user="true"] .name_text').textContent()).toBe(you)
        // The reply is announced to a screen reader, not printed under it.
        const announcer = await canvas.locator('#jov-live').boundingBox()
        expect(announcer === null || announcer.height <= 1).toBe(true)
        await page.setViewportSize(tablet)
        await shot(page, `reply-tablet-${language}`)
        // The card page reached nothing of the app: the chat is still the app's own.
        expect(await chat.getByTestId('composer-field').isEnabled()).toBe(true)

        // The model server fails: the chat says so, the page keeps what it showed, Retry mends it.
        const env = app.env()
        env.roleplayModels.faults.add({
          kind: 'httpError',
          status: 500,
          body: { error: { message: 'stand-in outage', type: 'server_error' } },
          times: 3,
        })
        // The reply shows on the page before its turn has ended: a send before then is not a new turn.
        const key = chat.getByTestId('composer-key')
        await expect.poll(() => key.getAttribute('data-mode'), { timeout: 30_000 }).not.toBe('stopRun')
        await chat.getByTestId('composer-field').fill('…')
        await chat.locator('[data-testid="composer-key"][data-mode="send"]:enabled').waitFor()
        await key.click()
        const banner = chat.getByTestId('vevudu-error')
        await banner.waitFor({ timeout: 20_000 })
        expect(await banner.textContent()).toContain(failed)
        await canvas.locator('#chat').getByText(reply).waitFor()
        await page.setViewportSize(phoneViewport)
        await failedShots(page, `failed-${language}`)
        env.roleplayModels.faults.clear()
        env.roleplayModels.scripts.push({ steps: [{ kind: 'text', text: 'The light holds.' }] })
        await banner.getByRole('button', { name: retry }).click()
        await canvas.locator('#chat').getByText('The light holds.').waitFor({ timeout: 30_000 })
        await expect.poll(() => banner.count()).toBe(0)
        expect(consoleErrors).toEqual([])
      },
    )
  })

  describe('a card page that floods the app or stops answering', () => {
    const texts = { en: vevuduCanvasTextsEn, zh: vevuduCanvasTextsZh } as const

    /** The canvas frame's document, once the page is live. */
    async function livePage(page: Page) {
      const chat = page.getByTestId('vevudu-chat-page')
      await expect
        .poll(() => chat.getByTestId('vevudu-canvas').getAttribute('data-phase'), { timeout: 30_000 })
        .toBe('ready')
      const frame = page.frames().find((f) => f.url().includes('card-page/frame.html'))
      if (frame === undefined) throw new Error('no canvas frame')
      return { chat, frame }
    }

    it.each((['en', 'zh'] as const).filter((language) => language === only))(
      'refuses what a page sends past its budget, stays usable, and stops a page that keeps flooding (%s)',
      async (language) => {
        const { page, consoleErrors } = await openCanvasChat(language)
        const { chat, frame } = await livePage(page)
        // One burst of small calls: the page hears "busy" for what the app does not take.
        await frame.evaluate(() => {
          const seen = { busy: 0, answered: 0 }
          Reflect.set(window, '__seen', seen)
          const jov = Reflect.get(window, 'jov') as { answer(a: unknown): void }
          const answer = jov.answer.bind(jov)
          jov.answer = (a: unknown) => {
            const error = (a as { error?: { code?: string } }).error
            if (error?.code === 'busy') seen.busy += 1
            else seen.answered += 1
            answer(a)
          }
          const wire = Reflect.get(window, 'JovVevudu') as { postMessage(text: string): void }
          for (let i = 0; i < 20_000; i++)
            wire.postMessage(
              JSON.stringify({ type: 'call', id: `flood-${i}`, method: 'capabilities', params: {} }),
            )
        })
        await expect
          .poll(() => frame.evaluate(() => (Reflect.get(window, '__seen') as { busy: number }).busy), {
            timeout: 30_000,
          })
          .toBeGreaterThan(0)
        // The app still takes the user's typing, and the page still hears the answers it was given.
        await chat.getByTestId('composer-field').fill('Still here')
        expect(await chat.getByTestId('composer-field').inputValue()).toBe('Still here')
        expect(
          await frame.evaluate(() => (Reflect.get(window, '__seen') as { answered: number }).answered),
        ).toBeGreaterThan(0)
        expect(await chat.getByTestId('vevudu-canvas').getAttribute('data-phase')).toBe('ready')

        // A page that never stops flooding is stopped, and the user is told which card it was.
        await frame.evaluate(() => {
          const wire = Reflect.get(window, 'JovVevudu') as { postMessage(text: string): void }
          const flood = () => {
            for (let i = 0; i < 2_000; i++) wire.postMessage('{"type":"call","id":0,"method":"capabilities"}')
            setTimeout(flood, 0)
          }
          flood()
        })
        const stopped = chat.getByTestId('vevudu-canvas-stopped')
        await stopped.waitFor({ timeout: 30_000 })
        expect(await stopped.textContent()).toContain(texts[language].pageStoppedFlood('Mira'))
        expect(await page.getByTestId('vevudu-canvas-frame').count()).toBe(0)
        await failedShots(page, `flood-stopped-${language}`)
        // Reload brings the card's page back.
        await stopped.getByTestId('vevudu-canvas-reload').click()
        await page
          .frameLocator('[data-testid="vevudu-canvas-frame"]')
          .locator('#chat')
          .getByText('The lamp is lit.')
          .waitFor({ timeout: 30_000 })
        expect(consoleErrors).toEqual([])
      },
    )

    // The loop is the same in either language: it runs once, with the English journeys.
    if (only === 'en') {
      it('stops a page that loops for ever and says which card it was', async () => {
        const { page } = await openCanvasChat('en')
        const { chat, frame } = await livePage(page)
        await frame.evaluate(() => {
          setTimeout(() => {
            for (;;) {}
          }, 0)
        })
        const stopped = chat.getByTestId('vevudu-canvas-stopped')
        await stopped.waitFor({ timeout: 30_000 })
        expect(await stopped.textContent()).toContain(vevuduCanvasTextsEn.pageStoppedSilent('Mira'))
        expect(await page.getByTestId('vevudu-canvas-frame').count()).toBe(0)
        await chat.getByTestId('composer-field').fill('Still here')
        await failedShots(page, 'silent-stopped-en')
      })
    }
  })

  describe('a card page kept offline', () => {
    it.each((['en', 'zh'] as const).filter((language) => language === only))(
      'has no WebRTC, and the phone’s web view is told to refuse what its frame loads (%s)',
      async (language) => {
        const { page, consoleErrors } = await openCanvasChat(language, true)
        const chat = page.getByTestId('vevudu-chat-page')
        await expect
          .poll(() => chat.getByTestId('vevudu-canvas').getAttribute('data-phase'), { timeout: 30_000 })
          .toBe('ready')
        // The native side heard of the switch before the page loaded, and for the card pages' frame.
        expect(app.env().cardPages).toEqual({ offline: true, framePath: '/card-page/frame.html' })
        const frame = page.frames().find((f) => f.url().includes('card-page/frame.html'))
        if (frame === undefined) throw new Error('no canvas frame')
        // WebRTC is gone before any card script runs, and a script cannot put it back.
        expect(
          await frame.evaluate(() => {
            try {
              Reflect.set(window, 'RTCPeerConnection', () => 'restored')
            } catch {}
            return ['RTCPeerConnection', 'webkitRTCPeerConnection', 'RTCDataChannel', 'RTCIceCandidate'].map(
              (name) => typeof Reflect.get(window, name),
            )
          }),
        ).toEqual(['undefined', 'undefined', 'undefined', 'undefined'])
        await page
          .frameLocator('[data-testid="vevudu-canvas-frame"]')
          .locator('#chat')
          .getByText('The lamp is lit.')
          .waitFor()
        expect(consoleErrors).toEqual([])
      },
    )
  })
}
