/*
 * Fills in the form of a live hub card, once per language, and checks both what the app sends and
 * what it draws. The list `env.hubCards.received` joins the two halves: assertions read requests
 * from it, and the render callback takes the last save from it to build the card's data. Manifest
 * and renderer are in place before the page opens, since the prompt leads to the card. The edits
 * come before the save, which is compared as one object holding all three values.
 */
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp, signInToStandInHub } from '../harness'

/**
 * Leads to a folder beside `jov_app`. The closing slash matters, as file names are joined on
 * directly.
 */
const shots = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url))
mkdirSync(shots, { recursive: true })

const texts = {
  en: { prompt: 'Give me an overview of the loader', note: 'Note', urgent: 'Urgent', save: 'Save' },
  zh: { prompt: '概述一下加载器', note: '备注', urgent: '加急', save: '保存' },
} as const

type Language = keyof typeof texts

/**
 * Waits for the page to rest first, so callers need no `settled` of their own.
 */
async function shot(page: Page, language: Language, name: string): Promise<void> {
  await settled(page)
  await page.screenshot({ path: `${shots}hub-card-inputs-${language}-${name}.png`, scale: 'css' })
}

describe.each(['en', 'zh'] as const)('inputs of a hub live card in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('keeps what the user enters, sends the change and the form, and shows what the hub saved', async () => {
    const env = app.env()
    env.hubCards.setManifest({
      v: 1,
      etag: 'inputs-1',
      providers: [{ id: 'demo-cards', tools: ['read_file'], mode: 'live' }],
    })
    // Filters anew on each call, so later saves are seen; changes sent as `noted` don't count.
    const saves = () =>
      env.hubCards.received.filter((item) => item.route === 'invoke' && item.body?.action === 'save')
    // The hub draws the values it was last sent.
    env.hubCards.setRender(() => {
      // Before the first save this is undefined, and the fields start from an empty note, false
      // and 2030-06-01. The keys are flat strings such as 'data.note', not nested paths, and `??`
      // lets a saved false or empty text stand.
      const values = (saves().at(-1)?.body?.args as { values?: Record<string, unknown> } | undefined)?.values
      return {
        render: true,
        cardKey: 'inputs',
        view: {
          v: 2,
          type: 'form',
          title: 'Trip',
          submit: 'save',
          children: [
            { type: 'textField', label: t.note, bind: 'data.note', onChange: 'noted' },
            { type: 'toggle', label: t.urgent, bind: 'data.urgent' },
            { type: 'date', label: 'Day', bind: 'data.day', minDate: '2030-01-01', maxDate: '2030-12-31' },
          ],
        },
        data: {
          note: values?.['data.note'] ?? '',
          urgent: values?.['data.urgent'] ?? false,
          day: values?.['data.day'] ?? '2030-06-01',
        },
      }
    })
    const { page } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('composer-field').fill(t.prompt)
    await page.getByTestId('composer-key').click()
    const card = page.getByTestId('hub-live-card').first()
    await card.getByTestId('hub-card-view').waitFor({ timeout: 30_000 })

    // Typing stays in the field as a draft and reaches the hub after the pause.
    const note = card.locator('[data-key="input:view.children[0]"]')
    await note.fill('Window seat')
    await expect
      .poll(() => env.hubCards.received.find((item) => item.body?.action === 'noted')?.body?.args)
      .toEqual({ bind: 'data.note', value: 'Window seat' })
    // Nothing has been saved yet, so the renderer would still answer with an empty note; the text
    // seen here is the draft.
    expect(await note.inputValue()).toBe('Window seat')

    // The toggle flips; a day typed past the last allowed one is held at the last.
    await card.getByRole('switch', { name: t.urgent }).click()
    // `force` skips the wait for the picker to be actionable. The day is written to the picker but
    // read from the separate `date` element, where 2031-02-01 must come out as 2030-12-31.
    await card.locator('[data-key="date-picker:view.children[2]"]').fill('2031-02-01', { force: true })
    await expect
      .poll(() => card.locator('[data-key="date:view.children[2]"]').textContent())
      .toBe('2030-12-31')
    await shot(page, language, '1-edited')

    await card.getByRole('button', { name: t.save }).click()
    await expect
      .poll(() => saves().at(-1)?.body?.args)
      .toEqual({ values: { 'data.note': 'Window seat', 'data.urgent': true, 'data.day': '2030-12-31' } })
    // The hub's refresh draws what it saved.
    await expect.poll(() => page.getByTestId('notice-bar').textContent()).toBe('Done: save')
    expect(await note.inputValue()).toBe('Window seat')
    expect(await card.getByRole('switch', { name: t.urgent }).getAttribute('aria-checked')).toBe('true')
    await shot(page, language, '2-saved')
    await page.setViewportSize({ width: 1280, height: 800 })
    await card.scrollIntoViewIfNeeded()
    await shot(page, language, '3-wide')
  })
})
