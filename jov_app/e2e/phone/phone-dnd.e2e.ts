/*
 * Walks the non-disruptive mode page from pairing to a live task preview, in both languages. A
 * first pairing try with a wrong code must fail visibly, a second must pair, and only then do
 * connecting, turning the mode on and setting the task limit follow. The test then plays the
 * phone's side by announcing a task and sending preview states, and checks what the preview box
 * shows. At the end it compares the recorded pairing calls with what was typed, and returns to the
 * phone control screen to see the new state there.
 */
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  openSettingsHub,
  phoneAndTabletShots,
  pickThisPhoneHost,
  setUpE2eApp,
  signInToStandInHub,
} from '../harness'

const texts = {
  en: {
    off: 'Works on a hidden screen',
    wrongCode: 'Pairing failed. Check the code and try again.',
    paired: 'Paired. Tap “Connect”.',
    turnOn: 'Turn on with Direct ADB',
    using: 'Using Direct ADB',
    ready: 'Direct ADB · Ready',
    previewRow: 'Preview task 3',
    waiting: 'Waiting for a new background frame',
    protectedText: 'Preview is unavailable or the screen is protected',
  },
  zh: {
    off: '在看不见的屏幕上操作',
    wrongCode: 'Pairing failed. Check the code and try again.',
    paired: '已配对，请点按「连接」。',
    turnOn: '用 自连 ADB 开启',
    using: '正在使用 自连 ADB',
    ready: '自连 ADB · 可以用了',
    previewRow: '预览任务 3',
    waiting: '等待后台屏的新画面',
    protectedText: '画面暂不可预览，或受到保护',
  },
} as const

/**
 * Several open pages may each hold a back button with this id; taking the last match picks the one
 * latest in the document.
 */
const back = (page: Page) => page.getByTestId('app-page-back').last().click()

describe.each(['en', 'zh'] as const)('non-disruptive mode, in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]
  const shot = phoneAndTabletShots(`phone-dnd-${language}`)

  it('pairs wireless debugging after a wrong code, connects, turns the mode on and sets the task limit', async () => {
    const env = app.env()
    env.phone.enabled = true
    const { page } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    await pickThisPhoneHost(page)
    await openSettingsHub(page)
    await page.getByTestId('settings-row-phone').click()
    const screen = page.getByTestId('phone-control-screen')
    await screen.getByTestId('phone-dnd-row').getByText(t.off).waitFor()
    await screen.getByTestId('phone-dnd-row').click()
    const dnd = page.getByTestId('phone-dnd-page')

    await dnd.getByTestId('phone-dnd-channel-adb').click()
    await dnd.getByTestId('phone-adb-pairing-help').click()
    await dnd.getByTestId('phone-dnd-enter-manually').click()
    // No port is entered on this try. The call recorded for it must therefore carry `port: null`,
    // as the comparison near the end expects.
    await page.getByTestId('adb-pair-code').fill('000000')
    await page.getByTestId('adb-pair-submit').click()
    await dnd.getByTestId('phone-dnd-error').getByText(t.wrongCode).waitFor()
    expect(env.phone.background.adb.paired).toBe(false)
    await shot(page, 'wrong-code')
    await dnd.getByTestId('phone-dnd-enter-manually').click()
    await page.getByTestId('adb-pair-code').fill('123456')
    // The port is typed as text but must arrive as the number 41234; `toEqual` below would reject
    // the string.
    await page.getByTestId('adb-pair-port').fill('41234')
    await page.getByTestId('adb-pair-submit').click()
    await dnd.getByText(t.paired).first().waitFor()
    await dnd.getByTestId('phone-dnd-connect').click()
    await dnd.getByTestId('phone-dnd-use-adb').getByText(t.turnOn).waitFor()
    await dnd.getByTestId('phone-dnd-use-adb').click()
    await dnd.getByTestId('phone-dnd-in-use').getByText(t.using).waitFor()
    expect(env.phone.background.mode).toBe('adb')

    await dnd.getByTestId('phone-dnd-options').click()
    await dnd.getByTestId('phone-background-limit-2').click()
    await expect.poll(() => env.phone.background.parallelLimit, { timeout: 30_000 }).toBe(2)
    await shot(page, 'in-use')

    // A task runs on the hidden screen: its live preview shows the phone's pictures.
    env.phone.extra = {
      taskProtocol: 1,
      tasks: [{ id: 3, active: true, app: 'Maps', backgroundSlot: true }],
    }
    env.phone.announce()
    await dnd.getByTestId('phone-dnd-preview').check()
    await expect.poll(() => env.phone.background.preview, { timeout: 30_000 }).toBe(true)
    await dnd.getByTestId('phone-preview-task-3').getByText(t.previewRow).click()
    const box = page.getByTestId('phone-preview-box')
    // `and` requires one element to match both locators, so the box itself must be in the `frame`
    // display, not something inside it. The picture is awaited separately.
    await box.and(page.locator('[data-display="frame"]')).waitFor()
    await box.getByTestId('phone-preview-picture').waitFor()
    await shot(page, 'preview')
    // The sequence is set far ahead within generation 1. The next message drops to sequence 0 but
    // raises the generation to 2, and its text must still appear: a lower sequence is not stale
    // when the generation has moved on.
    env.phone.preview({ taskId: 3, generation: 1, sequence: 1_000_000, state: 'protected' })
    await box.getByText(t.protectedText).waitFor()
    // The next generation starts with a fresh picture.
    env.phone.preview({ taskId: 3, generation: 2, sequence: 0, state: 'waiting' })
    await box.getByText(t.waiting).waitFor()
    await page.getByTestId('phone-preview-close').click()
    // Closing the preview must also end its subscription; a listener left behind would keep this
    // count above zero.
    await expect.poll(() => env.phone.previewListeners(), { timeout: 30_000 }).toBe(0)
    // The code went to the phone once per try and is never answered back.
    const pairCalls = env.phone.calls.filter((call) => call.method === 'adbPair').map((call) => call.args)
    // The comparison covers number, order and arguments, so a repeated or missing pairing call
    // fails as well.
    expect(pairCalls).toEqual([
      { code: '000000', port: null },
      { code: '123456', port: 41234 },
    ])
    await back(page)
    await screen.getByTestId('phone-dnd-row').getByText(t.ready).waitFor()
  })
})
