/*
 * Drives the chat in a browser once per language and checks the menus and toolbars that save or
 * copy parts of it. One run sends a prompt, saves the reply's picture from its menu and again from
 * the viewer, copies a phrase through the select-text sheet, then copies the answer to a host
 * command. The steps share one page, so the viewer and the sheet are closed before the next step
 * presses what lies below them. `longPress` goes through `steady` to get a fixed target, and
 * `selectPart` sets the DOM selection that brings up the toolbar.
 */
import { startDevEnvironment } from 'jov_devhost'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { longPressAt, settled, setUpE2eApp, shotsFolder, signInToStandInHub } from '../harness'

const shots = shotsFolder('message-menu')

const texts = {
  en: {
    prompt: 'Draw a sketch of the loader',
    save: 'Save to Photos',
    share: 'Share',
    saved: 'Saved to Photos',
    selectText: 'Select text',
    copyAll: 'Copy all',
    copy: 'Copy',
    planOn: 'Plan mode on',
    image: 'Image',
    savedKey: 'Saved',
  },
  zh: {
    prompt: '画一张加载器的草图',
    save: '保存到相册',
    share: '分享',
    saved: '已保存到相册',
    selectText: '选择文字',
    copyAll: '全部复制',
    copy: '复制',
    planOn: '已进入计划模式',
    image: '图片',
    savedKey: '已保存',
  },
} as const

/** Waits until the target stays put: the list follows a reply that still grows below it. */
async function steady(page: Page, target: Locator): Promise<void> {
  await settled(page)
  await expect
    .poll(
      () =>
        target.evaluate(
          (node) =>
            new Promise<boolean>((resolve) => {
              // The rectangle is compared as a string because two separate DOMRect objects are not
              // equal under `===`, even with the same numbers.
              const at = JSON.stringify(node.getBoundingClientRect())
              // The first callback runs before its frame is laid out and painted, so it takes a
              // second one to see what that frame moved. A shift of 1 px gives `false` and the
              // poll measures again.
              requestAnimationFrame(() =>
                requestAnimationFrame(() => resolve(JSON.stringify(node.getBoundingClientRect()) === at)),
              )
            }),
        ),
      { timeout: 30_000 },
    )
    .toBe(true)
}

async function longPress(page: Page, target: Locator): Promise<void> {
  // The press goes to fixed coordinates, so the box is read only once the target rests; otherwise
  // the press could land on whatever scrolled into its place.
  await steady(page, target)
  const box = await target.boundingBox()
  // `boundingBox` gives null for an element that is not visible.
  if (box === null) throw new Error('nothing to press')
  // Presses 40 px from the left edge, or at the middle of a target narrower than 80 px: a width of
  // 120 gives 40, a width of 50 gives 25. This stays near the start of a wide block whose text may
  // be short.
  await longPressAt(page, box.x + Math.min(40, box.width / 2), box.y + box.height / 2)
}

/** Selects `part` of the first text inside `within`, as a drag would. */
async function selectPart(within: Locator, part: string): Promise<void> {
  // The callback runs in the page and cannot see this function's variables, so `part` is passed in
  // as an argument.
  await within.evaluate((element, wanted) => {
    // The walker visits text nodes one at a time, so a phrase split by inline markup is not found.
    // Callers must pass text that lies within one node.
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const at = node.textContent?.indexOf(wanted) ?? -1
      if (at < 0) continue
      const range = document.createRange()
      range.setStart(node, at)
      // The end offset is exclusive: a 4-letter word found at 5 gives the range 5 to 9.
      range.setEnd(node, at + wanted.length)
      const selection = document.getSelection()
      // The old selection goes first, because Chromium ignores an added range while another one is
      // selected.
      selection?.removeAllRanges()
      selection?.addRange(range)
      return
    }
    // Throwing in the page rejects `evaluate`, so a missing phrase fails here by name and not
    // later as a toolbar that never came.
    throw new Error(`no text "${wanted}"`)
  }, part)
}

