/*
 * Lists the personas for managing them, and lets one chat pick which persona the user speaks as.
 * The list page, the picker sheet and the chat's round key read the same watched providers, while
 * changes go out through `vevuduProvider` and are not copied into local state. Tapping the key
 * opens the picker, which either binds a persona to the chat or closes and opens the list page.
 * From there a tap leads to the edit page and a long press to the default and delete actions.
 */
import type { PersonaSelection, VevuduPersona } from 'jov_vevudu'
import type { ReactNode } from 'react'
import { useL10n } from '../../../../l10n/use-l10n'
import { useContainer, useWatch } from '../../../../state/container/react'
import {
  vevuduPersonaSelectionProvider,
  vevuduPersonasProvider,
  vevuduProvider,
} from '../../../../state/roleplay/vevudu-provider'
import { useControlLongPress } from '../../../chat/message/long-press'
import { JovGlyphs, JovIcon } from '../../../common/jov-icon'
import { EmptyView } from '../../../common/list-page-row'
import { useNoticeMessenger } from '../../../common/notices/notice-host'
import { showBriefNotice } from '../../../common/notices/notice-messenger'
import { SettingsSection, SettingsTile } from '../../../settings/settings-widgets'
import { showAppSheet } from '../../../sheet/app-sheet-host'
import { SheetGroup } from '../../../sheet/sheet-group'
import { SheetTitleBar } from '../../../sheet/sheet-title-bar'
import { type PageNavigatorApi, usePageNavigator } from '../../../shell/page-navigator'
import type { StackPage } from '../../../shell/page-transition-stack'
import { useAppMotion } from '../../../theme/motion/use-app-motion'
import { QuietSpinner } from '../../../workspace/quiet-spinner'
import { plainPreviewLines } from '../../canvas/plain-preview'
import { showVevuduActions } from '../../vevudu-actions'
import styles from '../../vevudu-editor.module.css'
import { VevuduListPage } from '../vevudu-list-page'
import { VevuduPersonaAvatar } from './vevudu-persona-avatar'
import { deleteVevuduPersona, VevuduPersonaEditPage } from './vevudu-persona-edit-page'

const personIcon = JovGlyphs.agent

/** One tappable row: a leading view, a title, an optional subtitle and a trailing view. */
function AvatarRow(props: {
  readonly leading: ReactNode
  readonly title: string
  /**
   * An empty string leaves the second line out altogether.
   */
  readonly subtitle: string
  readonly onTap: () => void
  /**
   * Without it the row gets no press handlers and reacts to taps alone.
   */
  readonly onLongPress?: () => void
  readonly trailing?: ReactNode
  readonly testId: string
}): ReactNode {
  // Hooks must run on every render, so the missing handler is passed as null instead of skipping
  // the call.
  const press = useControlLongPress(props.onLongPress ?? null)
  return (
    <button
      type="button"
      className={styles.row}
      onClick={() => {
        // A click that `consumeClick` claims is not passed on, so that a long press does not also
        // count as a tap on the row.
        if (!press.consumeClick()) props.onTap()
      }}
      {...(props.onLongPress === undefined ? {} : press.handlers)}
      data-testid={props.testId}
    >
      {props.leading}
      <span className={styles.rowTexts}>
        <span className={styles.rowTitle}>{props.title}</span>
        {props.subtitle === '' ? null : <span className={styles.rowSubtitle}>{props.subtitle}</span>}
      </span>
      {props.trailing === undefined || props.trailing === null ? null : (
        <span className={styles.rowTrailing}>{props.trailing}</span>
      )}
    </button>
  )
}

/** A persona's row: picture, name, the first line of its description, a badge or a mark. */
function PersonaRow(props: {
  readonly persona: VevuduPersona
  readonly onTap: () => void
  readonly onLongPress?: () => void
  /**
   * Wins over `mark` when both are given, since the row has a single trailing slot.
   */
  readonly badge?: string
  readonly mark?: ReactNode
  readonly testId: string
}): ReactNode {
  const { persona } = props
  return (
    <AvatarRow
      leading={<VevuduPersonaAvatar name={persona.name} avatarPath={persona.avatarPath} size={36} />}
      title={persona.name}
      subtitle={plainPreviewLines(persona.description, 1)}
      onTap={props.onTap}
      {...(props.onLongPress === undefined ? {} : { onLongPress: props.onLongPress })}
      trailing={props.badge !== undefined ? <span className={styles.badge}>{props.badge}</span> : props.mark}
      testId={props.testId}
    />
  )
}

