/*
 * Tests the chat's title bar together with the two pieces of logic it leans on: the size
 * arithmetic of ChatHeaderMetrics and the rule for showing the detail panel key. The header cases
 * render the component with a few props over a bare base and look pieces up by test id or role.
 * The metrics and panel key cases call plain functions with tables of inputs and render nothing.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { defaultAccent } from '../../../state/theme/app-accent'
import { AdaptiveLayout } from '../../shell/adaptive/adaptive-layout'
import { ChatHeaderMetrics } from '../../shell/adaptive/chat-header-metrics'
import { buildLightTheme } from '../../theme/app-theme'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { ChatHeader, type ChatHeaderProps } from './chat-header'
import { detailPanelKeyShown } from './detail-panel-key'

afterEach(cleanup)

/**
 * No menu, new-chat key, details or folder is set, so whatever extra piece a case finds comes from
 * its own props.
 */
const base: ChatHeaderProps = {
  title: 'Loader notes',
  status: { tone: 'busy', label: 'Generating', spokenLabel: null },
  onMenu: null,
  menuTooltip: 'Chats',
  onNewChat: null,
  newChatLabel: 'New chat',
  topInset: 0,
}

const theme = buildLightTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: true,
  instantPages: false,
  fluid: false,
})

/**
 * The header watches a provider and reads its texts from a scope, so it needs these wrappers. A
 * new container for each call keeps provider state from passing between renders.
 */
function show(props: Partial<ChatHeaderProps>) {
  return render(
    <ProviderScope container={new ProviderContainer()}>
      <L10nScope l10n={new L10nEn()}>
        <AppThemeScope theme={theme}>
          <ChatHeader {...base} {...props} />
        </AppThemeScope>
      </L10nScope>
    </ProviderScope>,
  )
}

/**
 * The result keeps the order of this list, not the order on the page, so comparing it proves which
 * pieces are present but not where they stand.
 */
const shownIds = () =>
  ['chat-menu', 'chat-new', 'chat-folder', 'chat-header-trailing', 'chat-schedule-end'].filter(
    (id) => screen.queryByTestId(id) !== null,
  )

describe('chat header', () => {
  it.each<[string, Partial<ChatHeaderProps>, readonly string[]]>([
    ['a new chat on a phone', { onMenu: () => {}, onNewChat: null }, ['chat-menu']],
    [
      'a chat on a phone, with its folder',
      { onMenu: () => {}, onNewChat: () => {}, folderLabel: 'jov' },
      ['chat-menu', 'chat-new', 'chat-folder'],
    ],
    [
      'a chat on a wide page beside the rail, with its model chip',
      { onMenu: null, onNewChat: () => {}, modelChip: <span>GPT</span> },
      ['chat-new', 'chat-header-trailing'],
    ],
    [
      'a chat with automations',
      { onMenu: () => {}, onNewChat: () => {}, titleEnd: <span data-testid="chat-schedule-end" /> },
      ['chat-menu', 'chat-new', 'chat-schedule-end'],
    ],
  ])('shows for %s just its pieces', (_state, props, ids) => {
    show(props)
    expect(shownIds()).toEqual(ids)
    // The bar also marks whether a menu key leads it, and that mark has to agree with onMenu.
    expect(screen.getByTestId('chat-header-bar').dataset.lead).toBe(props.onMenu ? 'menu' : 'none')
  })

  it('opens the details from the title only when there is somewhere to go', () => {
    const onDetails = vi.fn()
    show({ onDetails, detailsHint: 'View chat details' })
    // The details hint is set as the button's description, so its name stays free for the title
    // and status.
    const pill = screen.getByRole('button', { description: 'View chat details' })
    fireEvent.click(pill)
    expect(onDetails).toHaveBeenCalledTimes(1)
    // Without unmounting here, the first header's button would still be found by the check that
    // none exists.
    cleanup()
    show({})
    expect(screen.queryByRole('button')).toBeNull()
    // With no details to open, the title is a real heading; inside a button it is a plain span,
    // since a heading can't sit there.
    expect(screen.getByRole('heading', { name: 'Loader notes' })).toBeTruthy()
  })

  it.each([
    ['the label', null, 'Demo Member'],
    ['the spoken form instead', 'This turn is complete', 'This turn is complete'],
  ])('announces %s in a live region', (_what, spokenLabel, heard) => {
    show({ status: { tone: 'ok', label: 'Demo Member', spokenLabel } })
    // The region's text content includes the label even when it is hidden from screen readers in
    // favour of the spoken form, so the check is for containing the words, not equalling them.
    expect(screen.getByRole('status').textContent).toContain(heard)
  })

  it.each([
    ['jov', ' · jov'],
    [null, null],
  ])('puts the folder %s after the status', (folderLabel, shown) => {
    show({ folderLabel })
    // The separator belongs to the folder's own element, so it vanishes with the folder. The
    // fallback turns the undefined of a missing element into the null the table expects.
    expect(screen.queryByTestId('chat-folder')?.textContent ?? null).toBe(shown)
  })

  it('colours only a waiting status with the warning colour', () => {
    show({ status: { tone: 'warn', label: 'Needs approval', spokenLabel: null } })
    // The tone is handed to the line as a data attribute, which is what this reads instead of a
    // computed colour.
    expect(screen.getByTestId('chat-status-line').dataset.tone).toBe('warn')
  })
})