describe.each(['en', 'zh'] as const)('message menus in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('saves a reply picture from its menu, copies a selected part, copies a command result', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/')
    // The test reads the clipboard from inside the page, which the browser refuses without this
    // grant.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    // Without a call to connect onward, a routed socket stays inside the browser and what the page
    // sends is dropped. The route affects sockets opened after this line, so it has to come before
    // the sign-in. The pattern matches only where `token` is the first query parameter.
    await page.routeWebSocket(/\?token=/, (socket) => socket.onMessage(() => {}))
    await page.setViewportSize({ width: 390, height: 844 })
    await signInToStandInHub(page, env.hub.origin, language)
    const shot = async (name: string) => {
      await settled(page)
      await page.screenshot({ path: `${shots}menu-${language}-${name}.png`, scale: 'css' })
    }
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText())
    const field = page.getByTestId('composer-field')
    const key = page.getByTestId('composer-key')

    // A long press on the reply's picture opens its menu; Save puts it in the phone's gallery.
    await field.fill(t.prompt)
    await key.click()
    const reply = page.getByTestId('assistant-message').last()
    const picture = reply.locator('img[data-gallery]')
    await picture.waitFor({ timeout: 20_000 })
    // The send key doubles as the stop key during a run, so leaving `stopRun` marks the end of the
    // run.
    await expect.poll(() => key.getAttribute('data-mode'), { timeout: 20_000 }).not.toBe('stopRun')
    // `naturalWidth` is 0 until the picture has loaded, so 120 shows that real image data arrived
    // and not just an element.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(120)
    await reply.getByTestId('reply-more').waitFor()
    await longPress(page, picture)
    const imageMenu = page.getByTestId('image-menu')
    await imageMenu.waitFor()
    expect(await imageMenu.getByTestId('image-action-save').textContent()).toBe(t.save)
    expect(await imageMenu.getByTestId('image-action-share').textContent()).toBe(t.share)
    // A data picture has no file name: the menu calls it a picture.
    expect(await imageMenu.getByTestId('menu-image-preview').textContent()).toBe(t.image)
    await shot('1-image-menu')
    await imageMenu.getByTestId('image-action-save').click()
    await expect.poll(() => page.getByText(t.saved, { exact: true }).count()).toBeGreaterThan(0)
    // The press opened no viewer; a tap does, and its key saves the shown picture.
    const viewer = page.getByTestId('image-viewer')
    expect(await viewer.count()).toBe(0)
    await picture.click()
    await viewer.waitFor()
    await viewer.getByTestId('gallery-save').click()
    await expect.poll(() => viewer.getByTestId('gallery-save').getAttribute('aria-label')).toBe(t.savedKey)
    await shot('1b-viewer')
    await page.keyboard.press('Escape')
    await expect.poll(() => viewer.count()).toBe(0)

    // The reply's menu opens the select-text sheet; a selected part copies from its toolbar.
    await longPress(page, reply.getByTestId('reply-body').getByText('The loader reads'))
    const menu = page.getByTestId('message-menu')
    await menu.waitFor()
    await menu.getByTestId('message-action-selectText').click()
    const sheet = page.getByTestId('select-text-sheet')
    await sheet.waitFor()
    expect(await sheet.getByTestId('sheet-title-bar').textContent()).toContain(t.selectText)
    expect(await sheet.getByTestId('select-text-copy-all').textContent()).toBe(t.copyAll)
    await selectPart(sheet.getByTestId('select-text-body'), 'the cache keeps it')
    // This locator is looked up afresh on each use, so it also serves the command row's selection
    // further down.
    const toolbar = page.getByTestId('selection-toolbar')
    await toolbar.waitFor()
    expect(await toolbar.getByTestId('selection-copy').textContent()).toBe(t.copy)
    await shot('2-select-text')
    await toolbar.getByTestId('selection-copy').click()
    // The copy reaches the clipboard asynchronously, hence a poll instead of a single read.
    await expect.poll(clipboard).toBe('the cache keeps it')
    await page.keyboard.press('Escape')
    await expect.poll(() => sheet.count()).toBe(0)

    // A host command's row gives its answer in short; a selection of it copies.
    await field.fill('/plan')
    await key.click()
    const row = page.getByTestId('command-row').last()
    await expect
      .poll(() => row.getByTestId('command-result').textContent(), { timeout: 30_000 })
      .toBe(t.planOn)
    expect(await row.getByTestId('command-line').textContent()).toBe('/plan')
    // The whole answer is selected here, so the wanted text starts at offset 0.
    await selectPart(row.getByTestId('command-result'), t.planOn)
    await toolbar.waitFor()
    await shot('3-command-row')
    await toolbar.getByTestId('selection-copy').click()
    // The expected text differs from the phrase copied before, so a clipboard left over from the
    // sheet cannot pass.
    await expect.poll(clipboard).toBe(t.planOn)

    expect(consoleErrors).toEqual([])
  })
})