/** Every persona, with making new ones, choosing the default and deleting. */
function VevuduPersonasPage({ onClose }: { readonly onClose: () => void }): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduPersonas
  const container = useContainer()
  const navigator = usePageNavigator()
  const messenger = useNoticeMessenger()
  const personas = useWatch(vevuduPersonasProvider)
  // Null stands in the place of a chat id: this page is not tied to a chat and needs only the
  // default.
  const selection = useWatch(vevuduPersonaSelectionProvider(null))
  // Null both when no default is set and while the selection has no value; no row carries the
  // badge then.
  const defaultId = selection.hasValue ? (selection.value?.defaultPersonaId ?? null) : null
  const edit = (persona: VevuduPersona | null) => {
    // Without a navigator there is nowhere to push the page, so the tap does nothing.
    if (navigator !== null) navigator.push(VevuduPersonaEditPage.route(navigator, persona))
  }
  const actions = (persona: VevuduPersona) => {
    // Settled when the menu opens, so the label and the action below agree with each other even if
    // the default changes while the menu is up.
    const isDefault = persona.id === defaultId
    void showVevuduActions([
      {
        icon: personIcon,
        label: isDefault ? t.stopDefault : t.useAsDefault,
        // Acts as a toggle: the current default is cleared with null, any other persona takes its
        // place. A failure is swallowed and the badge stays where the watched selection puts it.
        action: () => {
          // Not awaited: the list changes when the personas stream tells.
          container
            .read(vevuduProvider)
            .setDefaultPersona(isDefault ? null : persona.id)
            .catch(() => {})
        },
      },
      {
        icon: JovGlyphs.delete,
        label: t.delete,
        // A declined confirmation resolves to false and shows nothing; only a rejected deletion
        // reaches the notice.
        action: () => {
          // The persona is still listed; the notice says why.
          deleteVevuduPersona(l10n, container, persona).catch(() =>
            showBriefNotice(messenger, t.deleteFailed),
          )
        },
      },
    ])
  }
  // A list that is there wins over an error, so the failure view appears only when there is no
  // list to show.
  const list = personas.hasValue ? personas.value : null
  // Four cases in order: no list with an error offers a retry that invalidates the provider, no
  // list without one shows the spinner, an empty list offers to create a persona, and anything
  // else is shown as rows.
  const body =
    list === null || list === undefined ? (
      personas.hasError ? (
        <div className={styles.center}>
          <EmptyView
            icon={JovGlyphs.alert}
            title={t.loadFailed}
            actionLabel={t.retry}
            onAction={() => container.invalidate(vevuduPersonasProvider)}
          />
        </div>
      ) : (
        <div className={styles.center}>
          <QuietSpinner />
        </div>
      )
    ) : list.length === 0 ? (
      <div className={styles.center} data-testid="vevudu-personas-empty">
        <EmptyView
          icon={personIcon}
          title={t.emptyTitle}
          message={t.emptyText}
          actionLabel={t.newPersona}
          onAction={() => edit(null)}
        />
      </div>
    ) : (
      <SettingsSection footer={t.listFooter} padding="8px 16px 24px" testId="vevudu-personas">
        {list.map((persona) => (
          <PersonaRow
            key={persona.id}
            persona={persona}
            {...(persona.id === defaultId ? { badge: t.defaultBadge } : {})}
            onTap={() => edit(persona)}
            onLongPress={() => actions(persona)}
            testId={`vevudu-persona-${persona.id}`}
          />
        ))}
      </SettingsSection>
    )
  return (
    <VevuduListPage
      title={t.title}
      onClose={onClose}
      action={{
        tooltip: t.newPersona,
        glyph: JovGlyphs.add,
        onClick: () => edit(null),
        testId: 'vevudu-persona-new',
      }}
      testId="vevudu-personas-page"
    >
      {body}
    </VevuduListPage>
  )
}

/** The page route of the personas page. */
function route(navigator: PageNavigatorApi): StackPage {
  // A fixed key, unlike the numbered ones of new-persona pages; the close callback pops by it.
  const key = 'vevudu-personas'
  return { key, node: <VevuduPersonasPage onClose={() => navigator.pop(key)} /> }
}

/** Opens the personas page over the current page. */
export function openVevuduPersonas(navigator: PageNavigatorApi): void {
  navigator.push(route(navigator))
}

function Check(): ReactNode {
  return (
    <span className={styles.check} data-testid="vevudu-persona-check">
      <JovIcon glyph={JovGlyphs.check} size={18} />
    </span>
  )
}

/**
 * The sheet's content. It changes nothing itself: each tap is reported through `choose` or
 * `manage`, and the function that opened the sheet acts on it.
 */
