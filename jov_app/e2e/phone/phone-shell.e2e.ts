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
    off: 'Android Shell is off.',
    authorization: 'Explicit authorization in Shizuku is required.',
    connected: 'Connected',
    notPaired: 'Pair this phone with wireless debugging, then connect ADB.',
    pairFailed: 'Connection failed. Check the selected channel',
    notConnected: 'The selected channel is not connected.',
    allowInSui: 'Allow the request in Sui',
    on: 'On',
  },
  zh: {
    off: 'Android Shell 已关闭。',
    authorization: '需要你在 Shizuku 中明确授权。',
    connected: '已连接',
    notPaired: '请先完成本机无线调试配对，再连接 ADB。',
    pairFailed: '连接未成功。请检查所选通道',
    notConnected: '所选通道尚未连接。',
    allowInSui: '请在 Sui 中允许授权',
    on: '已开启',
  },
} as const

describe.each(['en', 'zh'] as const)('the Android shell page, in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]
  const shot = phoneAndTabletShots(`phone-shell-${language}`)

  it('restores accessibility through Sui, turns the shell on after its warning, reads a reason code, authorizes Shizuku, then pairs wireless debugging after a wrong code', async () => {
    const env = app.env()
    // Phone control is switched on before the app opens, so the first load already sees it.
    env.phone.enabled = true
    const shell = env.androidShell
    const { page } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    await pickThisPhoneHost(page)
    await openSettingsHub(page)
    await page.getByTestId('settings-row-phone').click()
    const screen = page.getByTestId('phone-control-screen')
    await screen.getByTestId('phone-more-options').click()

    // Restoring accessibility: Sui waits for the user, then the grant goes through.
    env.phone.keeper.path = 'suiPermission'
    env.phone.keeper.answer = 'pending'
    env.phone.announce()
    await screen.getByTestId('phone-a11y-restore').click()
    const restore = page.getByTestId('a11y-restore-sheet')
    await restore.getByTestId('a11y-restore-computer').getByText('WRITE_SECURE_SETTINGS').waitFor()
    await restore.getByTestId('a11y-restore-grant').click()
    await restore.getByTestId('a11y-restore-message').getByText(t.allowInSui).waitFor()
    await shot(page, 'a11y-restore')
    // The same button is tapped twice with different answers behind it. `pending` leaves the
    // request waiting with a hint to the user, and `grant` lets the second tap succeed.
    env.phone.keeper.answer = 'grant'
    await restore.getByTestId('a11y-restore-grant').click()
    await restore.getByTestId('a11y-restore-state').getByText(t.on).waitFor()
    await page.keyboard.press('Escape')
    // The sheet has to be gone before the next tap, since it lies over the control screen.
    await restore.waitFor({ state: 'detached' })

    await screen.getByTestId('android-shell-entry').click()
    const shellPage = page.getByTestId('android-shell-page')
    const status = shellPage.getByTestId('android-shell-status')
    await status.getByText(t.off).waitFor()

    // On only after the warning, which offers no way to silence it.
    await shellPage.getByTestId('android-shell-enable').click()
    await page.getByTestId('risk-confirm').waitFor()
    // `count()` does not wait, so the warning is awaited first. Otherwise zero could just mean
    // that the dialog had not been drawn yet.
    expect(await page.getByTestId('risk-silence').count()).toBe(0)
    await page.getByTestId('risk-confirm').click()
    await status.getByText(t.authorization).waitFor()
    // The switch is already stored as on while the status still asks for authorization: enabling
    // the shell and being allowed to use it are two states.
    expect(shell.enabled).toBe(true)
    await shellPage.getByTestId('android-shell-details').click()
    await shellPage.getByTestId('android-shell-reason').getByText('permissionRequired').waitFor()
    await shot(page, 'needs-authorization')
    await shellPage.getByTestId('android-shell-authorize').first().click()
    await status.getByText(t.connected).waitFor()
    expect(shell.shizuku.granted).toBe(true)

    // Self-ADB: a wrong pairing code is refused, the right one pairs, then ADB connects.
    await shellPage.getByTestId('android-shell-backend-adb').click()
    await status.getByText(t.notPaired).waitFor()
    await shellPage.getByTestId('android-shell-pair').first().click()
    // The port field is left alone in this attempt, which is why the recorded call below has a
    // code and no port.
    await page.getByTestId('android-shell-pair-code').fill('000000')
    await page.getByTestId('android-shell-adb-submit').click()
    await shellPage.getByTestId('android-shell-operation-error').getByText(t.pairFailed).waitFor()
    expect(shell.adb.paired).toBe(false)
    await shellPage.getByTestId('android-shell-pair').first().click()
    await page.getByTestId('android-shell-pair-code').fill('123456')
    await page.getByTestId('android-shell-pair-port').fill('37099')
    await page.getByTestId('android-shell-adb-submit').click()
    // Pairing does not connect by itself. The status moves from not paired to not connected, and a
    // separate connect step follows.
    await status.getByText(t.notConnected).waitFor()
    // Both attempts must have reached the phone, in order and with exactly these arguments. The
    // port typed as text `37099` arrives as a number, and the blank one is not sent as a value.
    expect(shell.calls.filter((call) => call.method === 'androidShellPair').map((call) => call.args)).toEqual(
      [{ code: '000000' }, { code: '123456', port: 37099 }],
    )
    await shellPage.getByTestId('android-shell-connect').click()
    await page.getByTestId('android-shell-adb-submit').click()
    await status.getByText(t.connected).waitFor()
    await shot(page, 'connected')

    // Stopping ends this round's connection and keeps the switch.
    await shellPage.getByTestId('android-shell-stop').click()
    await status.getByText(t.notConnected).waitFor()
    // The status alone could not tell a stopped connection from a shell that was switched off, so
    // the stored switch is read as well.
    expect(shell.enabled).toBe(true)
  })
})
