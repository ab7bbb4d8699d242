// The authoring drafts the engine keeps: every draft with a start from a card or lorebook file,
// or one character's drafts with a start over its card. Nothing reaches a live resource here.
import {
  type VevuduAuthoringDraftSummary,
  VevuduAuthoringException,
  type VevuduAuthoringTarget,
  type VevuduAuthoringTargetKind,
  type VevuduCharacter,
  type VevuduChatFile,
  type VevuduLorebook,
} from 'jov_vevudu'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import { useWatch } from '../../../state/container/react'
import { takeInVevuduFiles, vevuduBytesIntake } from '../../../state/roleplay/intake/vevudu-file-intake'
import { vevuduFileKindOf } from '../../../state/roleplay/intake/vevudu-file-kind'
import { vevuduChatPickerProvider } from '../../../state/roleplay/intake/vevudu-file-pickers'
import { vevuduDraftsProvider } from '../../../state/roleplay/library/vevudu-draft-reads'
import { vevuduLorebooksProvider } from '../../../state/roleplay/library/vevudu-library-reads'
import { vevuduCharactersProvider, vevuduProvider } from '../../../state/roleplay/vevudu-provider'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { EmptyView } from '../../common/list-page-row'
import { showBriefNotice } from '../../common/notices/notice-messenger'
import { shortTime } from '../../common/time/short-time'
import { SettingsSection, SettingsTile } from '../../settings/settings-widgets'
import { AppPage } from '../../shell/app-page'
import { GlassIconButton } from '../../shell/glass-icon-button'
import type { PageNavigatorApi } from '../../shell/page-navigator'
import type { StackPage } from '../../shell/page-transition-stack'
import { QuietSpinner } from '../../workspace/quiet-spinner'
import { vevuduDraftRouteProvider } from '../vevudu-page-seams'
import { navigatorMounted, useVevuduViewContext, type VevuduViewContext } from '../vevudu-view-context'
import { vevuduFirstLine } from './vevudu-draft-helpers'
import styles from './vevudu-drafts.module.css'

/** The drafts that involve the character, or every draft without one. */
export function vevuduDraftsOf(
  drafts: readonly VevuduAuthoringDraftSummary[],
  characterId: string | null,
): readonly VevuduAuthoringDraftSummary[] {
  // Null means no filter, and the caller gets the very array it passed in.
  if (characterId === null) return drafts
  // One matching target anywhere in the draft is enough. The kind is compared as well as the id,
  // so a lorebook that happens to share the character's id does not count.
  return drafts.filter((draft) =>
    draft.targets.some((target) => target.kind === 'character' && target.id === characterId),
  )
}

/** A draft's title: the names of its targets in the draft's order. */
export function vevuduDraftTitle(
  l10n: L10n,
  draft: VevuduAuthoringDraftSummary,
  characters: readonly Pick<VevuduCharacter, 'id' | 'name'>[],
  books: readonly Pick<VevuduLorebook, 'id' | 'name'>[],
): string {
  const t = l10n.vevuduDrafts
  // Cards and lorebooks are looked up by id and fall back to a general label when the id is not
  // found, either because the lists have not loaded or because the resource is gone. A regex
  // library or preset gets its general label whatever its id.
  const name = (target: VevuduAuthoringTarget): string => {
    switch (target.kind) {
      case 'character':
        return characters.find((character) => character.id === target.id)?.name ?? t.card
      case 'lorebook':
        return books.find((book) => book.id === target.id)?.name ?? t.lorebook
      case 'regexLibrary':
        return t.regex
      case 'preset':
        return t.preset
    }
  }
  // A draft over lorebook `Atlas` and character `Aria`, in that order, reads `Atlas、Aria`. A draft
  // with no targets gives an empty string.
  return draft.targets.map(name).join('、')
}

/** Shows a pushed page and tells when it has left the screen. */
function WhenClosed({ onClosed, children }: { readonly onClosed: () => void; readonly children: ReactNode }) {
  // Holds the callback from the latest render, so the cleanup below does not call an outdated one.
  const closed = useRef(onClosed)
  closed.current = onClosed
  // The empty dependency list ties the cleanup to unmounting. With `onClosed` as a dependency it
  // would also fire whenever a render passed a new function, reporting a close while the page is
  // still open.
  useEffect(() => () => closed.current(), [])
  return children
}

