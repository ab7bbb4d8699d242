/*
 * Types slash commands into the composer and follows what the palette does with them. Both tests
 * start from openComposer, which waits until the preview stands before it hands the page back.
 * They cover the two ways a command can go: one that takes input is completed in the field, one
 * that takes none runs on the click.
 */
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp, shotsFolder } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
const shots = shotsFolder('composer-slash')

async function openComposer(lang: string, theme: string) {
  const opened = await app.open(`/ui/composer/preview/composer-preview.html?lang=${lang}&theme=${theme}`)
  await opened.page.getByTestId('composer-preview').waitFor({ timeout: 30_000 })
  return opened
}

describe('the slash palette above the composer', () => {
  it.each([
    ['en', 'light'],
    ['zh', 'dark'],
    ['en', 'dark'],
    ['zh', 'light'],
  ])('opens on "/", narrows, completes a command that takes input (%s, %s)', async (lang, theme) => {
    const { page, consoleErrors } = await openComposer(lang, theme)
    const field = page.locator('textarea')
    await field.click()
    await page.keyboard.type('/')
    const palette = page.getByTestId('slash-palette')
    await palette.waitFor()
    // A lone slash gives nothing to narrow by, so the full list of seven is expected.
    expect(await palette.locator('button[data-command]').count()).toBe(7)
    await page.screenshot({ path: `${shots}slash-${lang}-${theme}.png`, scale: 'css' })
    await page.keyboard.type('re')
    await expect.poll(() => palette.locator('[data-highlighted]').getAttribute('data-command')).toBe('review')
    await palette.locator('button[data-command="review"]').click()
    // The click runs nothing yet; it completes "/re" to the command and a space, ready for the
    // arguments.
    await expect.poll(() => field.inputValue()).toBe('/review ')
    // The command's arguments are being typed: the palette shows its hint.
    await expect.poll(() => palette.getByRole('note').count()).toBe(1)
    await page.screenshot({ path: `${shots}slash-hint-${lang}-${theme}.png`, scale: 'css' })
    expect(consoleErrors).toEqual([])
  })

  it('runs an app command at once and says when nothing matches', async () => {
    const { page } = await openComposer('en', 'light')
    const field = page.locator('textarea')
    await field.click()
    await page.keyboard.type('/zzz')
    const palette = page.getByTestId('slash-palette')
    // The whole text of the palette is compared, so no command may remain listed beside this
    // message.
    await expect.poll(() => palette.innerText()).toBe('No matching command. Send as a message')
    // fill replaces the entire value, so nothing of "/zzz" is left in the query.
    await field.fill('/ne')
    await palette.locator('button[data-command="new"]').click()
    await expect.poll(() => page.getByTestId('ran').innerText()).toBe('/new')
    expect(await field.inputValue()).toBe('')
  })
})
