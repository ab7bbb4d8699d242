/*
 * Renders the whole root view with a fixed device and a provider container, then reads the page
 * text and the attributes and CSS variables on the root element. Settings change through the
 * container's notifiers and device changes through `platform.set`, both inside `act` so the
 * resulting renders are finished before the assertions. The locale table and the saved language
 * live outside React, so they are put back after each test. Dialogs and sheets are opened by
 * module functions and must show up in the hosts that the root view mounts.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../l10n/app-locale'
import { localeZhCn, parseLocale } from '../l10n/locale'
import type { SecretStore } from '../remote/secret-store'
import { ProviderContainer } from '../state/container/index'
import { ProviderScope } from '../state/container/react'
import { secretStoreProvider } from '../state/hosts/secret-store-provider'
import {
  initialPerformancePrefs,
  initialPerformanceSnapshot,
  resolvePerformanceDefaults,
} from '../state/performance/performance-defaults'
import { performanceDefaultsProvider } from '../state/performance/performance-providers'
import { AppLanguageController, appLanguageProvider } from '../state/settings/app-language-controller'
import { memoryPreferences } from '../state/settings/memory-preferences'
import { UiValue, uiThemeModeProvider } from '../state/ui-config/ui-overrides'
import { AlertDialog, DialogButton } from '../ui/common/dialogs/alert-dialog'
import { showAppDialog } from '../ui/common/dialogs/app-dialog'
import { useNoticeMessenger } from '../ui/common/notices/notice-host'
import { dismissAllAppSheets, showAppSheet } from '../ui/sheet/app-sheet-host'
import { JovApp } from './jov-app'
import { createFixedPlatformDispatcher, type PlatformState } from './platform-dispatcher'

// Without a hub account the first route is the team server sign-in.
const zhTagline = '继续电脑上的会话，查看进度并处理审批。'
const enTagline = "Continue your computer's conversations, follow progress, and handle approvals."

/**
 * Builds a device from language tags in the user's order, light and with animations on unless
 * `extra` says otherwise. The result also has `set`, so a test can change the device while the app
 * is mounted.
 */
function device(tags: readonly string[], extra: Partial<PlatformState> = {}) {
  return createFixedPlatformDispatcher({
    locales: tags.map(parseLocale),
    brightness: 'light',
    disableAnimations: false,
    ...extra,
  })
}

// A phone whose secret store holds no hub account.
function emptySecrets(): SecretStore {
  return { read: async () => null, write: async () => {}, delete: async () => {} }
}

/**
 * `shell` is a function so that each call looks up the root element as it is now. A test that
 * passes its own container replaces the default one completely, including the empty secret store.
 */
function renderApp(
  platform = device(['zh-CN']),
  container = new ProviderContainer({ overrides: [secretStoreProvider.overrideWithValue(emptySecrets())] }),
) {
  render(
    <ProviderScope container={container}>
      <JovApp platform={platform} />
    </ProviderScope>,
  )
  return { container, platform, shell: () => document.querySelector<HTMLElement>('.jov-app') }
}

// The tree is unmounted first, so resetting the language cannot redraw a mounted app. Loading
// empty preferences drops a language saved by the previous test, which would otherwise win over
// the next test's device languages.
afterEach(async () => {
  cleanup()
  AppLocale.use(localeZhCn)
  await AppLanguageController.load(memoryPreferences())
})