/** Opens the draft's page, waits until it is closed, and reads the list again. */
async function openDraft(context: VevuduViewContext, draftId: string): Promise<void> {
  // Resolves after the draft page has closed, and callers rely on that: `create` and `fromFile`
  // keep the create buttons off for as long as this is pending.
  const { container, navigator } = context
  const route = container.read(vevuduDraftRouteProvider)
  // Without a route, or once the navigator is gone, the push is skipped and the wait with it,
  // because a page that never mounts could never report its closing.
  if (route !== null && navigatorMounted(navigator)) {
    const page = route(draftId)
    await new Promise<void>((resolve) => {
      // The page keeps its own key and gains a wrapper whose unmount resolves the promise, so it
      // does not matter which control closed it.
      navigator.push({ ...page, node: <WhenClosed onClosed={resolve}>{page.node}</WhenClosed> })
    })
  }
  // Runs even when no page was opened, which is how a newly created draft gets into the list.
  // After a visit it also picks up edits and deletions made there.
  container.invalidate(vevuduDraftsProvider)
}

/**
 * Leaving out `characterId` and passing null come to the same thing, since the component defaults
 * it to null.
 */
interface DraftsPageProps {
  /** Absent: every draft, started from files. */
  readonly characterId?: string | null
  readonly onClose: () => void
}

