import { startDevEnvironment } from 'jov_devhost'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { longPressAt, settled, setUpE2eApp, shotsFolder, signInToStandInHub } from '../harness'

const shots = shotsFolder('chat-screen-journey')

const texts = {
  en: {
    approve: 'Run the tests once I approve',
    choose: 'Choose a style for the summary',
    plain: 'Summarise the loader',
    edited: 'Summarise the loader in one line',
    pictures: 'What do these pictures show?',
    long: 'Write a long answer about streams',
    queued: 'Also mention back pressure',
    answered: 'Answered',
    copied: 'Copied',
    regenerated: 'Regenerated in a new chat',
    opened: 'Opened in a new chat',
    undone: 'Undone. Edit and send again.',
    reconnect: 'Reconnect',
    queuedLabel: 'Queued',
    undo: 'Undo',
    why: 'Why twice?',
  },
  zh: {
    approve: '等我 approve 之后跑一下测试',
    choose: '帮我选择一下总结的风格',
    plain: '总结一下加载器',
    edited: '用一句话总结一下加载器',
    pictures: '这些图片里是什么？',
    long: '写一篇很长的回答，讲讲数据流',
    queued: '顺便讲讲背压',
    answered: '已回答',
    copied: '已复制',
    regenerated: '已在新对话中重新回答',
    opened: '已在新对话中打开',
    undone: '已撤回，可修改后再发',
    reconnect: '重新连接',
    queuedLabel: '排队中',
    undo: '撤回',
    why: '为什么是两次？',
  },
} as const

export type Language = keyof typeof texts

const viewports = {
  phone: { width: 390, height: 844 },
  tablet: { width: 1024, height: 1366 },
} as const

async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (box === null) throw new Error('nothing to press')
  // On a tablet the shell's drawer layer can open unseen after a switch of chats and take every
  // touch; Escape closes it as a keyboard user would.
  const drawerOpen = () =>
    page
      .getByTestId('drawer-scrim')
      .evaluate((scrim) => scrim.parentElement?.hasAttribute('data-open') ?? false)
  await settled(page)
  if (await drawerOpen()) {
    await page.keyboard.press('Escape')
    await expect.poll(drawerOpen, { timeout: 30_000 }).toBe(false)
  }
  await longPressAt(page, box.x + Math.min(40, box.width / 2), box.y + box.height / 2)
}

/** Elements of the chat page whose boxes overlap or leave the window. */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = []
    const box = (selector: string) => document.querySelector(selector)?.getBoundingClientRect() ?? null
    const composer = box('[data-testid="composer"]')
    const header = box('[data-testid="chat-header"]')
    const width = window.innerWidth
    const height = window.innerHeight
    for (const [name, rect] of [
      ['composer', composer],
      ['header', header],
    ] as const) {
      if (rect === null) continue
      if (rect.left < 0 || rect.right > width || rect.top < 0 || rect.bottom > height)
        faults.push(`${name} cut off`)
    }
    const tray = box('[data-testid="composer-tray"]')
    if (
      tray !== null &&
      composer !== null &&
      (tray.top < composer.top - 1 || tray.bottom > composer.bottom + 1)
    )
      faults.push('attachment tray outside the composer')
    for (const selector of ['chat-banner', 'chat-reconnect', 'chat-dock']) {
      const rect = box(`[data-testid="${selector}"]`)
      if (rect === null || composer === null) continue
      if (rect.bottom > composer.top + 1) faults.push(`${selector} overlaps the composer`)
      if (rect.left < 0 || rect.right > width) faults.push(`${selector} cut off`)
    }
    return faults
  })
}

/**
 * The chat screen's journey in `language` on each of `forms` (a phone and a tablet unless named),
 * against stand-ins of their own: a file per language and form runs beside the others.
 */
