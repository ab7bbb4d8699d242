import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { vevuduCharacterTextsEn } from '../../l10n/vevudu/character/vevudu-character-texts-en'
import { vevuduCharacterTextsZh } from '../../l10n/vevudu/character/vevudu-character-texts-zh'
import { vevuduChatTextsEn } from '../../l10n/vevudu/chat/vevudu-chat-texts-en'
import { vevuduChatTextsZh } from '../../l10n/vevudu/chat/vevudu-chat-texts-zh'
import { vevuduDraftTextsEn } from '../../l10n/vevudu/draft/vevudu-draft-texts-en'
import { vevuduDraftTextsZh } from '../../l10n/vevudu/draft/vevudu-draft-texts-zh'
import { vevuduPacksTextsEn } from '../../l10n/vevudu/packs/vevudu-packs-texts-en'
import { vevuduPacksTextsZh } from '../../l10n/vevudu/packs/vevudu-packs-texts-zh'
import { openSeededRolePlay, settled, setUpE2eApp } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
/**
 * A file name prefix, not a folder: names are appended straight to it, as in
 * roleplay-drafts-en-phone-1-model-down.png. The three steps up lead to an artifacts folder beside
 * jov_app.
 */
const shots = fileURLToPath(new URL('../../../artifacts/screenshots/roleplay-drafts-', import.meta.url))
/**
 * The keys serve as the size type of the helpers and as part of the screenshot names, so renaming
 * one renames its pictures too.
 */
const sizes = { phone: { width: 390, height: 844 }, tablet: { width: 820, height: 1180 } } as const
const texts = { en: vevuduDraftTextsEn, zh: vevuduDraftTextsZh } as const
const packs = { en: vevuduPacksTextsEn, zh: vevuduPacksTextsZh } as const
const chatTexts = { en: vevuduChatTextsEn, zh: vevuduChatTextsZh } as const
const characterTexts = { en: vevuduCharacterTextsEn, zh: vevuduCharacterTextsZh } as const
/** How the stand-in's 503 outage reads, as a role-play chat says it. */
const serverDown = (language: 'en' | 'zh'): string =>
  chatTexts[language].otherFailureWith(chatTexts[language].httpSaid('503', 'stand-in outage'))

/** Makes a character through the app's engine and opens its drafts from its page. */
async function openDrafts(language: 'en' | 'zh', size: keyof typeof sizes) {
  const opened = await openSeededRolePlay(app, 'vevudu-character-seed.html', language, sizes[size])
  const { page } = opened
  // The seed's id is needed twice: to find the character's entry on the page, and to form the card
  // key that the draft's test ids and the model's tool call share.
  const { id } = opened.seed
  await page.getByTestId(`vevudu-character-${id}`).click({ timeout: 30_000 })
  await page.getByTestId('vevudu-character-tabs').getByRole('radio').nth(2).click()
  await page.getByTestId('vevudu-character-drafts').click()
  return { ...opened, id, card: `character:${id}` }
}

/**
 * Builds the tool call's arguments as a JSON string. The change id "greet" comes back in the
 * page's test id vevudu-draft-change-greet, so the two must stay the same; the path points at the
 * card's greeting.
 */
const rewrite = (card: string, value: string) =>
  JSON.stringify({
    physicalResourceId: card,
    changes: [{ id: 'greet', path: '/data/first_mes', operation: 'set', value }],
  })

/**
 * Returns as soon as the send button is clicked, without waiting for the run. Callers must queue
 * their faults or scripts first and poll for the outcome afterwards.
 */
async function ask(page: Page, words: string): Promise<void> {
  await page.getByTestId('vevudu-draft-ask').fill(words)
  await page.getByTestId('vevudu-draft-send').click()
}

