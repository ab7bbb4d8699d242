/*
 * Checks what happens when a plugin names an app page, on different systems and with or without a
 * chat. `opened` sets up a container, a small feature catalog and a settings link opener that
 * record into `done`, while notices go into `said`. Each case then compares both lists, so an
 * unexpected page or notice fails it too.
 */
import { describe, expect, it } from 'vitest'
import { ProviderContainer, provider } from '../../state/container/index'
import { currentSessionProvider } from '../../state/host-session-providers'
import {
  androidSystemFeaturesProvider,
  operatingSystemProvider,
} from '../../state/hosts/operating-system-provider'
import type { FeatureItem, FeatureSection } from '../features/feature-item'
import { registerSettingsLinkOpener } from '../settings/index/settings-link-opener'
import type { PageNavigatorApi } from '../shell/page-navigator'
import {
  nativePageOpener,
  openNativePage,
  registerNativeFeatureCatalog,
  runComposerCommand,
} from './native-page-opener'

/**
 * Carries just the two fields these cases rely on; the cast hides the rest.
 */
const item = (id: string, needsChat: boolean) => ({ id, needsChat }) as unknown as FeatureItem
const sections = provider<readonly FeatureSection[]>(
  () => [{ items: [item('schedules', false), item('chat-goal', true)] } as unknown as FeatureSection],
  { name: 'test-feature-sections' },
)

/**
 * Both registrations reach beyond the container, so the cases count on a later one replacing an
 * earlier one. Otherwise pages would land in the `done` of a previous case.
 */
function opened(os: string, androidFeatures: boolean) {
  const said: string[] = []
  const done: string[] = []
  const container = new ProviderContainer({
    overrides: [
      operatingSystemProvider.overrideWithValue(os),
      androidSystemFeaturesProvider.overrideWithValue(androidFeatures),
    ],
  })
  // A chat is selected in every case, yet 'chat-goal' with a null session still expects the
  // notice: the session passed in decides, not the selected one.
  container.read(currentSessionProvider.notifier).select('s1')
  const navigator = { popToFirst: () => done.push('home') } as unknown as PageNavigatorApi
  registerNativeFeatureCatalog({ sections, open: (one) => done.push(`feature:${one.id}`) })
  // Unknown links give null, as a name without a settings page would.
  registerSettingsLinkOpener((_, link) =>
    ['phone', 'system-actions', 'settings'].includes(link) ? () => done.push(`settings:${link}`) : null,
  )
  const screen = { container, navigator, notice: (text: string) => said.push(text), mounted: () => true }
  return { said, done, container, screen }
}

describe('opening an app page a plugin names', () => {
  it.each([
    // [system, Android system features, name, session, pages opened, notices (the app's default Chinese)]
    ['android', true, 'phone', 's1', ['settings:phone'], []],
    ['ios', false, 'phone', 's1', ['settings:phone'], []],
    ['linux', false, 'phone', 's1', [], ['这个版本没有这个页面']],
    ['ohos', false, 'phone', 's1', ['settings:system-actions'], []],
    ['android', true, 'system-actions', 's1', [], []],
    ['android', true, 'settings', 's1', ['settings:settings'], []],
    ['android', true, 'schedules', null, ['feature:schedules'], []],
    ['android', true, 'chat-goal', null, [], ['先打开一个对话']],
    ['android', true, 'chat-goal', 's1', ['feature:chat-goal'], []],
    ['android', true, 'no-such-page', 's1', [], []],
  ] as const)('on %s (features %s) opens %s for %s', async (os, features, name, session, pages, notices) => {
    const { said, done, screen } = opened(os, features)
    // Awaited so that pages and notices are recorded before the comparison.
    await openNativePage(screen, name, session)
    expect(done).toEqual(pages)
    expect(said).toEqual(notices)
  })

  it.each([
    // [system, Android system features, name, whether a quick action for it is offered]
    ['linux', false, 'phone', false],
    ['android', true, 'phone', true],
    ['android', true, 'system-actions', false],
    ['android', true, 'schedules', true],
    ['android', true, 'no-such-page', false],
  ] as const)('on %s (features %s) offers %s: %s', (os, features, name, offered) => {
    const { screen } = opened(os, features)
    // Null means there is nothing to offer. On android 'system-actions' gives null here and opens
    // nothing in the table above, so the two tables agree.
    expect(nativePageOpener(screen, name, 's1') !== null).toBe(offered)
  })

  it('starts a new chat from the home page', async () => {
    const { done, container, screen } = opened('android', true)
    await openNativePage(screen, 'new-chat', 's1')
    expect(done).toEqual(['home'])
    // The setup selected 's1', so null shows that the command itself cleared the selection.
    expect(container.read(currentSessionProvider)).toBeNull()
  })

  it('runs a command only in a chat', async () => {
    const { said, screen } = opened('android', true)
    // The null session is the point here: the command ends in the notice that a chat must be
    // opened first.
    await runComposerCommand(screen, '/compact', null)
    expect(said).toEqual(['先打开一个对话'])
  })
})
