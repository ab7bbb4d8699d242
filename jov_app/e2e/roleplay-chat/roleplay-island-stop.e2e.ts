/*
 * Runs the app against scripted model replies and checks that an HTML island inside a role-play
 * reply cannot take the chat down with it. One island posts messages without end, the other blocks
 * in an endless loop. `chatWithIsland` brings either one into a fresh chat and returns once its
 * frame is visible; the tests then wait for the stopped panel, compare its reason and confirm that
 * the frame is gone.
 */
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { vevuduCanvasTextsEn } from '../../l10n/vevudu/canvas/vevudu-canvas-texts-en'
import { vevuduCanvasTextsZh } from '../../l10n/vevudu/canvas/vevudu-canvas-texts-zh'
import { openSeededRolePlay, settled, setUpE2eApp } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
/**
 * A file name prefix, not a folder: `shot` appends the picture's name to it.
 */
const shots = fileURLToPath(new URL('../../../artifacts/screenshots/roleplay-island-stop-', import.meta.url))
const texts = { en: vevuduCanvasTextsEn, zh: vevuduCanvasTextsZh } as const

async function shot(page: Page, name: string): Promise<void> {
  await settled(page)
  await page.screenshot({ path: `${shots}${name}.png`, scale: 'css' })
}

/** Starts a chat whose next reply carries an island running `script`, and sends a line. */
async function chatWithIsland(language: 'en' | 'zh', script: string) {
  const opened = await openSeededRolePlay(app, 'vevudu-character-seed.html', language)
  const { page, seed } = opened
  await page.getByTestId(`vevudu-character-${seed.id}`).click({ timeout: 30_000 })
  await page.getByTestId('vevudu-start').click()
  const chat = page.getByTestId('vevudu-chat-page')
  await chat.waitFor()
  await chat.getByTestId('vevudu-transcript').getByText('The lamp is lit.').waitFor({ timeout: 30_000 })
  // The script is pasted in as it is, so it must not contain a closing script tag or a line of
  // three backticks, which would end the island early.
  const reply = ['The gate glows.', '', '```html', `<p id="alive">alive</p><script>${script}</script>`, '```']
  // Queued before the line is sent, so the reply is ready when the app asks the model.
  app.env().roleplayModels.scripts.push({ steps: [{ kind: 'text', text: reply.join('\n') }] })
  await chat.getByTestId('composer-field').fill('Open the gate.')
  await chat.getByTestId('composer-key').click()
  await chat.getByTestId('vevudu-transcript').getByText('The gate glows.').waitFor({ timeout: 30_000 })
  const island = chat.getByTestId('vevudu-island')
  await island.getByTestId('island-frame').waitFor({ timeout: 30_000 })
  return { ...opened, chat, island }
}

// Floods the app with notices, without end, once the page has shown itself.
const flood = `setTimeout(function f(){for(var i=0;i<2000;i++)VevuduIsland.postMessage('{"type":"perf"}');setTimeout(f,0);},300)`

describe('an island that floods the app or stops answering', () => {
  it.each(['en', 'zh'] as const)(
    'is unloaded when it keeps flooding, says why, and comes back on reload (%s)',
    async (language) => {
      // Flooding begins 300 ms after the island's script runs, which leaves time for
      // `chatWithIsland` to see the frame before it is removed.
      const { page, chat, island, consoleErrors } = await chatWithIsland(language, flood)
      const stopped = island.getByTestId('vevudu-island-stopped')
      await stopped.waitFor({ timeout: 30_000 })
      expect(await stopped.textContent()).toContain(texts[language].islandStoppedFlood)
      // A count of zero shows that the frame was taken out of the page, not just covered by the
      // panel.
      expect(await island.getByTestId('island-frame').count()).toBe(0)
      expect(await island.getAttribute('data-state')).toBe('stopped')
      // The chat still takes the user's typing.
      await chat.getByTestId('composer-field').fill('Still here')
      expect(await chat.getByTestId('composer-field').inputValue()).toBe('Still here')
      await shot(page, `flood-${language}`)
      // Reload makes a new page for the island (which floods again and is stopped again).
      await stopped.getByTestId('vevudu-island-reload').click()
      await island.getByTestId('island-frame').waitFor({ timeout: 30_000 })
      await island.getByTestId('vevudu-island-stopped').waitFor({ timeout: 30_000 })
      expect(consoleErrors).toEqual([])
    },
  )

  it('is unloaded when it loops for ever, and says it stopped answering', async () => {
    // The callback never returns, so nothing else can run in the island. The flood, by contrast,
    // gives way between its batches of 2000 messages.
    const { page, island } = await chatWithIsland('en', 'setTimeout(function(){for(;;){}},500)')
    const stopped = island.getByTestId('vevudu-island-stopped')
    await stopped.waitFor({ timeout: 30_000 })
    // The reason differs from the flood's, so the app has to tell the two cases apart.
    expect(await stopped.textContent()).toContain(vevuduCanvasTextsEn.islandStoppedSilent)
    expect(await island.getByTestId('island-frame').count()).toBe(0)
    await shot(page, 'silent-en')
  })
})
