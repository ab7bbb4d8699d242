/*
 * Renders the update sheet and the about page rows against a fixed update state and checks the
 * texts and buttons that result. `show` lays the fields of a test over a base state in which a
 * release is available, and puts a `FixedUpdate` in place of the real controller, so no check,
 * download or install starts. The size wording is tested directly on `describeUpdateProblem`,
 * without rendering.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { defaultAccent } from '../../state/theme/app-accent'
import { AppUpdateController, appUpdateProvider } from '../../state/update/app-update-controller'
import { AppUpdateState } from '../../state/update/app-update-state'
import { parseUpdateManifest } from '../../update/release'
import { NoticeScope } from '../common/notices/notice-host'
import { buildLightTheme } from '../theme/app-theme'
import { AppThemeScope } from '../theme/app-theme-scope'
import { AppUpdateTiles } from './app-update-tiles'
import { describeUpdateProblem } from './update-problem-text'
import { UpdateSheet } from './update-sheet'

/**
 * Goes through the real manifest parser, so the tests see a release in the shape the app uses. The
 * notes carry both languages, and the size is exactly 100 MB, which keeps the expected amounts
 * round.
 */
const latest = parseUpdateManifest({
  version: '1.4.0+12150000',
  notes: '## English\nFaster.\n## 中文\n更快。',
  assets: {
    arm64: {
      name: 'jov-go-1.4.0-arm64.apk',
      url: 'https://hub.example/a.apk',
      size: 104_857_600,
      sha256: 'a'.repeat(64),
    },
  },
})

/** A controller that publishes a fixed state and starts nothing. */
class FixedUpdate extends AppUpdateController {
  readonly #state: AppUpdateState
  constructor(state: AppUpdateState) {
    super()
    this.#state = state
  }
  /**
   * Overriding `build` is enough, as the widgets read the state through the provider and the tests
   * press none of the buttons.
   */
  override build(): AppUpdateState {
    return this.#state
  }
}

const theme = buildLightTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: false,
  instantPages: true,
  fluid: false,
})

let containers: ProviderContainer[] = []
// Unmounting comes first, so no component is still watching a container when it is disposed.
afterEach(() => {
  cleanup()
  for (const container of containers) container.dispose()
  containers = []
})

/**
 * `fields` is spread last and so wins over the base: passing `latest: null` takes the release away
 * again. Texts are English unless a test passes another language.
 */
function show(node: ReactNode, fields: Partial<AppUpdateState>, l10n = new L10nEn()) {
  const state = {
    ...AppUpdateState.initial(false),
    loaded: true,
    flavor: 'arm64' as const,
    latest,
    check: 'available' as const,
    ...fields,
  }
  const container = new ProviderContainer({
    overrides: [appUpdateProvider.overrideWith(() => new FixedUpdate(state))],
  })
  containers.push(container)
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        <AppThemeScope theme={theme}>
          <NoticeScope>{node}</NoticeScope>
        </AppThemeScope>
      </L10nScope>
    </ProviderScope>,
  )
}

describe('the update sheet', () => {
  // The sheet must count "1.4.0" as skipped although the release is "1.4.0+12150000"; the rows
  // test further down uses the full form.
  it('shows the notes of the app language and offers the download, and no skip for a skipped release', () => {
    show(<UpdateSheet close={() => {}} />, { skippedVersion: '1.4.0' }, new L10nZh())
    expect(screen.getByTestId('update-notes').textContent).toContain('更快。')
    expect(screen.getByTestId('update-now').textContent).toBe('立即更新')
    expect(screen.queryByTestId('update-skip')).toBeNull()
  })

  // Covers both ends of the port rule: 0 and 65536 lie just outside the range, and an empty field
  // is allowed because the port is optional.
  it.each([
    ['0', false],
    ['65536', false],
    ['70000', false],
    ['5555', true],
    ['', true],
  ])('with the ADB route, port %j lets Install run: %s', (port, enabled) => {
    show(<UpdateSheet close={() => {}} />, { task: 'ready', apkHere: true, installRoute: 'adb' })
    fireEvent.change(screen.getByTestId('update-adb-port'), { target: { value: port } })
    expect((screen.getByTestId('update-install') as HTMLButtonElement).disabled).toBe(!enabled)
    // The error text and the disabled button must go together, so a blocked Install has its reason
    // on screen.
    expect(screen.queryByText(/Invalid input/) === null).toBe(enabled)
  })

  it('blocks Install when Shizuku reports an identity other than the shell', () => {
    // Identity 0 is reported but is not 2000, so the Shizuku route is refused even though the
    // package is ready.
    show(<UpdateSheet close={() => {}} />, {
      task: 'ready',
      installRoute: 'shizuku',
      privilegedStatus: { ...AppUpdateState.initial(false).privilegedStatus, shizukuUid: 0 },
    })
    expect((screen.getByTestId('update-install') as HTMLButtonElement).disabled).toBe(true)
    expect(screen.getByTestId('update-routes').textContent).toContain('Only shell UID 2000 is supported')
  })

  it('names twice the package size when storage runs short', () => {
    // 104,857,600 bytes are 100 MB, and the text asks for double that.
    expect(describeUpdateProblem('noSpace', { size: 104_857_600 }).body).toContain('200.0 MB')
  })

  it('says only that the app is up to date when there is nothing to offer', () => {
    show(<UpdateSheet close={() => {}} />, { latest: null, check: 'upToDate' })
    expect(screen.getByTestId('update-sheet').textContent).toContain('You’re up to date: 1.3.9')
    // Buttons without text are left out of the count, so one showing only an icon does not fail
    // the test.
    expect(screen.queryAllByRole('button').filter((b) => b.textContent !== '')).toHaveLength(0)
  })
})

describe('the about page rows', () => {
  // The download row gets 50 of 200 bytes, hence 25%. The last row needs `latest: null`, as a
  // known release would hide the failed check.
  it.each<[string, Partial<AppUpdateState>, string]>([
    ['a skipped release', { skippedVersion: '1.4.0+12150000' }, 'Skipped 1.4.0'],
    ['a new release', {}, 'New: 1.4.0'],
    ['a download under way', { task: 'downloading', received: 50, total: 200 }, 'Downloading 25%'],
    ['nothing known after a failed check', { latest: null, check: 'unavailable' }, 'Can’t check right now'],
  ])('show %s', (_label, fields, text) => {
    show(<AppUpdateTiles />, fields)
    expect(screen.getByTestId('update-check-value').textContent).toBe(text)
  })

  // Both flags must be off: either one alone keeps the rows on the page.
  it('are absent on a phone that can neither install nor show notices', () => {
    show(<AppUpdateTiles />, { installable: false, noticeOnly: false })
    expect(screen.queryByTestId('app-update-tiles')).toBeNull()
  })
})
