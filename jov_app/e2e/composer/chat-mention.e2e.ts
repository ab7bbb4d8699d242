/*
 * Walks one chat draft through the mention picker in English and Chinese, from a bare "@" to the
 * text that reaches the agent. A file and a second chat are seeded on the host before the page
 * opens, and the agent's prompt method is wrapped to record what is sent. The steps build on one
 * another: the picks by Enter, by tap and by the composer key all add to the same draft, which the
 * last press sends.
 */
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp, shotsFolder, signInToStandInHub } from '../harness'

const shots = shotsFolder('chat-mention')

const texts = {
  en: { mentions: 'Mentions', file: 'File', chat: 'Chat', newChat: 'New chat' },
  zh: { mentions: '提及', file: '文件', chat: '对话', newChat: '新对话' },
} as const

// The popup's bottom edge against the composer's top; positive when it sits above it.
function pickerGap(page: Page): Promise<number> {
  return page.evaluate(() => {
    const picker = document.querySelector('[data-testid="mention-picker"]')?.getBoundingClientRect()
    const composer = document.querySelector('[data-testid="composer"]')?.getBoundingClientRect()
    // NaN makes a missing or off-screen popup fail the test, because NaN >= 0 is false; a plain 0
    // would pass as a popup touching the composer.
    if (picker === undefined || composer === undefined) return Number.NaN
    if (picker.left < 0 || picker.right > window.innerWidth || picker.top < 0) return Number.NaN
    return composer.top - picker.bottom
  })
}

describe.each(['en', 'zh'] as const)('mentions in the chat composer in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('lists the host files and chats, filters, picks and sends the mention text', async () => {
    const env = app.env()
    env.workbench.files.writeFile('docs/release-plan.md', '# Plan\n')
    // The returned id is what the picker's tile for this chat is looked up by, as "s:" plus the
    // id.
    const other = env.sessions.store.create({ title: 'Quarterly review' })
    env.sessions.store.append(other, 'user/message', {
      role: 'user',
      content: [{ type: 'text', text: 'About the quarter' }],
    })
    const sent: string[] = []
    const agent = env.sessions.agent
    // Binding keeps the agent as the receiver, since the wrapper below calls the original as a
    // plain function.
    const prompt = agent.prompt.bind(agent)
    agent.prompt = (sessionId, input) => {
      // One entry is recorded per text part, not per prompt, and before the call is passed on; the
      // length checks below count these entries.
      for (const part of input.content) if (typeof part.text === 'string') sent.push(part.text)
      return prompt(sessionId, input)
    }

    const { page, consoleErrors } = await app.open('/')
    // Hot reloads of the shared tree would cut the journey; the page hears none.
    await page.routeWebSocket(/\?token=/, (socket) => socket.onMessage(() => {}))
    await signInToStandInHub(page, env.hub.origin, language)
    const shot = async (name: string) => {
      await settled(page)
      await page.screenshot({ path: `${shots}chat-mention-${language}-${name}.png`, scale: 'css' })
    }
    const field = page.getByTestId('composer-field')
    const key = page.getByTestId('composer-key')
    const picker = page.getByTestId('mention-picker')
    const keys = () =>
      picker
        .locator('[data-mention-key]')
        .evaluateAll((all) => all.map((tile) => tile.getAttribute('data-mention-key')))
    const highlighted = () => picker.locator('[data-highlighted]').getAttribute('data-mention-key')
    await expect.poll(() => field.isEditable(), { timeout: 30_000 }).toBe(true)
    await expect.poll(() => page.getByTestId('chat-title').textContent()).toBe(t.newChat)

    // Files are offered inside a chat: the first prompt makes one.
    await field.fill('Hello there')
    await key.click()
    // The chat is made by the host: a round trip, which a busy machine may take a while over.
    await expect
      .poll(() => page.getByTestId('chat-title').textContent(), { timeout: 20_000 })
      .not.toBe(t.newChat)
    // The composer key doubles as the stop key during a run, so the test waits until it has left
    // that mode before it goes on.
    await expect.poll(() => key.getAttribute('data-mode'), { timeout: 20_000 }).not.toBe('stopRun')

    // A bare "@" lists the workspace files and the other chats, in the palette's place.
    await field.click()
    await page.keyboard.type('Look at @')
    await picker.waitFor({ timeout: 30_000 })
    expect(await picker.getAttribute('aria-label')).toBe(t.mentions)
    await expect.poll(keys, { timeout: 30_000 }).toContain('f:README.md')
    expect(await keys()).toContain('f:docs')
    await expect.poll(keys, { timeout: 30_000 }).toContain(`s:${other}`)
    expect(await picker.textContent()).toContain(t.file)
    expect(await picker.textContent()).toContain(t.chat)
    expect(await page.getByTestId('slash-palette').count()).toBe(0)
    expect(await pickerGap(page)).toBeGreaterThanOrEqual(0)
    await shot('1-bare')

    // Typing filters; Enter picks the highlighted file.
    await page.keyboard.type('plan')
    // The query "plan" matches inside the path docs/release-plan.md, not just at its start.
    await expect.poll(highlighted, { timeout: 30_000 }).toBe('f:docs/release-plan.md')
    await shot('2-filtered')
    await page.keyboard.press('Enter')
    await expect.poll(() => field.inputValue()).toBe('Look at @docs/release-plan.md ')
    await expect.poll(() => picker.count()).toBe(0)

    // A chat picked by tapping its tile.
    await page.keyboard.type('and @Quarter')
    await expect.poll(highlighted, { timeout: 30_000 }).toBe(`s:${other}`)
    await picker.locator(`[data-mention-key="s:${other}"]`).click()
    await expect.poll(() => field.inputValue()).toMatch(/ and @\[Quarterly review\]\(jov-session:[\w-]+\) $/)

    // Send with a typed query picks instead of sending; the next Send sends.
    await page.keyboard.type('@READ')
    // The highlight is awaited because the key press picks that entry; the uppercase "READ" finds
    // README.md.
    await expect.poll(highlighted, { timeout: 30_000 }).toBe('f:README.md')
    await key.click()
    await expect.poll(() => field.inputValue()).toMatch(/@README\.md $/)
    // Still just the first prompt: the press filled in the mention and sent nothing.
    expect(sent).toEqual(['Hello there'])
    // Read before the second press, because sending empties the field.
    const draft = await field.inputValue()
    await key.click()
    await expect.poll(() => sent.length, { timeout: 30_000 }).toBe(2)
    // The draft ends with the space added by the last pick, and the agent gets the text without
    // it.
    expect(sent[1]).toBe(draft.trim())
    expect(sent[1]).toMatch(
      /^Look at @docs\/release-plan\.md and @\[Quarterly review\]\(jov-session:[\w-]+\) @README\.md$/,
    )
    await expect.poll(() => field.inputValue()).toBe('')
    await shot('3-sent')
    expect(consoleErrors).toEqual([])
  })
})