/** The draft journeys in `only`, in the order they run for it, on this file's one environment. */
export function describeRolePlayDrafts(only: 'en' | 'zh'): void {
  // The filter leaves one row per language: "en" runs on the phone and "zh" on the tablet. The
  // other size is still pictured, by the shot helper.
  describe.each(
    (
      [
        ['en', 'phone'],
        ['zh', 'tablet'],
      ] as const
    ).filter(([one]) => one === only),
  )('a role-play draft in %s on a %s', (language, size) => {
    const t = texts[language]
    const other = size === 'phone' ? 'tablet' : 'phone'
    // Takes two pictures of the same state, one at each size, and then restores the suite's own
    // size so that the next steps go on in the layout they began with. The page has to settle
    // after every resize, or a picture could catch it mid-layout.
    const shot = async (page: Page, name: string) => {
      await settled(page)
      await page.screenshot({ path: `${shots}${language}-${size}-${name}.png`, scale: 'css' })
      await page.setViewportSize(sizes[other])
      await settled(page)
      await page.screenshot({ path: `${shots}${language}-${other}-${name}.png`, scale: 'css' })
      await page.setViewportSize(sizes[size])
      await settled(page)
    }

    it('opens from the list, says when the model server is down, runs a turn, then reviews and applies it', async () => {
      const env = app.env()
      const { page, consoleErrors, card } = await openDrafts(language, size)
      await page.getByTestId('vevudu-drafts-new').click()
      const source = page.getByTestId(`vevudu-draft-source-${card}`)
      await source.waitFor({ timeout: 20_000 })
      expect(await source.textContent()).toContain(t.noChanges)
      const status = page.getByTestId('vevudu-draft-ai-status')

      // The model server is down: the run ends in its failure, the page stays usable.
      env.roleplayModels.faults.add({
        kind: 'httpError',
        status: 503,
        body: { error: { message: 'stand-in outage', type: 'server_error' } },
        times: 8,
      })
      await ask(page, language === 'en' ? 'A warmer greeting' : '开场白温暖一点')
      // Waits only for the run to leave its running state; the exact check that follows then
      // reports a wrong failure text at once rather than as a timeout.
      await expect.poll(() => status.textContent(), { timeout: 30_000 }).not.toBe(t.statusRunning)
      expect(await status.textContent()).toBe(serverDown(language))
      await expect.poll(() => page.getByTestId('vevudu-draft-ask').isEnabled()).toBe(true)
      await shot(page, '1-model-down')
      // Drops whatever is left of the eight queued faults, as otherwise the next run could meet a
      // 503 in place of its script.
      env.roleplayModels.faults.clear()

      // The model writes one change into the draft through its tool, then answers.
      const greeting = language === 'en' ? 'The lamp is lit, and so is the kettle.' : '灯亮着，水也烧开了。'
      // Two scripts because the run makes two model requests: the first answer ends in a tool
      // call, and once the tool has written the change the model is asked again and closes with
      // plain text. The order of the entries is the order of use.
      env.roleplayModels.scripts.push(
        {
          steps: [
            { kind: 'text', text: language === 'en' ? 'Warming it up. ' : '改暖一点。' },
            { kind: 'toolCall', id: 'c1', name: 'card_write', arguments: rewrite(card, greeting) },
          ],
        },
        { steps: [{ kind: 'text', text: language === 'en' ? 'Done.' : '好了。' }] },
      )
      await ask(page, language === 'en' ? 'A warmer greeting' : '开场白温暖一点')
      await expect.poll(() => status.textContent(), { timeout: 30_000 }).toContain(t.statusCompleted)
      const row = page.getByTestId('vevudu-draft-change-greet')
      await expect.poll(() => row.textContent()).toContain(greeting)
      expect(await page.getByTestId('vevudu-draft-runs').count()).toBe(1)
      await shot(page, '2-ran')

      // Review: the sheet shows what was and what becomes; then apply it to the live card.
      await row.click()
      await page.getByTestId('vevudu-draft-change-sheet').waitFor()
      // The seeded greeting is English in both languages. Its full stop matters: the new English
      // greeting goes on with a comma after "lit", so it can't satisfy this check by mistake.
      expect(await page.getByTestId('vevudu-draft-was').textContent()).toContain('The lamp is lit.')
      expect(await page.getByTestId('vevudu-draft-becomes').textContent()).toBe(greeting)
      await shot(page, '3-change')
      await page.keyboard.press('Escape')
      // The sheet must be gone before the apply button beneath it is clicked.
      await page.getByTestId('vevudu-draft-change-sheet').waitFor({ state: 'detached' })
      await page.getByTestId(`vevudu-draft-apply-${card}`).click()
      const outcome = page.getByTestId(`vevudu-draft-outcome-${card}`)
      await expect.poll(() => outcome.textContent(), { timeout: 20_000 }).toBe(t.appliedTo('Mira'))
      expect(await row.textContent()).toContain(t.applied)
      await page.getByTestId(`vevudu-draft-catch-up-${card}`).waitFor()
      await shot(page, '4-applied')

      // Export as pack: preview, export as a download the page tells of, then install the file here.
      await page.getByTestId(`vevudu-draft-pack-${card}`).click()
      const exporter = page.getByTestId('vevudu-pack-draft-export-page')
      await exporter.waitFor()
      expect(await exporter.getByTestId('vevudu-pack-draft-id').inputValue()).toBe('Mira')
      // The version differs by language, and the import notice awaited further down must name the
      // same one: 1.0 for English, 2.0 for Chinese.
      await exporter.getByTestId('vevudu-pack-draft-version').fill(language === 'en' ? '1.0' : '2.0')
      await exporter.getByTestId('vevudu-pack-export-preview').click()
      await exporter.getByTestId('vevudu-pack-export-findings').waitFor({ timeout: 20_000 })
      // Starts listening before the click and is awaited only after it; a listener added after the
      // click could miss a quick download.
      const downloaded = page.waitForEvent('download')
      await exporter.getByTestId('vevudu-pack-export-go').click()
      const download = await downloaded
      const packName = download.suggestedFilename()
      expect(packName).toMatch(/^Mira .+\.davodez$/)
      // Asking for the path waits until the download has finished, so the bytes read are those of
      // the whole file. The two expected bytes are the letters PK, with which a ZIP archive
      // begins.
      expect([...readFileSync(await download.path()).subarray(0, 2)]).toEqual([0x50, 0x4b])
      await expect
        .poll(() => page.getByTestId('notice-bar').textContent(), { timeout: 20_000 })
        .toBe(characterTexts[language].exportDownloaded([packName]))
      await exporter.getByTestId('vevudu-pack-draft-install').click({ timeout: 20_000 })
      await page.getByText(packs[language].imported('Mira', language === 'en' ? '1.0' : '2.0')).waitFor()
      await shot(page, '5-pack-export')
      await exporter.getByTestId('app-page-back').click()
      // The export page has to be left fully before the draft page's own buttons are used again.
      await exporter.waitFor({ state: 'detached' })

      // Versions: the live card's recorded versions, the newest one current.
      await page.getByTestId('vevudu-draft-page').getByTestId('vevudu-draft-history').click()
      const history = page.getByTestId('vevudu-draft-history-page')
      // Matches by prefix, since the rest of each version's test id isn't known here. The count is
      // polled above zero first, so that the first entry exists when it is read as the current
      // one.
      const versions = history.locator('[data-testid^="vevudu-draft-version-"]')
      await expect.poll(() => versions.count(), { timeout: 20_000 }).toBeGreaterThan(0)
      expect(await versions.first().textContent()).toContain(t.current)
      await shot(page, '6-history')
      // Covers the whole journey, the outage included: a model failure may show on the page but
      // must not reach the console as an error.
      expect(consoleErrors).toEqual([])
    })

    it('tries the draft: shows its prompt, plays a sample line, and says when the model server is down', async () => {
      const env = app.env()
      const { page, consoleErrors, card } = await openDrafts(language, size)
      await page.getByTestId('vevudu-drafts-new').click()
      await page.getByTestId(`vevudu-draft-source-${card}`).waitFor({ timeout: 20_000 })
      const trait = language === 'en' ? 'Mira hums while she sweeps the inn.' : '米拉扫地时总在哼歌。'
      env.roleplayModels.scripts.push(
        {
          steps: [
            {
              kind: 'toolCall',
              id: 'c1',
              name: 'card_write',
              arguments: JSON.stringify({
                physicalResourceId: card,
                changes: [{ id: 'trait', path: '/data/description', operation: 'set', value: trait }],
              }),
            },
          ],
        },
        { steps: [{ kind: 'text', text: language === 'en' ? 'Done.' : '好了。' }] },
      )
      // This run changes the description and leaves the greeting alone, under the change id
      // "trait", which names the row awaited next.
      await ask(page, language === 'en' ? 'She hums' : '她爱哼歌')
      const row = page.getByTestId('vevudu-draft-change-trait')
      await row.waitFor({ timeout: 30_000 })

      // The prompt of a new chat's first line, with the ticked change in force; nothing is sent.
      const before = env.roleplayModels.requests.length
      await page.getByTestId('vevudu-draft-page').getByTestId('vevudu-draft-prompt').click()
      const prompt = page.getByTestId('vevudu-draft-prompt-page')
      await prompt.waitFor()
      await prompt.getByTestId('vevudu-draft-prompt-first').click()
      await prompt
        .getByTestId('vevudu-draft-prompt-text')
        .fill(language === 'en' ? 'Good evening.' : '晚上好。')
      await prompt.getByTestId('vevudu-draft-prompt-show').click()
      const shown = prompt.getByTestId('vevudu-draft-prompt-result')
      await expect.poll(() => shown.textContent(), { timeout: 30_000 }).toContain(t.previewComplete)
      expect(await shown.textContent()).toContain(trait)
      // A new chat's first line stands alone: the card's greeting is not in its history.
      expect(await shown.textContent()).not.toContain('The lamp is lit.')
      expect(env.roleplayModels.requests.length).toBe(before)
      await shot(page, '7-prompt')
      await prompt.getByTestId('app-page-back').click()
      await prompt.waitFor({ state: 'detached' })

      // A sample line really asks the model, in a chat of its own.
      const reply = language === 'en' ? 'Evening! The soup is hot.' : '晚上好！汤是热的。'
      // One script is enough, as a single sample line makes a single model request.
      env.roleplayModels.scripts.push({ steps: [{ kind: 'text', text: reply }] })
      await page.getByTestId('vevudu-draft-page').getByTestId('vevudu-draft-trial').click()
      const trial = page.getByTestId('vevudu-draft-trial-page')
      await trial.waitFor()
      await trial
        .getByTestId('vevudu-draft-trial-line-0')
        .fill(language === 'en' ? 'Good evening.' : '晚上好。')
      await trial.getByTestId('vevudu-draft-trial-play').click()
      const result = trial.getByTestId('vevudu-draft-trial-result')
      await expect.poll(() => result.textContent(), { timeout: 60_000 }).toContain(t.trialCompleted)
      expect(await trial.getByTestId('vevudu-draft-trial-turn-1').textContent()).toContain(reply)
      expect(await result.textContent()).toContain(t.trialRequests(1))
      // The fallback to null keeps this a string even when no request was recorded; the check
      // below then fails on a plain mismatch. Finding the trait here shows that the trial used the
      // draft's change although it was never applied to the card.
      const body = JSON.stringify(env.roleplayModels.requests.at(-1)?.body ?? null)
      expect(body).toContain(trait)
      await trial.getByTestId('vevudu-draft-trial-play').waitFor()
      await shot(page, '8-trial')

      // The model server is down: the line fails with the server's failure, the line stays.
      env.roleplayModels.faults.add({
        kind: 'httpError',
        status: 503,
        body: { error: { message: 'stand-in outage', type: 'server_error' } },
        times: 8,
      })
      // Plays the same line again on the same page. The earlier success text may still be there,
      // so the poll waits for the failure text itself.
      await trial.getByTestId('vevudu-draft-trial-play').click()
      await expect.poll(() => result.textContent(), { timeout: 60_000 }).toContain(t.trialFailed)
      // The failed line reads as a role-play chat says a down model server: reason, status, its message.
      expect(await trial.getByTestId('vevudu-draft-trial-turn-1').textContent()).toContain(
        serverDown(language),
      )
      expect(await trial.getByTestId('vevudu-draft-trial-line-0').inputValue()).toBe(
        language === 'en' ? 'Good evening.' : '晚上好。',
      )
      await trial.getByTestId('vevudu-draft-trial-play').waitFor()
      await shot(page, '9-trial-down')
      // The environment is shared, so faults left over here would strike whichever test asks the
      // model next.
      env.roleplayModels.faults.clear()
      expect(consoleErrors).toEqual([])
    })
  })

  // Each language runs at both sizes here, because these tests take their pictures at the current
  // size only. For "en" the order is phone, then tablet; for "zh" it is tablet, then phone.
  describe.each(
    (
      [
        ['en', 'phone'],
        ['zh', 'tablet'],
        ['zh', 'phone'],
        ['en', 'tablet'],
      ] as const
    ).filter(([one]) => one === only),
  )('the draft prompt preview and trial pages in %s at %s size', (language, size) => {
    const t = texts[language]
    // The page argument picks both the preview shown and the test id awaited, so the two names
    // must match. With fail set, the address asks the preview for its failing variant, and no
    // fault is queued on the model server.
    const open = async (page: 'prompt' | 'trial', fail: boolean) => {
      const opened = await app.open(
        `/ui/vevudu/preview/draft-trials-preview.html?lang=${language}&page=${page}${fail ? '&fail=1' : ''}`,
      )
      await opened.page.setViewportSize(sizes[size])
      await opened.page.getByTestId(`vevudu-draft-${page}-page`).waitFor({ timeout: 30_000 })
      return opened
    }

    it('shows the prompt after the newest chat, and a down model server with the line kept', async () => {
      const { page, consoleErrors } = await open('prompt', false)
      // Nothing has been clicked yet, so the mark inside this chat's entry shows that it is chosen
      // from the start.
      await page
        .getByTestId('vevudu-draft-prompt-chat-chat-1')
        .getByTestId('vevudu-draft-prompt-mark')
        .waitFor()
      await page
        .getByTestId('vevudu-draft-prompt-text')
        .fill(language === 'zh' ? '我想住一晚。' : "I'd like a room.")
      await page.getByTestId('vevudu-draft-prompt-show').click()
      const result = page.getByTestId('vevudu-draft-prompt-result')
      await expect.poll(() => result.textContent()).toContain(t.promptFooter)
      await settled(page)
      await page.screenshot({ path: `${shots}prompt-${size}-${language}.png`, scale: 'css' })
      expect(consoleErrors).toEqual([])

      // A second opening with the failing variant; the typed "Hi" must still be in its field after
      // the 503 is shown.
      const down = await open('prompt', true)
      await down.page.getByTestId('vevudu-draft-prompt-first').click()
      await down.page.getByTestId('vevudu-draft-prompt-text').fill('Hi')
      await down.page.getByTestId('vevudu-draft-prompt-show').click()
      await expect
        .poll(() => down.page.getByTestId('vevudu-draft-prompt-result').textContent())
        .toContain('HTTP 503')
      expect(await down.page.getByTestId('vevudu-draft-prompt-text').inputValue()).toBe('Hi')
      await settled(down.page)
      await down.page.screenshot({ path: `${shots}prompt-down-${size}-${language}.png`, scale: 'css' })
    })

    it('plays two lines and shows each turn, the status and the usage', async () => {
      const { page, consoleErrors } = await open('trial', false)
      await page
        .getByTestId('vevudu-draft-trial-line-0')
        .fill(language === 'zh' ? '我想住一晚。' : "I'd like a room.")
      // Adds the second line's field, which isn't filled until this click has been made.
      await page.getByTestId('vevudu-draft-trial-more').click()
      await page
        .getByTestId('vevudu-draft-trial-line-1')
        .fill(language === 'zh' ? '有热汤吗？' : 'Is there any hot soup?')
      await page.getByTestId('vevudu-draft-trial-play').click()
      // The stop button together with the first turn marks a trial under way with something to
      // show. The picture is taken at once, without settling, since waiting could let the trial
      // finish.
      await page.getByTestId('vevudu-draft-trial-stop').waitFor()
      await page.getByTestId('vevudu-draft-trial-turn-1').waitFor()
      await page.screenshot({ path: `${shots}trial-running-${size}-${language}.png`, scale: 'css' })
      const result = page.getByTestId('vevudu-draft-trial-result')
      // Two lines make two requests, one for each turn.
      await expect.poll(() => result.textContent()).toContain(t.trialRequests(2))
      expect(await result.textContent()).toContain(t.trialCompleted)
      // The play button's return marks the end of the trial, so the last picture shows the
      // finished state.
      await page.getByTestId('vevudu-draft-trial-play').waitFor()
      await settled(page)
      await page.screenshot({ path: `${shots}trial-${size}-${language}.png`, scale: 'css' })
      expect(consoleErrors).toEqual([])
    })
  })
}
