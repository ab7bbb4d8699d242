/*
 * Lets the user pick characters for a group chat, name it and choose how members take turns, then
 * creates it through the engine. The page state holds the picked ids in the order they were
 * tapped, and that order decides the host, the numbers on the rows, the name hint and what is
 * sent. `create` locks the page with `busy`, awaits the engine and either swaps this page for the
 * chat or shows the error and unlocks. The bottom bar sits outside the list view, so its button is
 * present while the characters load, disabled until two are picked.
 */
import type { VevuduCharacter, VevuduGroupActivation } from 'jov_vevudu'
import { type ReactNode, useId, useState } from 'react'
import { useL10n } from '../../../../l10n/use-l10n'
import { useContainer, useWatch } from '../../../../state/container/react'
import { vevuduEngineErrorText } from '../../../../state/roleplay/vevudu-engine-error-text'
import { vevuduCharactersProvider, vevuduProvider } from '../../../../state/roleplay/vevudu-provider'
import type { PillSegment } from '../../../common/controls/segmented-pill'
import { FormBottomBar, FormFieldBlock, FormFieldGroup } from '../../../common/form-fields'
import { useStillShown } from '../../../engine/engine-reset'
import { SettingsSection, SettingsSegmentTile, SettingsTile } from '../../../settings/settings-widgets'
import { AppPage } from '../../../shell/app-page'
import { type PageNavigatorApi, usePageNavigator } from '../../../shell/page-navigator'
import type { StackPage } from '../../../shell/page-transition-stack'
import { QuietSpinner } from '../../../workspace/quiet-spinner'
import { vevuduChatRoute } from '../../chat/vevudu-chat-route'
import styles from './vevudu-group.module.css'
import { vevuduGroupActivationNote, vevuduOfferedActivations } from './vevudu-group-activation'

/** The new group page's key in the navigator. */
const vevuduGroupNewPageKey = 'vevudu-group-new'

/** The picks with `id` taken out when it is among them (later picks move up), else added at the end. */
function togglePick(picks: readonly string[], id: string): readonly string[] {
  // Returns a new array either way, as React needs to notice the change. Taking "a" out of ["a",
  // "b", "c"] leaves ["b", "c"], so "b" becomes the host; tapping "a" again puts it last.
  return picks.includes(id) ? picks.filter((pick) => pick !== id) : [...picks, id]
}

/**
 * Creates a group chat from two or more characters, the first pick hosting, with an optional
 * name and a way of taking turns; then gives way to the new chat.
 */
