/*
 * Exercises the plus panel and the permission page reached from it, both on the preview page with
 * its plus demo. After a tap, the text of the "ran" element tells which command came out of it, so
 * the tests compare what the controls show with what was really run. One case makes plan mode
 * fail, and one step declines the risk notice.
 */
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp, shotsFolder } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
const shots = shotsFolder('composer-plus')

describe('the plus panel', () => {
  // The third column is added to the address as it stands, and the last one is the state the
  // switch must end in: with &planFails it goes back to 'false'.
  it.each([
    ['en', 'light', '', ['Photos', 'Take photo', 'File'], 'Plan mode', 'true'],
    ['zh', 'dark', '', ['相册', '拍照', '文件'], '计划模式', 'true'],
    ['en', 'dark', '&planFails', ['Photos', 'Take photo', 'File'], 'Plan mode', 'false'],
  ])('offers its tiles and switches plan mode (%s, %s%s)', async (lang, theme, extra, tiles, plan, after) => {
    const { page, consoleErrors } = await app.open(
      `/ui/composer/preview/composer-preview.html?lang=${lang}&theme=${theme}&demo=plus${extra}`,
    )
    await page.getByTestId('plus-key').click({ timeout: 30_000 })
    const panel = page.getByTestId('plus-panel')
    await panel.waitFor()
    expect(
      await panel.getByTestId('plus-tile').evaluateAll((all) => all.map((t) => t.getAttribute('aria-label'))),
    ).toEqual(tiles)
    const toggle = panel.getByRole('switch', { name: plan })
    await toggle.click()
    // Read without polling: the switch has to show the new state right after the click, even in
    // the case that fails later.
    expect(await toggle.getAttribute('aria-checked')).toBe('true')
    // The switch is disabled while the change is under way, so its final state is read once it can
    // be used again.
    await expect.poll(() => toggle.isDisabled()).toBe(false)
    expect(await toggle.getAttribute('aria-checked')).toBe(after)
    if (after === 'true') expect(await page.getByTestId('ran').innerText()).toBe('/plan')
    await page.screenshot({
      path: `${shots}plus-panel-${lang}-${theme}${extra === '' ? '' : '-fails'}.png`,
      scale: 'css',
    })
    await panel.getByRole('button', { name: tiles[0] }).click()
    await expect.poll(() => page.getByTestId('ran').innerText()).toBe('attach:gallery')
    // Picking a tile closes the panel by itself, with no further key or tap.
    await panel.waitFor({ state: 'detached' })
    expect(consoleErrors).toEqual([])
  })
})

describe('the chat permission page', () => {
  it.each([
    ['en', 'light', 'Permissions', 'Read only', 'Full access', 'Workspace write'],
    ['zh', 'dark', '权限', '仅可查看', '完全权限', '工作区内修改'],
  ])(
    'switches the chat and asks before full access (%s, %s)',
    async (lang, theme, row, readOnly, full, current) => {
      const { page, consoleErrors } = await app.open(
        `/ui/composer/preview/composer-preview.html?lang=${lang}&theme=${theme}&demo=plus`,
      )
      await page.getByTestId('plus-key').click({ timeout: 30_000 })
      const permissions = page.getByTestId('plus-permissions')
      // The row holds its label as well as the current permission, hence a check for part of the
      // text.
      expect(await permissions.innerText()).toContain(current)
      await permissions.getByText(row).click()
      const sheetPage = page.getByTestId('session-permission-page')
      await sheetPage.waitFor()
      const checked = () =>
        sheetPage.locator('[data-testid="permission-option"][aria-checked="true"]').getAttribute('data-value')
      expect(await checked()).toBe('workspace-write')
      // An exact match keeps the click on the option's own label and off longer texts that contain
      // the same words.
      await sheetPage.getByText(full, { exact: true }).click()
      // The risk notice: declined, nothing changes.
      const notice = page.getByRole('dialog').last()
      await notice.waitFor()
      await page.screenshot({ path: `${shots}permission-risk-${lang}-${theme}.png`, scale: 'css' })
      // Escape must close the notice alone, because the steps after it go on in the permission
      // page underneath.
      await page.keyboard.press('Escape')
      await expect.poll(checked).toBe('workspace-write')
      await sheetPage.getByText(readOnly, { exact: true }).click()
      // Unlike full access, this option takes effect without a notice, so the mark is read at once
      // and the command is waited for.
      expect(await checked()).toBe('read-only')
      await expect.poll(() => page.getByTestId('ran').innerText()).toBe('/permission read-only')
      await page.screenshot({ path: `${shots}permission-page-${lang}-${theme}.png`, scale: 'css' })
      expect(consoleErrors).toEqual([])
    },
  )
})