function DraftsPage({ characterId = null, onClose }: DraftsPageProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduDrafts
  const context = useVevuduViewContext()
  const read = useWatch(vevuduDraftsProvider)
  // Empty until the characters load. Drafts are shown without waiting for them, under general
  // labels that turn into names on a later render.
  const characters = useWatch(vevuduCharactersProvider).value ?? []
  const books = useWatch(vevuduLorebooksProvider).value?.books ?? []
  const openable = useWatch(vevuduDraftRouteProvider) !== null
  const [busy, setBusy] = useState(false)

  // Marks the page busy for the whole of `work`, including the time a draft page stays open on
  // top. `finally` passes a rejection on and nothing here catches it, so `work` has to handle its
  // own failures.
  const settle = (work: () => Promise<void>): void => {
    setBusy(true)
    void work().finally(() => {
      if (context.mounted()) setBusy(false)
    })
  }

  // The work can outlast the page, so a message that arrives after it has gone is dropped.
  const notice = (text: string): void => {
    if (context.mounted()) showBriefNotice(context.messenger, text)
  }

  const create = (id: string): void =>
    settle(async () => {
      const vevudu = context.container.read(vevuduProvider)
      // A function, so the texts are looked up when a failure is reported and not when the tap
      // starts.
      const texts = () => context.l10n().vevuduDrafts
      try {
        const draft = await vevudu.createAuthoringDraft([{ kind: 'character', id }])
        // Creation is awaited, so the page may have been left meanwhile. The draft then stays in
        // the engine, but nothing is opened.
        if (context.mounted()) await openDraft(context, draft.id)
      } catch (failure) {
        // A refusal says why; anything else still shows, never silently.
        notice(
          failure instanceof VevuduAuthoringException
            ? vevuduFirstLine(failure, l10n)
            : texts().createFailed(vevuduFirstLine(failure, l10n)),
        )
      }
    })

  // Choosing and classifying the file happen outside `settle`, so the page is not marked busy
  // while the chooser is open.
  const fromFile = async (): Promise<void> => {
    const vevudu = context.container.read(vevuduProvider)
    const texts = () => context.l10n().vevuduDrafts
    // The chooser opens inside the tap, before anything is awaited.
    let files: readonly VevuduChatFile[]
    try {
      files = await context.container.read(vevuduChatPickerProvider)()
    } catch (failure) {
      notice(texts().createFailed(vevuduFirstLine(failure, l10n)))
      return
    }
    // The first file alone is used, however many were picked. An empty choice ends here without a
    // notice.
    const file = files[0]
    if (file === undefined || !context.mounted()) return
    const fileKind = vevuduFileKindOf(file.fileName, file.bytes)
    // Two file kinds map to a draft target. Any other, such as a preset or a chat, gives null and
    // ends in a notice naming the file, before the engine is asked for anything.
    const kind: VevuduAuthoringTargetKind | null =
      fileKind === 'card' ? 'character' : fileKind === 'lorebook' ? 'lorebook' : null
    if (kind === null) {
      notice(texts().notCardOrLorebook(file.fileName))
      return
    }
    settle(async () => {
      const seeded = await takeInVevuduFiles(
        [file],
        vevuduBytesIntake((picked) =>
          vevudu.createAuthoringSeed({ kind, bytes: picked.bytes, fileName: picked.fileName }),
        ),
      )
      // A status other than `done` gives an empty list, so `outcome` is undefined and neither
      // branch below runs. One file went in, so the first outcome is the one that matters.
      const [outcome] = seeded.status === 'done' ? seeded.outcomes : []
      if (outcome?.code === 'imported') {
        if (context.mounted()) await openDraft(context, outcome.value.id)
      } else if (outcome?.code === 'failed') {
        // A refusal by the engine is worded around the file's name, while another error gets the
        // general text for a draft that could not be started.
        const failure = outcome.error
        notice(
          failure instanceof VevuduAuthoringException
            ? texts().seedFailed(file.fileName, vevuduFirstLine(failure, l10n))
            : texts().createFailed(vevuduFirstLine(failure, l10n)),
        )
      }
    })
  }

  const createLabel = characterId === null ? t.fromFile : t.newDraft
  // An undefined handler is what turns both create controls off while busy. Otherwise the handler
  // depends on the page: a file choice for the full list, a draft over the card for one character.
  const onCreate = busy ? undefined : characterId === null ? () => void fromFile() : () => create(characterId)
  const retry = () => context.container.invalidate(vevuduDraftsProvider)
  // A failed read can still carry the earlier list, so the error is kept apart from the value and
  // both may be shown together.
  const failure = read.status === 'error' ? read.error : null

  let body: ReactNode
  // The spinner is for a first read that is still running. A first read that failed goes to the
  // other branch, where its reason and a retry can be shown.
  if (!read.hasValue && failure === null) {
    body = (
      <div className={styles.spinner}>
        <QuietSpinner />
      </div>
    )
  } else {
    // With no value, after a failed first read, this is an empty list, so the failure takes the
    // place of the usual empty text below.
    const drafts = vevuduDraftsOf(read.value ?? [], characterId)
    if (drafts.length === 0) {
      body = (
        <div data-testid="vevudu-drafts-empty">
          <EmptyView
            compact
            icon={JovGlyphs.edit}
            title={t.emptyTitle}
            message={
              failure !== null
                ? vevuduFirstLine(failure, l10n)
                : characterId === null
                  ? t.emptyAll
                  : t.emptyCharacter
            }
            action={
              <div className={styles.actions}>
                <button
                  type="button"
                  className={styles.button}
                  disabled={onCreate === undefined}
                  onClick={onCreate}
                  data-testid="vevudu-drafts-empty-new"
                >
                  {createLabel}
                </button>
                {failure === null ? null : (
                  <button
                    type="button"
                    className={styles.button}
                    onClick={retry}
                    data-testid="vevudu-drafts-retry"
                  >
                    {t.retry}
                  </button>
                )}
              </div>
            }
          />
        </div>
      )
    } else {
      // Taken once per render, so all rows measure their time label against the same moment.
      const now = new Date()
      body = (
        <>
          {failure === null ? null : (
            // The earlier list stays; this says the fresh read failed and offers it again.
            <SettingsSection>
              <SettingsTile
                icon={JovGlyphs.alert}
                title={vevuduFirstLine(failure, l10n)}
                trailing={t.retry}
                onTap={retry}
                testId="vevudu-drafts-retry"
              />
            </SettingsSection>
          )}
          <SettingsSection testId="vevudu-drafts">
            {drafts.map((draft) => (
              <SettingsTile
                key={draft.id}
                icon={JovGlyphs.edit}
                title={vevuduDraftTitle(l10n, draft, characters, books)}
                trailing={shortTime(draft.updatedAt, now, l10n.shortTime, l10n.localeName)}
                onTap={openable ? () => void openDraft(context, draft.id) : undefined}
                testId={`vevudu-draft-${draft.id}`}
              />
            ))}
          </SettingsSection>
        </>
      )
    }
  }

  return (
    <div className={styles.screen} data-testid="vevudu-drafts-page">
      <AppPage
        title={t.title}
        subtitle={t.subtitle}
        largeTitle
        bottomSpace
        onBack={onClose}
        actions={
          <GlassIconButton tooltip={createLabel} onClick={onCreate} size={44} testId="vevudu-drafts-new">
            <JovIcon glyph={characterId === null ? JovGlyphs.download : JovGlyphs.add} size={22} />
          </GlassIconButton>
        }
      >
        {body}
      </AppPage>
    </div>
  )
}

/**
 * The character's id is part of the key, so `c1` gives `vevudu-drafts-c1` and the full list gives
 * `vevudu-drafts`. Closing pops by that same key, so the two must stay in step.
 */
function route(navigator: PageNavigatorApi, options: { readonly characterId?: string } = {}): StackPage {
  const characterId = options.characterId ?? null
  const key = characterId === null ? 'vevudu-drafts' : `vevudu-drafts-${characterId}`
  return { key, node: <DraftsPage characterId={characterId} onClose={() => navigator.pop(key)} /> }
}

/**
 * Attaches `route` to the component, so callers can either render `VevuduDraftsPage` directly or
 * push `VevuduDraftsPage.route(navigator)`.
 */
export const VevuduDraftsPage = Object.assign(DraftsPage, { route })
