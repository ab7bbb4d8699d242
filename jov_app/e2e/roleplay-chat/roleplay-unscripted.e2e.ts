import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { openSeededRolePlay, settled, setUpE2eApp } from '../harness'

// What a person running npm start meets: no test queued a reply, and the stand-in model answers anyway.
const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
const greeting = 'The lamp is lit. She looks out to sea.'
const shots = fileURLToPath(new URL('../../../artifacts/screenshots/roleplay-unscripted-', import.meta.url))

describe.each([
  ['en', 'Who keeps the lamp tonight?', 'Ready'],
  ['zh', '今晚谁来守灯？', '就绪'],
] as const)('a role-play line nobody scripted a reply for (%s)', (language, line, ready) => {
  it('gets a reply of the stand-in model’s own, in the line’s language, with no error', async () => {
    const { page, seed } = await openSeededRolePlay(app, 'vevudu-character-seed.html', language)
    await page.getByTestId(`vevudu-character-${seed.id}`).click({ timeout: 30_000 })
    await page.getByTestId('vevudu-start').click()
    const chat = page.getByTestId('vevudu-chat-page')
    await chat.waitFor()
    await page.getByTestId('vevudu-transcript').getByText(greeting).waitFor({ timeout: 30_000 })
    expect(app.env().roleplayModels.scripts.pending()).toEqual([])
    await chat.getByTestId('composer-field').fill(line)
    await chat.getByTestId('composer-key').click()
    const transcript = page.getByTestId('vevudu-transcript')
    // The reply quotes the line back, so it shows twice: as sent and inside the answer.
    await expect
      .poll(async () => (await transcript.getByText(line).count()) >= 2, { timeout: 20_000 })
      .toBe(true)
    await expect
      .poll(() => page.getByTestId('vevudu-chat-status').textContent(), { timeout: 20_000 })
      .toBe(ready)
    expect(await chat.getByTestId('vevudu-error').count()).toBe(0)
    // Past the greeting and the line itself, a few sentences of the line's language.
    const reply = ((await transcript.textContent()) ?? '').replaceAll(line, '').replace(greeting, '')
    const han = reply.match(/\p{Script=Han}/gu)?.length ?? 0
    if (language === 'zh') expect(han).toBeGreaterThan(40)
    else expect([han, reply.length > 150]).toEqual([0, true])
    await settled(page)
    await page.screenshot({ path: `${shots}${language}.png`, scale: 'css' })
  })
})
