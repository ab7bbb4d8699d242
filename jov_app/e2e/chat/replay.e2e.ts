/*
 * Builds a small conversation file, shares it into the app as another app would, and follows it
 * through playback, export and continuation in both languages. The replay list publishes how many
 * entries it shows, and the test reads that number to tell playing, scrubbing and the full view
 * apart. The host is stopped while the replay plays and restarted before the exports. The exported
 * files are then read from disk and checked by parsing or opening them, so the counts built into
 * `conversation` have to match the ones expected later.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { registerSystemEntryChannel, startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { bodyParser } from '../../ui/markdown/syntax/markdown-parser'
import { markdownTree } from '../../ui/markdown/syntax/markdown-tree'
import { decodeConversationFile } from '../../ui/replay/conversation-file'
import { settled, setUpE2eApp, shotsFolder, signInToStandInHub } from '../harness'

const shots = shotsFolder('replay')

const texts = {
  en: { pause: 'Pause', replay: 'Replay', user: 'User', prompt: 'Continue the chat attached here:' },
  zh: { pause: '暂停', replay: '重新播放', user: '用户', prompt: '接着附件里这段对话聊：' },
} as const

/** A conversation of `turns` turns: a prompt, a thought-out reply and a tool call each. */
function conversation(turns: number): Record<string, unknown> {
  // Each turn adds four entries and the to-do list adds one more, so 3 turns give 3 × 4 + 1 = 13.
  // The checks on the full view and on the exported file rely on that number.
  const entries: Record<string, unknown>[] = []
  for (let i = 0; i < turns; i++) {
    // Turns start 8000 apart and last 6000, so they do not overlap: the second runs from 8000 to
    // 14000, with its reply at 8200 and its tool call at 10400.
    const t = i * 8000
    entries.push({ k: 'turn', t, d: 6000, steps: 2, tokens: 1200 })
    entries.push({ k: 'user', t, text: `Question ${i + 1}: how do the <b>streams</b> work?` })
    entries.push({
      k: 'reply',
      t: t + 200,
      d: 2000,
      think: 'Let me look at the code first.',
      text: `Answer ${i + 1}: they **flow** in order.`,
    })
    // With `i === 1` the second turn's call fails, so a conversation of at least two turns holds
    // both outcomes.
    entries.push({
      k: 'tool',
      t: t + 2400,
      d: 900,
      name: 'bash',
      verb: 'Ran',
      summary: 'npm test',
      status: i === 1 ? 'failed' : 'ok',
      result: 'ok',
    })
  }
  // For 3 turns this falls at 23000, after the last turn ends at 22000, which keeps the entries in
  // time order.
  entries.push({ k: 'todos', t: turns * 8000 - 1000, items: [{ text: 'Ship it', status: 'in_progress' }] })
  // The slash in the title is deliberate input for the exports, whose file names come out as
  // `Streams explained`. Months count from 0 in `Date.UTC`, so 2 is March.
  return {
    v: 1,
    title: 'Streams / explained',
    start: Date.UTC(2026, 2, 7, 10),
    model: 'gpt-x',
    range: { from: 1, to: turns, of: turns },
    entries,
  }
}

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