describe('JovApp language', () => {
  // Only Chinese and English texts are expected. Any Chinese tag, here also zh-TW, gives zh-CN; a
  // list without Chinese gives English, even for German alone; and an empty list gives Chinese.
  it.each([
    ['a Chinese phone', ['zh-CN'], zhTagline, 'zh-CN'],
    ['a Taiwanese phone', ['zh-TW'], zhTagline, 'zh-CN'],
    ['an English phone', ['en-US'], enTagline, 'en'],
    ['French then British English', ['fr-FR', 'en-GB'], enTagline, 'en'],
    ['German only', ['de-DE'], enTagline, 'en'],
    ['no device locales', [], zhTagline, 'zh-CN'],
  ])('follows %s while the language is system', async (_label, tags, tagline, lang) => {
    const { shell } = renderApp(device(tags))
    expect(await screen.findByText(tagline)).toBeTruthy()
    // The language is set both on the app's own element and on the document element, and the two
    // must agree.
    expect(shell()?.getAttribute('lang')).toBe(lang)
    expect(document.documentElement.lang).toBe(lang)
  })

  it('starts in the saved language from the first render', async () => {
    // The load has to finish before the render, since the saved language must win over the Chinese
    // device from the start.
    await AppLanguageController.load(memoryPreferences([['app_language', 'en']]))
    renderApp(device(['zh-CN']))
    expect(await screen.findByText(enTagline)).toBeTruthy()
    expect(AppLocale.isEnglish).toBe(true)
  })

  it('switches every text and the cached table when the language changes', async () => {
    const { container } = renderApp(device(['zh-CN']))
    expect(await screen.findByText('连接我的工作区')).toBeTruthy()
    await act(() => container.read(appLanguageProvider.notifier).set('en'))
    expect(screen.getByText('Connect to my workspace')).toBeTruthy()
    // This reads the table without a React context, so it proves that the static table switched
    // along with the rendered text.
    expect(AppLocale.l10n.hubTitle).toBe('Team server')
  })

  it('ignores a device language change under an explicit language, and follows it under system', async () => {
    const { container, platform } = renderApp(device(['zh-CN']))
    await screen.findByText(zhTagline)
    await act(() => container.read(appLanguageProvider.notifier).set('zh'))
    // The device now reports English while Chinese is chosen explicitly, so the text must stay.
    // The new list is still kept: going back to `system` below shows English without another
    // device change.
    act(() => platform.set({ locales: [parseLocale('en-US')] }))
    expect(screen.getByText(zhTagline)).toBeTruthy()
    await act(() => container.read(appLanguageProvider.notifier).set('system'))
    expect(screen.getByText(enTagline)).toBeTruthy()
  })

  it('gives an English app the Simplified Chinese glyph forms, a Chinese one none', async () => {
    const { container, shell } = renderApp(device(['zh-CN']))
    // The attribute is left out altogether when the theme needs no glyph locale, hence undefined
    // and not an empty string.
    expect(shell()?.dataset.glyphLocale).toBeUndefined()
    await act(() => container.read(appLanguageProvider.notifier).set('en'))
    expect(shell()?.dataset.glyphLocale).toBe('zh-CN')
  })
})

