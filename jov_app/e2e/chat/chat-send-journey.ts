import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { standInHubDemoMember, startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { type E2eEnvironment, longPressAt, settled, setUpE2eApp, signInToStandInHub } from '../harness'

const shots = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url))
mkdirSync(shots, { recursive: true })

const texts = {
  en: {
    newChat: 'New chat',
    placeholder: 'Message JOV…',
    inHostFolder: 'In “Host default folder”',
    // The model pill has a row of its own, so the whole hint fits a phone's composer.
    steerPlaceholder: 'Generating · Type to steer',
    send: 'Send',
    voice: 'Voice input',
    stop: 'Stop generating',
    showcase: 'Showcase: read the data, then show code, a table and some math',
    long: 'Write a long answer about streams',
    more: 'Also mention back pressure',
    ask: 'Ask me a question about the layout',
    answerHint: 'Type your answer…',
    answer: 'Sidebar, please',
    approve: 'Run the tests once I approve',
    allow: 'Allow once',
    sendMode: 'Send mode',
    generating: 'Generating',
    sending: 'Sending',
    complete: 'This turn is complete',
    stopped: 'Stopped',
  },
  zh: {
    newChat: '新对话',
    placeholder: '给 JOV 发消息…',
    inHostFolder: '在「主机默认目录」中',
    steerPlaceholder: '生成中 · 可直接插话',
    send: '发送',
    voice: '语音输入',
    stop: '停止生成',
    showcase: '展示一下：先读数据，再给代码、表格和公式',
    long: '写一篇很长的回答，讲讲数据流',
    more: '顺便讲讲背压',
    ask: 'ask me 一个关于布局的问题',
    answerHint: '输入回答…',
    answer: '用侧边栏',
    approve: '等我 approve 之后跑一下测试',
    allow: '允许本次',
    sendMode: '发送方式',
    generating: '生成中',
    sending: '发送中',
    complete: '这一轮已完成',
    stopped: '已停止',
  },
} as const

type Language = keyof typeof texts

function shot(page: Page, language: Language, name: string): Promise<Buffer> {
  return page.screenshot({ path: `${shots}chat-send-${language}-${name}.png`, scale: 'css' })
}

function signIn(page: Page, env: E2eEnvironment & { hub: { origin: string } }, language: Language) {
  return signInToStandInHub(page, env.hub.origin, language)
}

/** Pixels between the last row's bottom and the composer's top; negative when the composer covers it. */
function lastRowClearance(page: Page): Promise<number> {
  return page.evaluate(() => {
    const rows = document.querySelectorAll('[data-testid="chat-list"] [data-row-key]')
    const last = rows.item(rows.length - 1)
    const composer = document.querySelector('[data-testid="composer"]')
    if (last === null || composer === null) return Number.NaN
    return composer.getBoundingClientRect().top - last.getBoundingClientRect().bottom
  })
}