describe('chat header metrics', () => {
  // In every row the bar is the pill plus 12, the header is the bar plus 8, and the automations
  // key adds half the pill plus 10: at scale 1.3, 51.225 gives 63.225, 71.225 and 35.6125.
  it.each([
    [1, 44, 56, 64, 32],
    [1.3, 51.225, 63.225, 71.225, 35.6125],
    [2, 74.5, 86.5, 94.5, 47.25],
  ])(
    'at text scale %d: pill %d, bar %d, header %d, automations key %d more',
    (scale, pill, bar, height, extra) => {
      expect(ChatHeaderMetrics.pillHeightOf(scale)).toBeCloseTo(pill)
      expect(ChatHeaderMetrics.barHeightOf(scale)).toBeCloseTo(bar)
      expect(ChatHeaderMetrics.heightOf(0, scale)).toBeCloseTo(height)
      // The top inset is added as it is, not multiplied by the text scale.
      expect(ChatHeaderMetrics.heightOf(24, scale)).toBeCloseTo(height + 24)
      expect(ChatHeaderMetrics.extraFor(ChatHeaderMetrics.pillHeightOf(scale))).toBeCloseTo(extra)
    },
  )

  // Widths 0 and 40 both give 107, so the floor has a lower bound; 90 gives 133, in between; 900
  // stops at 152. At double scale the same 900 stops at 272, so the upper bound grows with the
  // text.
  it.each([
    ['an empty label', 0, 1, 107],
    ['a short label', 40, 1, 107],
    ['a middling label', 90, 1, 133],
    ['a very long label', 900, 1, 152],
    ['a long label at double scale', 900, 2, 272],
  ])('keeps the title floor in bounds for %s', (_what, width, scale, floor) => {
    expect(ChatHeaderMetrics.titleFloor(width, scale)).toBe(floor)
  })
})

describe('detail panel key', () => {
  // Only the two panel flags differ from the initial layout. The spread copies own fields alone,
  // hence the cast back to the layout type.
  const layout = (panelAvailable: boolean, panelOpen: boolean) =>
    ({ ...AdaptiveLayout.initial, panelAvailable, panelOpen }) as AdaptiveLayout
  // The key needs a shell whose panel is available and closed. A hub host adds one more condition:
  // with a chat the key is hidden, without one it shows.
  it.each<[string, AdaptiveLayout | null, string, boolean, boolean]>([
    ['outside the adaptive shell', null, 'local', true, false],
    ['while the panel cannot show', layout(false, false), 'local', true, false],
    ['while the panel is closed', layout(true, false), 'ssh', true, true],
    ['while the panel is open', layout(true, true), 'ssh', true, false],
    ['for a hub chat (its sidebar preview has no page)', layout(true, false), 'hub', true, false],
    ['for a hub host without a chat', layout(true, false), 'hub', false, true],
  ])('%s: shown %s', (_when, chrome, kind, hasSession, shown) => {
    expect(detailPanelKeyShown(chrome, kind, hasSession)).toBe(shown)
  })
})
