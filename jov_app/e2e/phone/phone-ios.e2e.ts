/*
 * Takes the iOS version of the phone control screen through its setup and then through the pet
 * window and clipboard cards, in both languages. Platform, pacing and the first link status are
 * set in `env` before the page opens; later changes are written to `env.phoneLink` or
 * `env.petOverlay` and then announced. The link steps build on each other: pairing unlocks the
 * connection, the connection is checked, and the disk image is mounted before control is turned
 * on. The last step clears the pairing that the earlier ones relied on.
 */
import { startDevEnvironment } from 'jov_devhost'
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
    off: 'Off',
    ready: 'Ready to control your phone',
    vpn: 'Keep LocalDevVPN connected. On first use, allow control for 30 minutes.',
    kept: 'Kept on this phone',
    tunnel: 'Can’t reach this phone’s services.',
    reduced: 'Connected for screen reading and opening apps',
    downloading: 'Downloading',
    pipReady: 'Ready; it appears when a phone task starts',
    artwork: "This pet's artwork has a problem. Try another one.",
    borrowed: 'Typing borrowed the clipboard.',
    changed: "Something else was copied since, so it wasn't restored.",
    importPairing: 'A remote pairing file (.plist) made on a Mac or Windows computer',
  },
  zh: {
    off: '未开启',
    ready: '可以操作手机',
    vpn: '保持 LocalDevVPN 已连接，首次使用时允许 30 分钟操控。',
    kept: '已记住在这台手机上',
    tunnel: '连不上本机服务。',
    reduced: '连接正常，可读屏和打开应用',
    downloading: '正在下载',
    pipReady: '已就绪，手机任务开始时出现',
    artwork: '这只宠物的素材有问题，换一只试试',
    borrowed: '输入时临时借用了剪贴板。',
    changed: '之后又复制过别的内容，所以没有恢复。',
    importPairing: '用 Mac 或 Windows 电脑生成的远程配对文件（.plist）',
  },
} as const