function PersonaPicker(props: {
  readonly chatId: string
  /**
   * `personaId` is the tapped row, null for following the default. `shown` is the chat's own
   * persona at the time of the tap, which lets the opener recognise a choice that changes nothing.
   */
  readonly choose: (personaId: string | null, shown: string | null) => void
  readonly manage: () => void
}): ReactNode {
  const t = useL10n().vevuduPersonas
  const personas = useWatch(vevuduPersonasProvider)
  const selection = useWatch(vevuduPersonaSelectionProvider(props.chatId))
  // Without a value the list is empty, which still leaves the row for following the default and
  // the one for managing.
  const list = personas.hasValue ? (personas.value ?? []) : []
  const chosen: PersonaSelection | null = selection.hasValue ? (selection.value ?? null) : null
  // Null when the chat has no persona of its own, and also until the selection has a value. The
  // check mark is then on the first row.
  const bound = chosen?.chatPersonaId ?? null
  // With no default the search is for null, which matches no persona id, so the subtitle falls
  // back to the text for no persona. The same happens when the default's id is not in the list.
  const defaultPersona = list.find((p) => p.id === (chosen?.defaultPersonaId ?? null)) ?? null
  return (
    <div className={styles.sheetBody} data-testid="vevudu-persona-picker">
      <SheetTitleBar title={t.pickerTitle} />
      <SheetGroup>
        <AvatarRow
          leading={
            <span className={styles.faceCircle} style={{ width: 36, height: 36 }}>
              <JovIcon glyph={JovGlyphs.refresh} size={18} />
            </span>
          }
          title={t.followDefault}
          subtitle={defaultPersona?.name ?? t.noPersona}
          trailing={bound === null ? <Check /> : null}
          onTap={() => props.choose(null, bound)}
          testId="vevudu-persona-follow"
        />
        {list.map((persona) => (
          <PersonaRow
            key={persona.id}
            persona={persona}
            mark={persona.id === bound ? <Check /> : null}
            onTap={() => props.choose(persona.id, bound)}
            testId={`vevudu-persona-pick-${persona.id}`}
          />
        ))}
      </SheetGroup>
      <SheetGroup>
        <SettingsTile title={t.manage} onTap={props.manage} testId="vevudu-persona-manage" />
      </SheetGroup>
    </div>
  )
}

/**
 * Chooses who the user is in one chat. "Manage personas" opens the personas page on
 * `navigator`, the navigator of the page the picker was opened from.
 */
export async function showVevuduPersonaPicker(
  navigator: PageNavigatorApi | null,
  container: ReturnType<typeof useContainer>,
  chatId: string,
): Promise<void> {
  // Managing closes the sheet without an answer, just as undefined is treated below as no choice.
  // This flag tells the two apart.
  let manage = false
  const answer = await showAppSheet<{ readonly choice: string | null; readonly shown: string | null }>(
    (close) => (
      <PersonaPicker
        chatId={chatId}
        choose={(choice, shown) => close({ choice, shown })}
        manage={() => {
          // Set before closing, so it is already true when the awaited sheet resolves.
          manage = true
          close()
        }}
      />
    ),
  )
  // The page is pushed only after the sheet has resolved, and the chat's persona is left as it
  // was.
  if (manage) {
    if (navigator !== null) openVevuduPersonas(navigator)
    return
  }
  // Nothing is written without a real change. With p1 bound, tapping p1 gives p1 and p1 and stops
  // here; tapping the first row gives null and p1, so null is sent and the chat follows the
  // default again.
  if (answer === undefined || answer.choice === answer.shown) return
  // Not awaited: the returned promise settles without waiting for the binding, and a failure is
  // swallowed.
  container
    .read(vevuduProvider)
    .bindPersona(chatId, answer.choice)
    .catch(() => {})
}

/** The chat page's round key: who the user speaks as; tapping it opens the picker. */
export function VevuduPersonaKey({
  chatId,
  enabled,
}: {
  readonly chatId: string
  /**
   * When false the key is disabled and dimmed, but still shows the persona.
   */
  readonly enabled: boolean
}): ReactNode {
  const t = useL10n().vevuduPersonas
  const motion = useAppMotion()
  const container = useContainer()
  const navigator = usePageNavigator()
  const selection = useWatch(vevuduPersonaSelectionProvider(chatId))
  // Takes the persona straight from the chat's selection, so the key does not need the full list.
  // While there is no value it looks the same as having no persona.
  const persona = selection.hasValue ? (selection.value?.persona ?? null) : null
  // Used for both the tooltip and the accessible name, as the button has no visible text of its
  // own.
  const label = persona === null ? t.noPersona : t.keyLabel(persona.name)
  return (
    <button
      type="button"
      className={styles.key}
      title={label}
      aria-label={label}
      disabled={!enabled}
      onClick={() => void showVevuduPersonaPicker(navigator, container, chatId)}
      data-testid="vevudu-persona-key"
    >
      <span
        className={styles.keyFace}
        style={{ opacity: enabled ? 1 : 0.38, transition: `opacity ${motion.of(160)}ms ease` }}
      >
        {persona === null ? (
          <span className={styles.faceCircle} style={{ width: 36, height: 36 }}>
            <JovIcon glyph={personIcon} size={20} />
          </span>
        ) : (
          <VevuduPersonaAvatar name={persona.name} avatarPath={persona.avatarPath} size={36} />
        )}
      </span>
    </button>
  )
}
