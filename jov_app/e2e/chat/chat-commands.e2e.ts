/*
 * Sends plain prompts and slash commands in turn and checks that the chat shows them in the order
 * they were sent, both live and after a reload. The send helper lets one message finish before the
 * next goes out, and the conversation helper reads the rows back as they stand on screen. Plan
 * mode is also checked in the plus panel, to show that the command and the switch share one state.
 */
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp, signInToStandInHub } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

// The conversation's user prompts and command rows, top to bottom.
function conversation(page: Page): Promise<string[]> {
  // Rows are ordered by their position on screen, not in the DOM: tops of 300 and 120 come back
  // with the 120 row first. All are measured in one browser call, so scrolling cannot fall between
  // two reads.
  return page.locator('[data-testid="user-bubble-body"], [data-testid="command-line"]').evaluateAll((all) =>
    all
      .map((node) => ({ node, top: node.getBoundingClientRect().top }))
      .sort((a, b) => a.top - b.top)
      .map(({ node }) => node.textContent?.trim() ?? ''),
  )
}

describe('slash commands in a chat on the hub', () => {
  it('runs plan, compaction and goal commands in their place in the conversation, kept across a reload', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/', { language: 'en' })
    await signInToStandInHub(page, env.hub.origin, 'en')
    const field = page.getByTestId('composer-field')
    const key = page.getByTestId('composer-key')
    const results = page.getByTestId('command-result')
    await expect.poll(() => field.isEditable(), { timeout: 30_000 }).toBe(true)
    const send = async (text: string) => {
      await field.fill(text)
      await key.click()
      // An emptied field shows that the message was taken. Only then is the run's end awaited, so
      // the next message is not typed into a running reply.
      await expect.poll(() => field.inputValue()).toBe('')
      await expect.poll(() => key.getAttribute('data-mode'), { timeout: 20_000 }).not.toBe('stopRun')
    }

    await send('Hello there')
    await expect.poll(() => page.getByTestId('chat-title').textContent()).not.toBe('New chat')

    // Plan mode typed as a command is the plan mode the plus panel shows.
    await send('/plan')
    await results.getByText('Plan mode on').waitFor({ timeout: 30_000 })
    await page.getByTestId('plus-key').click()
    const planSwitch = page.getByTestId('plus-plan-switch')
    await expect.poll(() => planSwitch.getAttribute('aria-checked'), { timeout: 30_000 }).toBe('true')
    await page.keyboard.press('Escape')
    // Waits until the panel has left the DOM, so the next command is not sent while it is still
    // closing.
    await page.getByTestId('plus-panel').waitFor({ state: 'detached' })

    await send('/compact')
    await results.getByText('Compacted.').waitFor({ timeout: 30_000 })
    await send('/goal Ship the release')
    await results.getByText('Goal set').waitFor({ timeout: 30_000 })
    await send('One more thing')
    const expected = ['Hello there', '/plan', '/compact', '/goal Ship the release', 'One more thing']
    await expect.poll(() => conversation(page), { timeout: 30_000 }).toEqual(expected)

    await page.reload()
    await page.getByTestId('home-shell').waitFor({ timeout: 30_000 })
    await expect.poll(() => conversation(page), { timeout: 20_000 }).toEqual(expected)
    // allTextContents does not wait, so it is read only after the poll above has found every row
    // again. The goal result may carry more text than its opening words.
    expect(await results.allTextContents()).toEqual([
      'Plan mode on',
      'Compacted.',
      expect.stringContaining('Goal set'),
    ])
    expect(consoleErrors).toEqual([])
  })
})