function VevuduGroupNewPageView(): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduGroup
  const container = useContainer()
  const navigator = usePageNavigator()
  // Asked after each await in `create`, since the user may have left the page before the engine
  // answers.
  const shown = useStillShown()
  const characters = useWatch(vevuduCharactersProvider)
  const fieldId = useId()
  const [name, setName] = useState('')
  const [picks, setPicks] = useState<readonly string[]>([])
  const [activation, setActivation] = useState<VevuduGroupActivation>('natural')
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState<string | null>(null)
  // Null means no list has arrived, which leads to the spinner or the error; an empty array is a
  // loaded list with nobody in it and draws the form without rows.
  const list: readonly VevuduCharacter[] | null = characters.hasValue ? (characters.value ?? []) : null
  const count = picks.length

  const create = async () => {
    // The same two conditions disable the button; they are tested here as well so that the
    // function holds the rule by itself.
    if (busy || picks.length < 2) return
    setBusy(true)
    // Clears the message of an earlier try, so an old error does not stand beside a running one.
    setError(null)
    // A name of spaces only trims to an empty string and is sent as null, the same as a field left
    // blank.
    const trimmed = name.trim()
    try {
      const chatId = await container
        .read(vevuduProvider)
        .createGroupChat([...picks], activation, trimmed === '' ? null : trimmed)
      // The group has been created by now, but if the page is gone, popping and pushing would
      // disturb whatever the user has moved on to.
      if (!shown()) return
      if (navigator !== null) replaceWithChat(navigator, chatId)
    } catch (failure) {
      if (!shown()) return
      // The lock is lifted only on failure, with the picks and the name kept for another try;
      // after success the page is replaced instead.
      setBusy(false)
      setError(t.createFailed + vevuduEngineErrorText(failure, l10n))
    }
  }

  // Names are looked up by id because the picks hold only ids. An id that is no longer in the list
  // finds nothing and is filtered out, so the hint skips it.
  const byId = new Map((list ?? []).map((c) => [c.id, c.name]))
  // Follows the order of picking, not of the list: tapping the third character and then the first
  // puts the third one's name in front. It is only the field's placeholder and is never sent as
  // the name.
  const hint = picks
    .map((id) => byId.get(id))
    .filter((n): n is string => n !== undefined)
    .join(t.nameJoiner)
  const segments: PillSegment<VevuduGroupActivation>[] = vevuduOfferedActivations.map((value) => ({
    value,
    label: t.activationLabels[value],
  }))

  return (
    <div className={styles.screen} data-testid="vevudu-group-new-page">
      <AppPage
        title={t.newTitle}
        {...(navigator === null ? {} : { onBack: () => navigator.pop(vevuduGroupNewPageKey) })}
      >
        {list === null ? (
          characters.hasError && !characters.isLoading ? (
            <p className={styles.error} role="alert" data-testid="vevudu-group-new-failed">
              {vevuduEngineErrorText(characters.error, l10n)}
            </p>
          ) : (
            <QuietSpinner />
          )
        ) : (
          <>
            <SettingsSection title={t.whosInIt} footer={t.picksNote}>
              {list.map((character) => {
                // The place among the picks: -1 shows no mark, 0 the host label, and 1 shows "2",
                // because members are numbered from 1 with the host as the first.
                const at = picks.indexOf(character.id)
                return (
                  <SettingsTile
                    key={character.id}
                    title={character.name}
                    trailing={
                      <>
                        {at === -1 ? null : at === 0 ? t.host : String(at + 1)}
                        <PickBox picked={at !== -1} />
                      </>
                    }
                    chevron={false}
                    {...(busy ? {} : { onTap: () => setPicks((now) => togglePick(now, character.id)) })}
                    testId={`vevudu-group-pick-${character.id}`}
                  />
                )
              })}
            </SettingsSection>
            <SettingsSection>
              <FormFieldGroup>
                <FormFieldBlock label={t.name} htmlFor={fieldId}>
                  <div className={styles.field}>
                    <input
                      id={fieldId}
                      className={styles.input}
                      value={name}
                      placeholder={hint}
                      disabled={busy}
                      onChange={(event) => setName(event.currentTarget.value)}
                      data-testid="vevudu-group-title"
                    />
                  </div>
                </FormFieldBlock>
              </FormFieldGroup>
            </SettingsSection>
            <SettingsSection footer={vevuduGroupActivationNote(l10n, activation)}>
              <SettingsSegmentTile
                title={t.takingTurns}
                segments={segments}
                selected={activation}
                onChanged={setActivation}
                testId="vevudu-group-activation"
              />
            </SettingsSection>
            {error === null ? null : (
              <p className={styles.error} role="alert" data-testid="vevudu-group-new-error">
                {error}
              </p>
            )}
            <div className={styles.room} />
          </>
        )}
      </AppPage>
      <FormBottomBar>
        <button
          type="button"
          className={styles.create}
          disabled={count < 2 || busy}
          onClick={() => void create()}
          data-testid="vevudu-group-create"
        >
          {count >= 2 ? t.create(count) : t.pickTwo}
        </button>
      </FormBottomBar>
    </div>
  )
}

/** The new group page; `route` opens it. */
export const VevuduGroupNewPage = Object.assign(VevuduGroupNewPageView, {
  route(): StackPage {
    // The fixed key is what the back button and `replaceWithChat` pop by, so it has to be the same
    // constant in all three places.
    return { key: vevuduGroupNewPageKey, node: <VevuduGroupNewPageView /> }
  },
})

/** Opens the new group page over the current page. */
export function openVevuduGroupNew(navigator: PageNavigatorApi): void {
  navigator.push(VevuduGroupNewPage.route())
}

// Going back from the new chat leads to the page that opened this one.
function replaceWithChat(navigator: PageNavigatorApi, chatId: string): void {
  // The order matters: from a stack of list and new group, the pop leaves the list and the push
  // then puts the chat directly on it.
  navigator.pop(vevuduGroupNewPageKey)
  navigator.push(vevuduChatRoute(navigator, chatId))
}

/**
 * Purely visual and hidden from assistive technology; the tap belongs to the row around it.
 */
function PickBox({ picked }: { readonly picked: boolean }): ReactNode {
  return (
    <span className={styles.box} data-picked={picked || undefined} aria-hidden="true">
      <svg aria-hidden="true" width={22} height={22} viewBox="0 0 24 24" fill="none">
        {picked ? (
          <>
            <rect x={3.5} y={3.5} width={17} height={17} rx={4} fill="currentColor" />
            <path
              d="M8 12.5l2.8 2.8L16.5 9.5"
              stroke="var(--jov-on-accent, #fff)"
              strokeWidth={2}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </>
        ) : (
          <rect x={4} y={4} width={16} height={16} rx={4} stroke="currentColor" strokeWidth={1.6} />
        )}
      </svg>
    </span>
  )
}