describe.each(['en', 'zh'] as const)('the replay in %s', (language) => {
  const t = texts[language]

  it('plays a shared chat, scrubs, exports it and continues it, the host stopped or not', async () => {
    const env = app.env()
    const system = registerSystemEntryChannel(env.android)
    const { page, consoleErrors } = await app.open('/', { language: language })
    await page.setViewportSize({ width: 390, height: 844 })
    await signInToStandInHub(page, env.hub.origin, language)
    const shot = async (name: string) => {
      await settled(page)
      await page.screenshot({ path: `${shots}${language}-${name}.png`, scale: 'css' })
    }

    // Another app shares a chat file into the app: the replay opens and starts by itself.
    const folder = join(env.appFiles.directory, 'shared')
    mkdirSync(folder, { recursive: true })
    const path = join(folder, `talk-${language}.didiv`)
    // The share passes a path and not the content, so the file must be complete on disk before
    // `system.share` is called.
    writeFileSync(path, JSON.stringify(conversation(3)))
    // The system side keeps its copy until the app says the file was used.
    const shareId =
      language === 'en' ? '5f0c2b7e-8d1a-4c3e-9b6f-2a7d4e1c0b91' : '5f0c2b7e-8d1a-4c3e-9b6f-2a7d4e1c0b92'
    await system.share({
      files: [{ path, name: `talk-${language}.didiv`, mime: 'application/vnd.didiv+json' }],
      shareId,
    })
    const replay = page.getByTestId('replay-page')
    await replay.waitFor({ timeout: 20_000 })
    // The list must equal exactly one id, so a share reported twice would fail as well.
    await expect.poll(() => system.consumed(), { timeout: 20_000 }).toEqual([shareId])
    const play = page.getByTestId('replay-play')
    await expect.poll(() => play.getAttribute('aria-label'), { timeout: 30_000 }).toBe(t.pause)
    // A missing attribute comes back as null, and `Number(null)` is 0, so the polls simply go on
    // waiting.
    const shown = () => page.getByTestId('replay-list').getAttribute('data-shown').then(Number)
    await expect.poll(shown, { timeout: 30_000 }).toBeGreaterThan(2)
    await shot('1-playing')

    // The host stops: the replay needs none and plays on.
    await env.host.faults.stop()
    // The count is taken after the stop, so growth beyond it happened without the host.
    const before = await shown()
    await expect.poll(shown, { timeout: 30_000 }).toBeGreaterThan(before)

    // Pause, a faster speed, then scrubbing back keeps it paused.
    await play.click()
    await expect.poll(() => play.getAttribute('aria-label')).not.toBe(t.pause)
    await page.getByTestId('replay-speed').click()
    await expect.poll(() => page.getByTestId('replay-speed').textContent()).toBe('2×')
    await page.getByTestId('replay-progress').fill('0.1')
    await expect.poll(shown).toBeLessThan(6)
    expect(await play.getAttribute('aria-label')).not.toBe(t.pause)
    await page.getByTestId('replay-all').click()
    // This is the full count of the shared conversation: 12 turn entries and the to-do list.
    await expect.poll(shown).toBe(13)
    await expect.poll(() => play.getAttribute('aria-label')).toBe(t.replay)
    await shot('2-full-chat')
    // The wide viewport serves one picture; the phone size is put back before the remaining steps.
    await page.setViewportSize({ width: 1024, height: 1366 })
    await shot('3-tablet')
    await page.setViewportSize({ width: 390, height: 844 })
    // The host comes back before the chat is continued, as that step ends in the composer of a new
    // chat.
    await env.host.faults.restart()

    // Exports land in Downloads through the files channel; each reads back whole.
    const downloads = join(env.appFiles.downloads, 'JOV-Go')
    for (const format of ['markdown', 'page', 'file'] as const)
      await page.getByTestId(`replay-export-${format}`).click()
    const read = (name: string) => readFileSync(join(downloads, name), 'utf8')
    // Reading a file that does not exist yet throws; the poll treats that like a failed check and
    // tries again until its timeout.
    await expect.poll(() => read('Streams explained.didiv').length, { timeout: 30_000 }).toBeGreaterThan(0)
    const markdown = read('Streams explained.md')
    // Headings are counted in the parsed tree and not by searching the text, so the user label
    // inside a message would not count. One `h2` with exactly that label is expected per turn.
    const users = markdownTree(bodyParser.parse(markdown, {})).filter(
      (node) => node.token.tag === 'h2' && node.children.some((child) => child.token.content === t.user),
    )
    expect(users).toHaveLength(3)
    // Decoding the export with the app's own reader shows that it can be opened again with no
    // entry lost.
    expect((await decodeConversationFile(read('Streams explained.didiv'), null)).share.entries).toHaveLength(
      13,
    )
    const html = await app.open('about:blank')
    // `pathToFileURL` escapes the space in the file name, which plain string joining would leave
    // in the address.
    await html.page.goto(pathToFileURL(join(downloads, 'Streams explained.html')).href)
    await html.page.locator('#dv-root[data-state="shown"]').waitFor({ timeout: 30_000 })
    // `textContent` leaves out real tags, so finding `<b>` in it means the markup was written as
    // characters.
    expect(await html.page.locator('.dv-user').first().textContent()).toContain('<b>streams</b>')
    expect(await html.page.locator('.dv-user').count()).toBe(3)
    // The message's own markup stays text.
    expect(await html.page.locator('b').count()).toBe(0)
    await html.page.screenshot({
      path: `${shots}${language}-4-html-export.png`,
      fullPage: true,
      scale: 'css',
    })

    // Continue chat: the conversation goes to the composer of a new chat as a Markdown file.
    await page.getByTestId('replay-continue').click()
    await replay.waitFor({ state: 'detached' })
    await expect
      .poll(() => page.getByTestId('composer-field').inputValue(), { timeout: 30_000 })
      .toBe(t.prompt)
    await shot('5-continued')
    system.dispose()
    // The host was down for part of this run, so failed loads and socket errors are expected; any
    // other console error still fails the test.
    expect(consoleErrors.filter((line) => !/Failed to load resource|WebSocket/.test(line))).toEqual([])
  })
})