export function describeChatScreen(
  language: Language,
  forms: readonly (keyof typeof viewports)[] = ['phone', 'tablet'],
): void {
  describe(`the chat screen in ${language}`, () => {
    const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
    const t = texts[language]

    for (const form of forms) {
      const viewport = viewports[form]
      it(`approves for the chat, answers, copies, regenerates, edits, attaches, withdraws and reconnects on a ${form}`, async () => {
        const env = app.env()
        const { page, consoleErrors } = await app.open('/')
        await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
        // Others edit the shared tree while this runs: the page hears no hot reloads, so a journey
        // is never cut by one. The sign-in below reloads the page under this route.
        await page.routeWebSocket(/\?token=/, (socket) => socket.onMessage(() => {}))
        await page.setViewportSize(viewport)
        await signInToStandInHub(page, env.hub.origin, language)
        const shot = async (name: string) => {
          await settled(page)
          expect(await layoutFaults(page)).toEqual([])
          await page.screenshot({ path: `${shots}${language}-${form}-${name}.png`, scale: 'css' })
        }
        const field = page.getByTestId('composer-field')
        const key = page.getByTestId('composer-key')
        const send = async (text: string) => {
          await field.fill(text)
          await key.click()
        }
        const lastReply = () => page.getByTestId('assistant-message').last()
        const idle = () =>
          expect.poll(() => key.getAttribute('data-mode'), { timeout: 20_000 }).not.toBe('stopRun')

        // An approval allowed for the whole chat, after the risk notice says what that means.
        await send(t.approve)
        const approval = page.getByTestId('approval-card')
        await approval.waitFor({ timeout: 30_000 })
        await shot('1-approval')
        await approval.getByTestId('approval-allow-all').click()
        await page.getByTestId('risk-confirm').waitFor()
        await shot('2-risk-notice')
        await page.getByTestId('risk-confirm').click()
        await expect.poll(() => approval.count(), { timeout: 30_000 }).toBe(0)
        await expect.poll(() => lastReply().textContent(), { timeout: 30_000 }).toContain('all tests pass')
        // The risk shows once: the dock's chip while the reply runs, a composer pill after it.
        const risk = page.locator('[data-testid="strip-risk-chip"], [data-testid="auto-approve-pill"]')
        await risk.first().waitFor()
        await shot('3-auto-approving')
        await risk.first().click()
        await expect.poll(() => risk.count()).toBe(0)

        // A question with options, answered on its card and then shown as answered.
        await send(t.choose)
        const question = page.getByTestId('question-card')
        await question.waitFor({ timeout: 30_000 })
        await question.getByTestId('question-option').filter({ hasText: 'Short' }).click()
        await question.getByTestId('question-submit').click()
        const answered = page.getByTestId('question-reply-card')
        await answered.waitFor({ timeout: 30_000 })
        expect(await answered.textContent()).toContain(t.answered)
        expect(await answered.getByTestId('question-reply-answer').textContent()).toBe('Short')
        await expect.poll(() => lastReply().textContent(), { timeout: 30_000 }).toContain('that style')
        await shot('4-answered')

        // A long press on a reply opens its menu; Copy puts the reply on the clipboard.
        await send(t.plain)
        await expect.poll(() => lastReply().textContent(), { timeout: 20_000 }).toContain('retried')
        await idle()
        await longPress(page, lastReply().getByTestId('reply-body'))
        const menu = page.getByTestId('message-menu')
        await menu.waitFor()
        await shot('5-message-menu')
        await menu.getByTestId('message-action-copy').click()
        await expect
          .poll(() => page.evaluate(() => navigator.clipboard.readText()))
          .toContain('the cache keeps')
        await expect.poll(() => page.getByText(t.copied, { exact: true }).count()).toBeGreaterThan(0)

        // Regenerate asks the same prompt again in a new chat and offers the way back.
        const firstTitle = (await page.getByTestId('chat-title').textContent()) ?? ''
        await longPress(page, lastReply().getByTestId('reply-body'))
        await menu.waitFor()
        await menu.getByTestId('message-action-regenerate').click()
        await expect.poll(() => page.getByText(t.regenerated).count(), { timeout: 30_000 }).toBeGreaterThan(0)
        await expect
          .poll(() => page.getByTestId('user-bubble').last().textContent(), { timeout: 30_000 })
          .toContain(t.plain)
        await expect.poll(() => lastReply().textContent(), { timeout: 20_000 }).toContain('retried')
        expect(await page.getByTestId('user-bubble').filter({ hasText: t.approve }).count()).toBe(1)
        await shot('6-regenerated')
        await idle()

        // A sent message edited and resent: it opens in a new chat with its text in the composer.
        await longPress(page, page.getByTestId('user-bubble').last().getByTestId('user-bubble-body'))
        await menu.waitFor()
        await menu.getByTestId('message-action-edit').click()
        await expect
          .poll(() => page.getByText(t.opened, { exact: true }).count(), { timeout: 30_000 })
          .toBeGreaterThan(0)
        await expect.poll(() => field.inputValue()).toBe(t.plain)
        await send(t.edited)
        await expect
          .poll(() => page.getByTestId('user-bubble').last().textContent(), { timeout: 30_000 })
          .toContain(t.edited)
        // The fork holds the history before the edited prompt, not the prompt itself.
        expect(await page.getByTestId('user-bubble-body').getByText(t.plain, { exact: true }).count()).toBe(0)
        await idle()
        expect(firstTitle).not.toBe('')
        // The notice leaves on its own and frees the composer's edge.
        await expect
          .poll(() => page.getByText(t.opened, { exact: true }).count(), { timeout: 12_000 })
          .toBe(0)

        // Pictures attached by the picker and by paste, sent, and shown in the bubble.
        const picture = await page.screenshot({ clip: { x: 0, y: 0, width: 48, height: 48 } })
        await page.getByTestId('plus-key').click()
        const [chooser] = await Promise.all([
          page.waitForEvent('filechooser'),
          page.getByTestId('plus-panel').getByTestId('plus-tile').first().click(),
        ])
        await chooser.setFiles({ name: 'picked.png', mimeType: 'image/png', buffer: picture })
        const tray = page.getByTestId('composer-tray')
        await expect.poll(() => tray.getByTestId('tray-item').count()).toBe(1)
        await field.click()
        await page.evaluate((base64) => {
          const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))
          const data = new DataTransfer()
          data.items.add(new File([bytes], 'clip.png', { type: 'image/png' }))
          document
            .querySelector('[data-testid="composer-field"]')
            ?.dispatchEvent(
              new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
            )
        }, picture.toString('base64'))
        await expect.poll(() => tray.getByTestId('tray-item').count()).toBe(2)
        await field.fill(t.pictures)
        await shot('7-attachments')
        await key.click()
        await expect.poll(() => tray.count(), { timeout: 30_000 }).toBe(0)
        const withPictures = page.getByTestId('user-bubble').filter({ hasText: t.pictures })
        const sentPictures = withPictures.locator(
          '[data-testid="attachment-thumb"], [data-testid^="attachment-image-"]',
        )
        await expect.poll(() => sentPictures.count(), { timeout: 30_000 }).toBe(2)
        await idle()
        await shot('8-sent-pictures')

        // A reply quoted from its menu goes in front of the next message.
        await longPress(page, lastReply().getByTestId('reply-body'))
        await menu.waitFor()
        await menu.getByTestId('message-action-quote').click()
        // It stands in the composer's tray stack, above any attachments.
        await page.getByTestId('composer-tray-stack').getByTestId('quote-chip').waitFor()
        await send(t.why)
        await expect.poll(() => page.getByTestId('quote-chip').count()).toBe(0)
        const quoting = page.getByTestId('user-bubble').filter({ hasText: t.why })
        await expect.poll(() => quoting.textContent(), { timeout: 30_000 }).toContain('Looking at it')
        await idle()

        // A prompt queued behind a running reply is taken back into the composer.
        await send(t.long)
        await expect.poll(() => key.getAttribute('data-mode'), { timeout: 30_000 }).toBe('stopRun')
        await field.fill(t.queued)
        const box = await key.boundingBox()
        if (box === null) throw new Error('the action key is not on screen')
        await longPressAt(
          page,
          box.x + box.width / 2,
          box.y + box.height / 2,
          page.getByTestId('send-mode-sheet'),
        )
        await page.getByTestId('send-mode-queue').click()
        const queued = page.getByTestId('user-bubble').filter({ hasText: t.queued })
        await expect.poll(() => queued.textContent(), { timeout: 30_000 }).toContain(t.queuedLabel)
        await expect.poll(() => field.inputValue()).toBe('')
        await shot('9-queued')
        // The notice is brief: the page records it as it shows, however slowly the steps below run.
        await page.evaluate((text) => {
          Reflect.set(window, '__undoneSeen', false)
          const says = (element: Element) =>
            element.childElementCount === 0 && element.textContent?.trim() === text
          const shows = (node: Node): boolean =>
            node instanceof Element
              ? says(node) || [...node.querySelectorAll('*')].some(says)
              : node.parentElement !== null && says(node.parentElement)
          new MutationObserver((records, observer) => {
            const seen = records.some((record) =>
              record.type === 'characterData' ? shows(record.target) : [...record.addedNodes].some(shows),
            )
            if (!seen) return
            Reflect.set(window, '__undoneSeen', true)
            observer.disconnect()
          }).observe(document.body, { subtree: true, childList: true, characterData: true })
        }, t.undone)
        // The list follows the live reply: each new paragraph moves the bubble down by a line before
        // the glide brings it back, so a pointer aimed at Undo can land on "Send now" above it. The
        // tap goes to the button itself.
        await queued.getByRole('button', { name: t.undo }).dispatchEvent('click')
        await expect.poll(() => queued.count(), { timeout: 30_000 }).toBe(0)
        await expect.poll(() => field.inputValue()).toBe(t.queued)
        await expect
          .poll(() => page.evaluate(() => Reflect.get(window, '__undoneSeen')), { timeout: 30_000 })
          .toBe(true)
        await shot('10-withdrawn')
        await field.fill('')
        await key.click()
        await idle()

        // The host stops: the reconnect banner says so; when it is back the screen recovers.
        await env.host.faults.stop()
        const reconnect = page.getByTestId('chat-reconnect')
        await reconnect.waitFor({ timeout: 20_000 })
        expect(await reconnect.getByRole('button', { name: t.reconnect }).count()).toBe(1)
        expect(await page.getByTestId('assistant-message').count()).toBeGreaterThan(0)
        await shot('11-host-down')
        await env.host.faults.restart()
        await reconnect
          .getByRole('button', { name: t.reconnect })
          .click()
          .catch(() => {})
        await expect.poll(() => reconnect.count(), { timeout: 30_000 }).toBe(0)
        await send(t.plain)
        await expect.poll(() => lastReply().textContent(), { timeout: 20_000 }).toContain('retried')
        await shot('12-recovered')

        expect(consoleErrors.filter((line) => !/Failed to load resource|WebSocket/.test(line))).toEqual([])
      }, 240_000)
    }
  })
}