describe.each(['en', 'zh'] as const)('phone control on iOS, in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]
  const shot = phoneAndTabletShots(`phone-ios-${language}`)

  it('sets up the phone link step by step, mounts the disk image, runs the pet window and restores the clipboard', async () => {
    const env = app.env()
    // These values come before `app.open`, so the page starts out on iOS. The tick settings pace
    // the download: at 4,000,000 bytes every 250 ms it moves 16,000,000 bytes a second, and it
    // must last long enough for the busy state to be seen.
    env.phoneApp.operatingSystem = 'ios'
    env.petOverlay.status.platform = 'ios'
    env.phoneLink.tickMs = 250
    env.phoneLink.bytesPerTick = 4_000_000
    // The link's first reading brings nothing: the page shows the automation service card alone.
    env.phoneLink.rawNext.set('status', null)
    const { page } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    await pickThisPhoneHost(page)
    await openSettingsHub(page)
    await page.getByTestId('settings-row-phone').click()
    // Matching the platform attribute along with the id makes sure the iOS variant is the one on
    // screen. After that wait, the immediate count of accessibility steps is meaningful.
    const screen = page.locator('[data-testid="phone-control-screen"][data-platform="ios"]')
    await screen.waitFor()
    expect(await screen.getByTestId('phone-step-a11y').count()).toBe(0)
    await screen.getByTestId('phone-ios-vpn').getByText(t.vpn).waitFor()
    await screen.getByTestId('phone-return').waitFor()
    expect(await screen.getByTestId('phone-link-section').count()).toBe(0)
    await shot(page, 'no-link')
    // The announcement gives the page a link status after the empty first one. The link section
    // then takes the place of the VPN card, so the two are not shown together.
    env.phoneLink.announce()
    await screen.getByTestId('phone-link-section').waitFor()
    expect(await screen.getByTestId('phone-ios-vpn').count()).toBe(0)

    // Step 1: no pairing yet, so the connection switch and the check wait for it.
    const pairing = screen.getByTestId('phone-link-step-pairing')
    await pairing.getByText(t.importPairing).waitFor()
    // The enable switch is polled because its state may settle after the section appears; the
    // check button can then be read once.
    await expect.poll(() => screen.getByTestId('phone-link-enable').isDisabled()).toBe(true)
    expect(await screen.getByTestId('phone-link-check').isDisabled()).toBe(true)
    await shot(page, 'link-start')
    await screen.getByTestId('phone-link-import').click()
    await pairing.getByText(t.kept).waitFor()
    // The wording and the `data-done` mark are checked separately, since the text could change
    // without the step counting as done.
    await expect.poll(() => pairing.getAttribute('data-done')).toBe('true')

    // Step 2 and 3: the developer connection, then a check that fails once and then passes.
    await screen.getByTestId('phone-link-enable').click()
    await expect
      .poll(() => screen.getByTestId('phone-link-step-enable').getAttribute('data-done'))
      .toBe('true')
    // One refusal is queued under the method's name. The first click uses it up and shows the
    // tunnel message; the second click goes through with no reset in between.
    env.phoneLink.refuseNext.set('checkConnection', 'ERR_PHONE_TUNNEL')
    const check = screen.getByTestId('phone-link-step-check')
    await screen.getByTestId('phone-link-check').click()
    await check.getByText(t.tunnel, { exact: false }).waitFor()
    await shot(page, 'check-failed')
    await screen.getByTestId('phone-link-check').click()
    await check.getByText(t.reduced, { exact: false }).waitFor()
    // The old failure must be gone once the check passes, not merely joined by the success text.
    expect(await check.getByText(t.tunnel, { exact: false }).count()).toBe(0)

    // The disk image downloads with its progress shown, every other step held meanwhile.
    await screen.getByTestId('phone-link-prepare').click()
    const busy = screen.getByTestId('phone-link-busy')
    await busy.getByText(t.downloading, { exact: false }).waitFor()
    // This is read once and holds only while the download runs, so it has to follow the wait for
    // the downloading text and precede the wait for the mount.
    expect(await screen.getByTestId('phone-link-import').isDisabled()).toBe(true)
    await shot(page, 'downloading')
    await screen.getByTestId('phone-link-mounted').waitFor({ timeout: 30_000 })
    await busy.waitFor({ state: 'detached' })

    // Phone control itself: on without a disclosure, ready through the link.
    await screen.getByTestId('phone-control-switch').click()
    // An exact match is needed so that a longer line merely containing the ready text does not
    // pass.
    await screen.getByTestId('phone-status-line').getByText(t.ready, { exact: true }).waitFor()
    expect(env.phone.enabled).toBe(true)

    // The pet window: on, then a broken pet pack offers to choose another.
    await screen.getByTestId('phone-pip-switch').click()
    await screen.getByTestId('phone-pip-row').getByText(t.pipReady).waitFor()
    // The status is changed first and announced after, and the announcement is awaited before the
    // page is checked.
    env.petOverlay.status.errorCode = 'overlay_pack_invalid'
    await env.petOverlay.announce()
    await screen.getByTestId('phone-pip-row').getByText(t.artwork).waitFor()
    await screen.getByTestId('phone-pip-choose').click()
    await page.getByTestId('pet-options').waitFor()
    await page.getByTestId('app-page-back').last().click()
    await page.getByTestId('pet-options').waitFor({ state: 'detached' })
    // The error is cleared and a phone task marked active in one announcement. The start button is
    // then used and must disappear once the window is active.
    env.petOverlay.status.errorCode = null
    env.petOverlay.status.phoneTaskActive = true
    await env.petOverlay.announce()
    await screen.getByTestId('phone-pip-start').click()
    await screen.getByTestId('phone-pip-start').waitFor({ state: 'detached' })
    expect(env.petOverlay.status.active).toBe(true)
    await shot(page, 'link-ready')

    // A paste borrowed the clipboard and something else was copied since: restoring asks again.
    env.phoneLink.savedClipboard = 'draft'
    env.phoneLink.clipboardChanged = true
    env.phoneLink.announce()
    const clipboard = screen.getByTestId('phone-link-clipboard')
    await clipboard.getByText(t.borrowed, { exact: false }).waitFor()
    await clipboard.getByTestId('phone-link-restore').click()
    await clipboard.getByText(t.changed).waitFor()
    await shot(page, 'clipboard')
    await clipboard.getByTestId('phone-link-restore-anyway').click()
    await clipboard.waitFor({ state: 'detached' })

    // Clearing the pairing asks first; declining keeps it, confirming clears it and the connection.
    await screen.getByTestId('phone-link-clear').click()
    await page.getByTestId('delete-cancel').click()
    expect(env.phoneLink.paired).toBe(true)
    await screen.getByTestId('phone-link-clear').click()
    await page.getByTestId('delete-confirm').click()
    // The import text from the first step returning shows that the pairing step is back at its
    // start. The connection, switched on earlier, must be off too, since it depends on a pairing.
    await pairing.getByText(t.importPairing).waitFor()
    expect(env.phoneLink.enabled).toBe(false)
  })
})
