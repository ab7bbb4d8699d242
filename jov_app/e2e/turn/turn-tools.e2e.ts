/*
 * Drives one tool-using turn through the real page, once per language, and follows it from the
 * prompt to what it leaves in the chat. The steps build on each other: the turn must end before
 * its change card is read, the diff page must close before the chat rows can be used, and the
 * process fold must open before the group and edit rows inside it. The expected strings come from
 * the table for the language under test, and a screenshot is taken at three points.
 */
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { standInHubDemoMember, startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp, signInToStandInHub } from '../harness'

/**
 * Three levels up is the folder that holds jov_app. The trailing slash matters, because shot
 * appends the file name directly.
 */
const shots = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url))
mkdirSync(shots, { recursive: true })

/**
 * The group text is tied to the calls the scripted turn makes: one command, one read and one
 * search. A change to that turn has to be matched here in both languages.
 */
const texts = {
  en: {
    prompt: 'Use some tools on the loader',
    changed: 'Changed 2 files',
    group: 'Ran 1 command · Read 1 file · Searched 1 time',
    edit: 'Edit',
    fromLine: 'From line 3',
    back: 'Back',
  },
  zh: {
    prompt: '用几个工具改一下加载器',
    changed: '改动了 2 个文件',
    group: '执行 1 条命令 · 读了 1 个文件 · 搜索 1 次',
    edit: '编辑',
    fromLine: '第 3 行起',
    back: '返回',
  },
} as const

type Language = keyof typeof texts

function shot(page: Page, language: Language, name: string): Promise<Buffer> {
  return page.screenshot({ path: `${shots}turn-tools-${language}-${name}.png`, scale: 'css' })
}

describe.each(['en', 'zh'] as const)('a turn that uses tools in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('folds its calls, opens their details and shows the files it changed', async () => {
    const env = app.env()
    const { page } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    const field = page.getByTestId('composer-field')
    await field.fill(t.prompt)
    await page.getByTestId('composer-key').click()
    await expect
      .poll(() => page.getByTestId('chat-status').last().textContent(), { timeout: 30_000 })
      .toBe(standInHubDemoMember.displayName)

    // The change card names both files with their line counts.
    const card = page.getByTestId('change-card')
    await expect.poll(() => card.count(), { timeout: 30_000 }).toBe(1)
    expect(await card.textContent()).toContain(t.changed)
    const files = card.getByTestId('change-file')
    expect(await files.count()).toBe(2)
    expect(await files.nth(0).textContent()).toContain('loader.ts')
    // The second sign is the typographic minus, not a hyphen, here and in the diff lines below.
    expect(await files.nth(0).getByTestId('diff-counts').textContent()).toBe('+1 −1')
    await settled(page)
    await shot(page, language, '1-change-card')

    // A file row opens the diff page at that file, with numbered lines from where the read saw them.
    await files.nth(0).getByRole('button').click()
    const diffPage = page.getByTestId('change-diff-page')
    await diffPage.waitFor({ timeout: 30_000 })
    const lines = diffPage.getByTestId('diff-well').locator('[data-kind]')
    await expect.poll(() => lines.allTextContents()).toEqual(['3−const retries = 2', '3+const retries = 3'])
    expect(await diffPage.textContent()).toContain(t.fromLine)
    // A page of its own over the chat, not a sheet.
    expect(await page.getByTestId('app-sheet').count()).toBe(0)
    await settled(page)
    await shot(page, language, '2-diff-page')
    // The second tab is the other changed file. The lines locator is resolved again on every poll,
    // so it now counts that file's three lines.
    await diffPage.getByRole('tab').nth(1).click()
    await expect.poll(() => lines.count()).toBe(3)
    await diffPage.getByRole('button', { name: t.back }).click()
    await expect.poll(() => diffPage.count(), { timeout: 30_000 }).toBe(0)

    // The folded process opens to the group of the first calls and the edit rows.
    // A turn seen finishing shows its work, then folds shut; open it once it has settled.
    const foldKey = page.getByTestId('turn-process').first().getByRole('button').first()
    // The click is a toggle: made while the fold is still open, it would close the fold and hide
    // the rows needed next.
    await expect.poll(() => foldKey.getAttribute('aria-expanded'), { timeout: 30_000 }).toBe('false')
    await foldKey.click()
    const group = page.getByTestId('tool-group').first()
    await expect.poll(() => group.getByTestId('tool-group-label').textContent()).toBe(t.group)
    // A long summary ends in an ellipsis inside the line instead of widening the chat.
    const label = group.getByTestId('tool-group-label')
    // A scroll width above the client width shows that the text really is cut off, so the label
    // has to be too long for its line in both languages.
    expect(await label.evaluate((node) => node.scrollWidth > node.clientWidth)).toBe(true)
    const scroller = page.getByTestId('chat-list-scroller')
    // The counterpart check: the chat itself must not have gained any sideways overflow from that
    // long label.
    expect(await scroller.evaluate((node) => node.scrollWidth <= node.clientWidth)).toBe(true)
    await group.getByRole('button').first().click()
    const shell = group.locator('[data-tool="bash"]')
    await expect.poll(() => shell.getByTestId('tool-summary').textContent()).toBe('ls src')
    await shell.getByRole('button').click()
    await expect.poll(() => shell.getByTestId('tool-detail').textContent()).toContain('loader.ts')
    const edit = page.locator('[data-testid="tool-call"][data-tool="edit"]').first()
    expect(await edit.textContent()).toContain(t.edit)
    await edit.getByRole('button').click()
    await expect.poll(() => edit.getByTestId('diff-lines').count()).toBe(1)
    // Once at rest every opened section takes its content's full height: the diff is not cut.
    await expect
      .poll(() =>
        page
          .getByTestId('turn-process')
          .first()
          .evaluate((fold) =>
            [...fold.querySelectorAll<HTMLElement>('[data-testid="expand-reveal"]')].map(
              (r) => r.style.height,
            ),
          ),
      )
      .toEqual(expect.arrayContaining(['']))
    await expect
      .poll(() =>
        edit.evaluate((row) => {
          // Compares bottom edges in viewport coordinates, with half a pixel of slack for
          // rounding: a diff ending at 600.4 in a fold ending at 600 passes, one ending at 601
          // does not. The search for the fold starts at the row and goes upwards, so it finds the
          // section around the row, not the one the row opens. If either element is missing the
          // result is false and the poll tries again.
          const diff = row.querySelector('[data-testid="diff-lines"]')?.getBoundingClientRect()
          const fold = row
            .closest('[data-testid="turn-process"] [data-testid="expand-reveal"]')
            ?.getBoundingClientRect()
          return diff !== undefined && fold !== undefined && diff.bottom <= fold.bottom + 0.5
        }),
      )
      .toBe(true)
    await settled(page)
    await shot(page, language, '3-tool-rows')
  })
})