function describeOneMessage(language: Language): void {
  describe(`one chat message end to end in ${language}`, () => {
    const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
    const t = texts[language]

    it('sends from a new chat, streams a rich reply in place, and stops a long one', async () => {
      const env = app.env()
      const { page, consoleErrors } = await app.open('/')
      await signIn(page, env, language)

      // The new-chat page with the composer at the bottom.
      const field = page.getByTestId('composer-field')
      const key = page.getByTestId('composer-key')
      await expect.poll(() => field.getAttribute('placeholder')).toBe(t.placeholder)
      expect(await page.getByTestId('chat-title').textContent()).toBe(t.newChat)
      // With nothing typed the action key is the microphone.
      expect(await key.getAttribute('aria-label')).toBe(t.voice)
      await settled(page)
      await shot(page, language, '1-new-chat')
      // The host picks the folder of a new chat; the chip says so and switches the workspace.
      const workspaceChip = page.getByTestId('empty-workspace')
      expect(await workspaceChip.textContent()).toBe(t.inHostFolder)
      await workspaceChip.click()
      await page.getByTestId('workspace-sheet').waitFor({ timeout: 30_000 })
      await page.keyboard.press('Escape')
      await expect.poll(() => page.getByTestId('workspace-sheet').count()).toBe(0)

      // Typing and Send: the prompt shows at once as pending, then as sent.
      await field.fill(t.showcase)
      expect(await key.getAttribute('aria-label')).toBe(t.send)
      await shot(page, language, '2-typed')
      // Every length the reply's text takes on screen, recorded by the page itself so no step of
      // the stream is missed between two looks.
      await page.evaluate(() => {
        const seen: number[] = []
        Reflect.set(window, '__replySizes', seen)
        new MutationObserver(() => {
          const replies = document.querySelectorAll('[data-testid="assistant-message"]')
          const size = replies.item(replies.length - 1)?.textContent?.length ?? 0
          if (size > 0 && seen.at(-1) !== size) seen.push(size)
          for (const call of document.querySelectorAll('[data-testid="tool-call"]'))
            if (call.textContent?.includes('read_file')) Reflect.set(window, '__toolSeen', true)
          // The pill may fold into the finished turn's work soon after the end.
          if (document.querySelector('[data-testid="thinking-pill"]') !== null)
            Reflect.set(window, '__thinkingSeen', true)
        }).observe(document.body, { subtree: true, childList: true, characterData: true })
      })
      await key.click()
      // The bubble shows dimmed with its status at once, then settles as sent.
      const bubble = page.getByTestId('user-bubble').filter({ hasText: t.showcase })
      const pending = bubble.locator('[class*="_pending_"]')
      await pending.waitFor({ timeout: 30_000 })
      expect(await bubble.textContent()).toContain(t.sending)
      expect(await field.inputValue()).toBe('')
      await expect.poll(() => pending.count(), { timeout: 30_000 }).toBe(0)
      await expect.poll(() => bubble.count()).toBe(1)

      // The reply grows in place: the thinking pill, the tool call, then code, table and math.
      const reply = page.getByTestId('assistant-message').last()
      const tool = page.getByTestId('tool-call').filter({ hasText: 'read_file' })
      await expect
        .poll(() => page.evaluate(() => Reflect.get(window, '__toolSeen')), { timeout: 30_000 })
        .toBe(true)
      await expect
        .poll(() => page.getByTestId('chat-status').last().textContent(), { timeout: 30_000 })
        .toBe(standInHubDemoMember.displayName)
      const sizes = await page.evaluate(() => Reflect.get(window, '__replySizes') as number[])
      expect(sizes.length).toBeGreaterThan(2)
      await expect.poll(() => page.locator('table').count(), { timeout: 30_000 }).toBeGreaterThan(0)
      await expect.poll(() => page.locator('.katex').count()).toBeGreaterThan(0)
      await expect.poll(() => page.locator('pre .hljs-keyword').count()).toBeGreaterThan(0)
      expect(await page.evaluate(() => Reflect.get(window, '__thinkingSeen'))).toBe(true)
      await expect.poll(() => page.getByTestId('chat-title').textContent()).not.toBe(t.newChat)
      // Screen readers hear how the turn ended instead of the host's name.
      expect(await page.getByTestId('chat-status-spoken').textContent()).toBe(t.complete)
      // The finished turn folds its work; opened, the tool call shows its result.
      // The fold first shows its rows and then closes over them; it is opened once at rest.
      const fold = page.getByTestId('turn-process')
      await fold.first().waitFor({ timeout: 30_000 })
      await expect.poll(() => tool.count(), { timeout: 30_000 }).toBe(0)
      await fold.first().getByRole('button').first().click()
      await tool.first().click()
      await expect.poll(() => tool.first().textContent()).toContain('1,2')
      await settled(page)
      await shot(page, language, '3-reply')

      // A long reply runs; the empty composer shows the stop key, which stops it.
      await field.fill(t.long)
      await key.click()
      await expect.poll(() => key.getAttribute('aria-label'), { timeout: 30_000 }).toBe(t.stop)
      await expect.poll(() => field.getAttribute('placeholder')).toBe(t.steerPlaceholder)
      expect(await page.getByTestId('chat-status').last().textContent()).toBe(t.generating)
      await settled(page)
      await shot(page, language, '4-streaming')
      // While it runs, a long press on Send asks how to send; closing the choice sends nothing.
      await field.fill(t.more)
      const box = await key.boundingBox()
      if (box === null) throw new Error('the action key is not on screen')
      await longPressAt(
        page,
        box.x + box.width / 2,
        box.y + box.height / 2,
        page.getByTestId('send-mode-sheet'),
      )
      const sheet = page.getByTestId('send-mode-sheet')
      await sheet.waitFor()
      expect(await page.getByRole('dialog', { name: t.sendMode }).textContent()).toContain(t.sendMode)
      await shot(page, language, '5-send-mode')
      await page.mouse.click(195, 120)
      await expect.poll(() => sheet.count()).toBe(0)
      expect(await field.inputValue()).toBe(t.more)
      expect(await page.getByTestId('user-bubble').filter({ hasText: t.more }).count()).toBe(0)
      await field.fill('')
      await key.click()
      // Stopped, the empty composer's key is the microphone again.
      await expect.poll(() => key.getAttribute('aria-label'), { timeout: 30_000 }).toBe(t.voice)
      await expect.poll(() => field.getAttribute('placeholder')).toBe(t.placeholder)
      const stopped = (await reply.textContent()) ?? ''
      // The host has ended the reply once it kept the part streamed so far as a stopped message:
      // nothing comes after that, and the page at rest still shows what it showed when it stopped.
      const { store } = env.sessions
      await expect
        .poll(
          () =>
            store
              .ids()
              .some((id) =>
                store
                  .records(id)
                  .some((record) => record.type === 'assistant/message' && record.data.interrupted === true),
              ),
          { timeout: 30_000 },
        )
        .toBe(true)
      await settled(page)
      expect((await reply.textContent()) ?? '').toBe(stopped)
      expect(stopped).not.toContain('Paragraph 60')
      await expect.poll(() => page.getByTestId('chat-status-spoken').textContent()).toBe(t.stopped)
      await settled(page)
      await shot(page, language, '6-stopped')

      // A question of the agent: typed text goes out as its answer and the turn goes on.
      await field.fill(t.ask)
      await key.click()
      const card = page.getByTestId('question-card')
      await card.waitFor({ timeout: 30_000 })
      await expect.poll(() => field.getAttribute('placeholder')).toBe(t.answerHint)
      await field.fill(t.answer)
      await settled(page)
      // The composer grew by its note line: the card, the last row, still ends above it.
      await expect.poll(() => lastRowClearance(page)).toBeGreaterThanOrEqual(0)
      await shot(page, language, '6b-question')
      if (language === 'en') await key.click()
      else {
        // The card answers too: a picked option and Submit.
        await field.fill('')
        await card.getByTestId('question-option').filter({ hasText: 'Sidebar' }).click()
        expect(await card.getByRole('radio', { name: /Sidebar/ }).isChecked()).toBe(true)
        await card.getByTestId('question-submit').click()
      }
      await expect.poll(() => card.count(), { timeout: 30_000 }).toBe(0)
      await expect
        .poll(() => page.getByTestId('assistant-message').last().textContent(), { timeout: 30_000 })
        .toContain('Thanks, I will build it that way.')

      // A command that waits for approval: its card sits above the composer; Allow once lets it run.
      await field.fill(t.approve)
      await key.click()
      const approval = page.getByTestId('approval-card')
      await approval.waitFor({ timeout: 30_000 })
      await settled(page)
      // The list reaches the new end by its follow steps; a busy machine takes a while.
      await expect.poll(() => lastRowClearance(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(0)
      await shot(page, language, '6c-approval')
      await approval.getByRole('button', { name: t.allow }).click()
      await expect.poll(() => approval.count(), { timeout: 30_000 }).toBe(0)
      await expect
        .poll(() => page.getByTestId('assistant-message').last().textContent(), { timeout: 30_000 })
        .toContain('all tests pass')

      // The chat is listed in the drawer, above the composer; its New chat opens the new-chat
      // page with an empty composer, and picking the chat again shows the conversation.
      const chatTitle = (await page.getByTestId('chat-title').textContent()) ?? ''
      await page.getByTestId('chat-menu').click()
      const drawer = page.getByTestId('overlay-drawer')
      const list = drawer.getByTestId('session-list')
      await expect.poll(() => list.textContent(), { timeout: 30_000 }).toContain(chatTitle)
      await settled(page)
      await shot(page, language, '7-drawer')
      await drawer.getByRole('button', { name: t.newChat, exact: true }).click()
      await expect.poll(() => page.getByTestId('chat-title').textContent()).toBe(t.newChat)
      expect(await field.inputValue()).toBe('')
      await page.getByTestId('chat-menu').click()
      await list.getByText(chatTitle).click()
      await expect.poll(() => page.getByTestId('chat-title').textContent()).toBe(chatTitle)
      await page.locator('table').first().waitFor()

      // At tablet width the same chat.
      await page.setViewportSize({ width: 1024, height: 1366 })
      await settled(page)
      await shot(page, language, '8-tablet')

      expect(await page.evaluate(() => window.__jovErrors)).toBe(0)
      expect(consoleErrors).toEqual([])
    })

    it('keeps the composer above the soft keyboard, and a low window gives the header up', async () => {
      // A visual viewport the test moves, as a soft keyboard moves the real one.
      const keyboardScript = () => {
        const target = new EventTarget()
        let covered = 0
        // Getters, so each read sees the keyboard's current height.
        const viewport = Object.defineProperties(target, {
          height: { get: () => window.innerHeight - covered },
          width: { get: () => window.innerWidth },
          offsetTop: { value: 0 },
          offsetLeft: { value: 0 },
          scale: { value: 1 },
        })
        Object.defineProperty(window, 'visualViewport', { get: () => viewport })
        Reflect.set(window, '__jovKeyboard', (height: number) => {
          covered = height
          target.dispatchEvent(new Event('resize'))
        })
      }
      const { page, consoleErrors } = await app.open('/')
      await page.addInitScript(keyboardScript)
      // The account from the first journey is still in the phone's secure store.
      await page.getByTestId('home-shell').waitFor({ timeout: 30_000 })
      await page.evaluate((value) => window.localStorage.setItem('jov.app_language', value), language)
      await page.reload()
      const field = page.getByTestId('composer-field')
      await field.waitFor()
      await field.click()
      await field.fill(t.more)
      const keyboard = (height: number) =>
        page.evaluate((value) => (Reflect.get(window, '__jovKeyboard') as (h: number) => void)(value), height)
      await keyboard(320)
      const composer = page.getByTestId('composer')
      await expect
        .poll(async () =>
          Math.round(
            ((await composer.boundingBox())?.y ?? 0) + ((await composer.boundingBox())?.height ?? 0),
          ),
        )
        .toBe(844 - 320 - 8)
      expect(await page.getByTestId('chat-header').isVisible()).toBe(true)
      await settled(page)
      await shot(page, language, '9-keyboard')

      // A phone on its side: the keyboard leaves too little height, so the header fades away.
      await keyboard(0)
      await page.setViewportSize({ width: 844, height: 390 })
      await keyboard(180)
      await expect
        .poll(() =>
          page
            .locator('[data-hidden]')
            .filter({ has: page.getByTestId('chat-header') })
            .count(),
        )
        .toBe(1)
      await settled(page)
      await shot(page, language, '10-keyboard-landscape')
      await keyboard(0)
      await expect
        .poll(() =>
          page
            .locator('[data-hidden]')
            .filter({ has: page.getByTestId('chat-header') })
            .count(),
        )
        .toBe(0)
      expect(consoleErrors).toEqual([])
    })
  })
}

const frozenTexts = {
  en: {
    first: 'Hello there',
    second: 'Are you still there?',
    notAnswering: 'Host not answering',
    notSent: 'Couldn’t send: the host isn’t answering. Your message is back in the box to send again.',
    notCreated:
      'Couldn’t create chat: the host isn’t answering. Your message is back in the box to send again.',
  },
  zh: {
    first: '你好',
    second: '还在吗？',
    notAnswering: '主机没有响应',
    notSent: '发送失败：主机没有响应，消息已放回输入框，可以再发一次',
    notCreated: '新建对话失败：主机没有响应，消息已放回输入框，可以再发一次',
  },
} as const

// Freezing the host stops it for every chat: these turns get a host of their own.
function describeFrozenHost(language: Language): void {
  describe(`a message to a frozen host in ${language}`, () => {
    const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
    const t = frozenTexts[language]

    it('stops waiting after its bound, gives the text back, says the host is not answering, and clears once it answers', async () => {
      const env = app.env()
      const { page } = await app.open('/', { language: language })
      await signInToStandInHub(page, env.hub.origin, language)
      const field = page.getByTestId('composer-field')
      const key = page.getByTestId('composer-key')
      await field.fill(t.first)
      await key.click()
      await expect.poll(() => page.getByTestId('turn-footnote').count(), { timeout: 30_000 }).toBe(1)
      await expect.poll(() => key.getAttribute('data-mode'), { timeout: 20_000 }).not.toBe('stopRun')
      const status = page.getByTestId('chat-status').last()
      const hostName = await status.textContent()

      // The host's process freezes: its connections stay open and nothing answers.
      env.host.faults.pause()
      try {
        await field.fill(t.second)
        await key.click()
        await expect.poll(() => status.textContent(), { timeout: 45_000 }).toBe(t.notAnswering)
        await expect.poll(() => page.getByTestId('chat-banner').textContent()).toBe(t.notSent)
        expect(await field.inputValue()).toBe(t.second)
        expect(await page.getByTestId('chat-list').textContent()).not.toContain(t.second)
        await settled(page)
        await page.screenshot({
          path: `${shots}chat-send-${language}-host-not-answering-phone.png`,
          scale: 'css',
        })
        await page.setViewportSize({ width: 1024, height: 1366 })
        // The sidebar's host says the same as the chat.
        await expect
          .poll(() => page.getByTestId('drawer-host').last().textContent())
          .toContain(t.notAnswering)
        await settled(page)
        await page.screenshot({
          path: `${shots}chat-send-${language}-host-not-answering-tablet.png`,
          scale: 'css',
        })
        await page.setViewportSize({ width: 390, height: 844 })
      } finally {
        env.host.faults.resume()
      }
      // Once the host answers again, the status is the host's own again.
      await expect.poll(() => status.textContent(), { timeout: 60_000 }).not.toBe(t.notAnswering)
      await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe(hostName)
      await page.setViewportSize({ width: 1024, height: 1366 })
      await expect
        .poll(() => page.getByTestId('drawer-host').last().textContent())
        .not.toContain(t.notAnswering)
    })

    it('bounds the first message of a new chat the same way, and sends it once the host answers', async () => {
      const env = app.env()
      const { page } = await app.open('/', { language: language })
      await signInToStandInHub(page, env.hub.origin, language)
      const field = page.getByTestId('composer-field')
      const key = page.getByTestId('composer-key')
      const status = page.getByTestId('chat-status').last()
      await expect.poll(() => status.textContent()).not.toBe('')
      const hostName = await status.textContent()

      env.host.faults.pause()
      try {
        await field.fill(t.first)
        await key.click()
        await expect.poll(() => status.textContent(), { timeout: 45_000 }).toBe(t.notAnswering)
        await expect.poll(() => page.getByTestId('chat-banner').textContent()).toBe(t.notCreated)
        expect(await field.inputValue()).toBe(t.first)
        await settled(page)
        await page.screenshot({
          path: `${shots}chat-send-${language}-new-chat-host-not-answering-phone.png`,
          scale: 'css',
        })
      } finally {
        env.host.faults.resume()
      }
      await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe(hostName)
      await expect.poll(() => page.getByTestId('chat-banner').count()).toBe(0)
      await key.click()
      await expect.poll(() => page.getByTestId('turn-footnote').count(), { timeout: 30_000 }).toBe(1)
      expect(await page.getByTestId('chat-list').textContent()).toContain(t.first)
    })
  })
}

/** The journeys of this screen in `language`: a file per language runs beside the other. */
export function describeChatSend(language: Language): void {
  describeOneMessage(language)
  describeFrozenHost(language)
}
