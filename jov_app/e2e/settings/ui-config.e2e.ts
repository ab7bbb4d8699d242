/*
 * Checks that the app follows the engine's ui.json, in English and in Chinese. The test rewrites
 * the file in the environment's workbench and reads the outcome from the page, which stays open
 * throughout. The order matters: the broken file comes after two good ones, so the page can be
 * seen to keep the second and not the first.
 */
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp, signInToStandInHub } from '../harness'

const shots = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url))
mkdirSync(shots, { recursive: true })

// The engine's ui.json, relative to the engine's home folder in the app's directory.
const uiJson = '.jov/jov-go/ui.json'

const texts = {
  en: {
    quick: ['Review', 'Tests'],
    reviewText: 'Review the last change',
    cards: ['Plan the week', 'Explain a file'],
    button: 'Sum',
    notApplied: 'ui.json not applied',
    reason: 'Line 1, column 14: Extra comma',
    previous: 'Still using the last working version',
  },
  zh: {
    quick: ['审阅', '跑测试'],
    reviewText: '审阅最近一次改动',
    cards: ['安排这周', '解释文件'],
    button: '总结',
    notApplied: 'ui.json 未生效',
    reason: '第 1 行第 14 列：多余的逗号',
    previous: '仍在使用上次可用的版本',
  },
} as const

/**
 * Taken from the keys of texts, so a language added there is accepted by the helpers below as
 * well.
 */
type Language = keyof typeof texts

/**
 * Builds a valid file whose labels come from texts, so the page can be compared with the same
 * strings. Two calls for one language differ only in density, which makes that attribute the sign
 * that a rewrite was applied.
 */
function configFor(language: Language, density: 'compact' | 'comfortable'): string {
  const t = texts[language]
  return JSON.stringify(
    {
      version: 1,
      density,
      header: {
        actions: [
          { id: 'sum', icon: 'summary', label: t.button, action: { type: 'send', text: t.reviewText } },
          'newChat',
        ],
      },
      composer: {
        quickActions: [
          { label: t.quick[0], action: { type: 'send', text: t.reviewText } },
          { label: t.quick[1], action: { type: 'send', text: 'npm test' } },
        ],
      },
      emptyState: {
        suggestions: [
          { title: t.cards[0], subtitle: 'Mon – Fri', action: { type: 'send', text: 'Plan my week' } },
          { title: t.cards[1], action: { type: 'send', text: 'Explain README.md' } },
        ],
      },
    },
    null,
    2,
  )
}

/**
 * The number in the name keeps the pictures in test order, as in ui-config-en-1-compact.png.
 */
function shot(page: Page, language: Language, name: string): Promise<Buffer> {
  return page.screenshot({ path: `${shots}ui-config-${language}-${name}.png`, scale: 'css' })
}

describe.each(['en', 'zh'] as const)('ui.json in the app directory, in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('changes quick actions, header buttons and density, and a broken file keeps the last good look', async () => {
    const env = app.env()
    // Written before the app opens, so the first look already comes from the file.
    env.workbench.files.writeFile(uiJson, configFor(language, 'compact'))
    const { page, consoleErrors } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)

    const quick = page.getByTestId('ui-quick-actions')
    // textContent runs the labels together without a gap, so the English buttons read
    // 'ReviewTests'. The exact match also rules out a third button.
    await expect.poll(() => quick.textContent(), { timeout: 20_000 }).toBe(t.quick.join(''))
    const cards = page.getByTestId('chat-suggestions')
    expect(await cards.textContent()).toContain(t.cards[0])
    expect(await cards.textContent()).toContain(t.cards[1])
    expect(await page.getByTestId('ui-header-sum').textContent()).toBe(t.button)
    expect(await page.getByTestId('chat-screen').getAttribute('data-density')).toBe('compact')
    await settled(page)
    await shot(page, language, '1-compact')

    // An edit applies while the app runs.
    env.workbench.files.writeFile(uiJson, configFor(language, 'comfortable'))
    await expect
      .poll(() => page.getByTestId('chat-screen').getAttribute('data-density'), { timeout: 30_000 })
      .toBe('comfortable')
    await settled(page)
    await shot(page, language, '2-comfortable')

    // A quick action fills the composer and sends nothing.
    await quick.getByText(t.quick[0]).click()
    // The action's type is 'send', yet the text must stay in the field for the user to send.
    await expect.poll(() => page.getByTestId('composer-field').inputValue()).toBe(t.reviewText)

    // A broken file shows its reason; what was applied stays.
    env.workbench.files.writeFile(uiJson, '{"version": 1,}')
    const notice = page.getByTestId('ui-config-notice')
    await notice.waitFor({ timeout: 30_000 })
    // The three parts are joined without separators. Column 14 is the comma: in {"version": 1,}
    // the brace is 1, the quoted key 2 to 10, the colon 11, the space 12 and the digit 13.
    expect(await notice.textContent()).toBe(`${t.notApplied}${t.reason}${t.previous}`)
    expect(await quick.textContent()).toBe(t.quick.join(''))
    expect(await page.getByTestId('ui-header-sum').textContent()).toBe(t.button)
    // Comfortable comes from the second file; compact here would mean the page had fallen back to
    // the first.
    expect(await page.getByTestId('chat-screen').getAttribute('data-density')).toBe('comfortable')
    await settled(page)
    await shot(page, language, '3-broken')

    // Mended, the notice goes.
    env.workbench.files.writeFile(uiJson, configFor(language, 'compact'))
    // The notice has to leave on its own once the file is valid again, with no reload of the page.
    await notice.waitFor({ state: 'detached', timeout: 10_000 })
    expect(consoleErrors).toEqual([])
  })
})