describe('JovApp theme and motion', () => {
  it('draws the dark theme on a dark phone and the light one on a light phone', () => {
    const platform = device(['en-US'], { brightness: 'dark' })
    const { shell } = renderApp(platform)
    expect(shell()?.dataset.theme).toBe('dark')
    expect(shell()?.style.getPropertyValue('--jov-bg')).toBe('#1d222c')
    // The same mounted app must follow the change, so both the attribute and the background
    // variable are checked again after it.
    act(() => platform.set({ brightness: 'light' }))
    expect(shell()?.dataset.theme).toBe('light')
    expect(shell()?.style.getPropertyValue('--jov-bg')).toBe('#ebf1fe')
  })

  it('keeps the chosen theme mode whatever the platform brightness', () => {
    const container = new ProviderContainer({
      overrides: [uiThemeModeProvider.overrideWithValue(new UiValue('light', null))],
    })
    const { shell } = renderApp(device(['zh-CN'], { brightness: 'dark' }), container)
    expect(shell()?.dataset.theme).toBe('light')
  })

  // Reduced motion is on when either source asks for it, so each row turns on one and leaves the
  // other off.
  it.each([
    ['the platform asks for it', { disableAnimations: true }, false],
    ['the user turned motion down', {}, true],
  ])('switches themes at once and marks reduced motion when %s', (_label, platformState, userReduce) => {
    const container = new ProviderContainer({
      overrides: [
        performanceDefaultsProvider.overrideWithValue({
          ...resolvePerformanceDefaults(initialPerformanceSnapshot, initialPerformancePrefs),
          reduceMotion: userReduce,
        }),
      ],
    })
    const { shell } = renderApp(device(['zh-CN'], platformState), container)
    expect(shell()?.dataset.reducedMotion).toBe('true')
    expect(shell()?.style.getPropertyValue('--jov-theme-fade')).toBe('0ms')
  })

  it('cross-fades theme changes over 240 ms once the appearance has settled', async () => {
    const platform = device(['zh-CN'])
    const { shell } = renderApp(platform)
    // The first render comes before the appearance has settled, so a theme change at this point
    // would switch without a fade.
    expect(shell()?.style.getPropertyValue('--jov-theme-fade')).toBe('0ms')
    // The app requested its settling frame while mounting, before this one, so its callback has
    // run by the time this promise resolves. Settling causes no render by itself; the brightness
    // change below is what brings the new duration into the style.
    await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))))
    act(() => platform.set({ brightness: 'dark' }))
    expect(shell()?.style.getPropertyValue('--jov-theme-fade')).toBe('240ms')
  })

  it('switches at once on the change that turns reduced motion off', async () => {
    const platform = device(['zh-CN'], { disableAnimations: true })
    const { shell } = renderApp(platform)
    await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))))
    // The fade is skipped for the one render in which the reduced-motion value differs from the
    // previous render. The brightness change after it finds the value unchanged and gets the full
    // 240 ms.
    act(() => platform.set({ disableAnimations: false }))
    expect(shell()?.style.getPropertyValue('--jov-theme-fade')).toBe('0ms')
    act(() => platform.set({ brightness: 'dark' }))
    expect(shell()?.style.getPropertyValue('--jov-theme-fade')).toBe('240ms')
  })
})

describe('JovApp services', () => {
  it('starts the tile style and the usage counter with the root, and the companion initiative after the first paint', async () => {
    const { container } = renderApp()
    // The entries are read straight after the render, so the list shows what the root started at
    // once. The companion entry must be missing here and appear later.
    const started = container.inspect().entries
    expect(started).toEqual(expect.arrayContaining(['tileStyleProvider', 'usageStatsProvider']))
    expect(started).not.toContain('companionInitiativeProvider')
    // Five seconds is more than the default of `waitFor`, and also more than the 3,000 ms after
    // which the first-paint wait goes ahead without a paint report.
    await waitFor(() => expect(container.inspect().entries).toContain('companionInitiativeProvider'), {
      timeout: 5_000,
    })
  })
})

// Sheet content that raises a notice from inside the sheet.
function Saver(): ReactNode {
  const messenger = useNoticeMessenger()
  return (
    <button type="button" onClick={() => messenger?.showBriefNotice('Saved to gallery')}>
      Save
    </button>
  )
}

describe('JovApp hosts', () => {
  it('shows app dialogs, so a form with unsaved edits can ask before it closes', async () => {
    renderApp(device(['en']))
    // The promise is kept outside `act` because it stays open until the dialog closes; awaiting it
    // there would block the click that answers it.
    let answer: Promise<boolean | undefined> | null = null
    act(() => {
      answer = showAppDialog<boolean>((close) => (
        <AlertDialog
          title="Discard changes?"
          actions={<DialogButton label="Discard" onPress={() => close(true)} />}
        />
      ))
    })
    const dialog = await screen.findByRole('alertdialog', { name: 'Discard changes?' })
    act(() => {
      dialog.querySelector('button')?.click()
    })
    // The value passed to `close` by the button comes back as the dialog's result.
    expect(await answer).toBe(true)
  })

  it('shows a notice raised inside a sheet or dialog over it', async () => {
    renderApp(device(['en']))
    act(() => {
      void showAppSheet(() => <Saver />, { label: 'Picture' })
    })
    const save = await screen.findByRole('button', { name: 'Save' })
    act(() => save.click())
    expect((await screen.findByTestId('notice-bar')).textContent).toContain('Saved to gallery')
    // The sheet was opened through a module function, not by this render, so the test closes it
    // itself.
    act(() => dismissAllAppSheets())
  })
})
