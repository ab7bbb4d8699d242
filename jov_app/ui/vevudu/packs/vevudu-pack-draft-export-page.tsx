// An authoring draft's character, with all of the draft's changes and any of its lorebooks, made
// into a new pack file; previewed first, and once exported it can be installed here at once.
import {
  type VevuduAuthoringDraft,
  VevuduAuthoringInstant,
  type VevuduAuthoringSource,
  type VevuduGameplayDraftResource,
  type VevuduGameplayExportRequest,
} from 'jov_vevudu'
import { type ReactNode, useId, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { vevuduChatFileName } from '../../../state/roleplay/chat/vevudu-chat-files'
import { vevuduCardSinkProvider } from '../../../state/roleplay/library/vevudu-card-sinks'
import { vevuduPackErrorText, vevuduPackTitle } from '../../../state/roleplay/settings/vevudu-small-stores'
import { vevuduPacksProvider, vevuduProvider } from '../../../state/roleplay/vevudu-provider'
import { FormFieldBlock, FormFieldGroup } from '../../common/form-fields'
import { JovGlyphs } from '../../common/jov-icon'
import { SettingsSection, SettingsSwitchTile, SettingsTile } from '../../settings/settings-widgets'
import { AppPage } from '../../shell/app-page'
import { usePageNavigator } from '../../shell/page-navigator'
import type { StackPage } from '../../shell/page-transition-stack'
import styles from '../authoring/vevudu-draft.module.css'
import { vevuduDeliveryText } from '../library/characters/vevudu-character-delete'
import editorStyles from '../vevudu-editor.module.css'
import { useVevuduViewContext, vevuduNotice } from '../vevudu-view-context'
import { useVevuduExportFlow } from './vevudu-pack-export-flow'

export interface VevuduPackDraftExportPageProps {
  readonly draft: VevuduAuthoringDraft
  /**
   * Picks which of the draft's sources is the character card.
   */
  readonly physicalResourceId: string
  readonly onClose: () => void
}

/**
 * The extra checks are needed because typeof also gives 'object' for null and for arrays.
 */
const isMap = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The card's own name, trimmed, when it has one; "pack" otherwise. */
export function vevuduDraftPackDefaultId(card: VevuduAuthoringSource | undefined): string {
  // Nothing about the card's data is taken for granted: a missing card, data that is not a map, or
  // a name that is not text all fall through to 'pack'.
  const data = card?.base.data
  const name = isMap(data) ? data.name : undefined
  return typeof name === 'string' && name.trim() !== '' ? name.trim() : 'pack'
}

/** State paths split at white space and commas, half- or full-width; empty pieces left out. */
export function vevuduDraftPackRoots(text: string): string[] {
  // A run of separators counts as one split, so '/hp, /items' gives two paths. Separators at
  // either end still leave an empty piece there, which the filter drops.
  return text.split(/[\s,，]+/u).filter((piece) => piece !== '')
}

/** The selected lorebooks in the draft's order, numbered from 1 whatever order they were picked in. */
export function vevuduDraftPackBooks(
  lorebooks: readonly VevuduAuthoringSource[],
  selected: ReadonlySet<string>,
): VevuduGameplayDraftResource[] {
  // Filtering comes before numbering, so the numbers have no gaps: with the first and third of
  // three books selected, they become 1 and 2. The local id and the path share the number and so
  // stay matched.
  return lorebooks
    .filter((book) => selected.has(book.physicalResourceId))
    .map((book, index) => ({
      physicalResourceId: book.physicalResourceId,
      localId: `lorebook-${index + 1}`,
      kind: 'lorebook',
      path: `lorebooks/${index + 1}.json`,
      pointer: '',
      assetUri: null,
      media: null,
      entries: [],
    }))
}

/** The pack file's name: its id and version, made portable. */
export function vevuduDraftPackFileName(request: VevuduGameplayExportRequest): string {
  // A null part becomes empty text, so the word "null" never gets into the name. 'Hero' and '1'
  // give 'Hero 1.davodez'.
  return vevuduChatFileName(`${request.packId ?? ''} ${request.packVersion ?? ''}`, { extension: 'davodez' })
}

function PackDraftExportPage({
  draft,
  physicalResourceId,
  onClose,
}: VevuduPackDraftExportPageProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduPackExport
  const context = useVevuduViewContext()
  // Prefixes the field ids, so each label finds its own input even if another page uses the same
  // field names.
  const fieldId = useId()
  const card = draft.sources.find((source) => source.physicalResourceId === physicalResourceId)
  const lorebooks = draft.sources.filter((source) => source.target.kind === 'lorebook')
  // The initializer runs on the first render only, so later renders do not overwrite what the user
  // typed.
  const [packId, setPackId] = useState(() => vevuduDraftPackDefaultId(card))
  const [version, setVersion] = useState('1')
  const [roots, setRoots] = useState('')
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set())
  // The bytes of the last export, held for installing. The install tile exists only while this is
  // set, and any change of an option clears it.
  const [kept, setKept] = useState<Uint8Array | null>(null)
  // What the flow's hooks read: the options as they are at the moment of the call.
  const options = useRef({ packId, version, roots, selected })
  options.current = { packId, version, roots, selected }
  // Tells deliver, which runs after an await, whether the flow still shows a preview at that
  // moment. Its own closure would only know the value from an earlier render.
  const shownNow = useRef(false)

  const flow = useVevuduExportFlow(context, {
    request: () => {
      const now = options.current
      // Takes in all the draft's changes, along with the revision they were read at. Id and
      // version are trimmed here and not in the fields, so typing is left undisturbed.
      return {
        kind: 'pack',
        at: VevuduAuthoringInstant.fromDate(new Date()),
        context: null,
        format: null,
        packResources: [],
        copyCardMedia: false,
        draftId: draft.id,
        draftRevision: draft.revision,
        physicalResourceId: card?.physicalResourceId ?? physicalResourceId,
        changeIds: draft.changes.map((change) => change.id),
        packId: now.packId.trim(),
        packVersion: now.version.trim(),
        schemaRoots: vevuduDraftPackRoots(now.roots),
        resources: vevuduDraftPackBooks(lorebooks, now.selected),
        references: [],
        manifestFields: {},
      }
    },
    produce: (request, identity) =>
      context.container.read(vevuduProvider).exportGameplayPackFromDraft(request, identity),
    deliver: async (request, bytes) => {
      // If an option changed while the export ran, no preview is shown any more and these bytes
      // belong to the old options. They are still handed to the sink but not kept for installing.
      // Keeping them comes before the hand-over, so a failed share does not take the install away.
      if (shownNow.current) setKept(bytes)
      const sink = context.container.read(vevuduCardSinkProvider)
      // A rejected sink is not caught here; it passes on to the flow.
      const told = vevuduDeliveryText(
        context.l10n(),
        await sink(vevuduDraftPackFileName(request), bytes, 'application/zip'),
      )
      if (told !== null) vevuduNotice(context.messenger, told)
    },
  })
  // Set on every render, and only here, because it needs the flow that the call above returned.
  shownNow.current = flow.shown !== null

  // Every option of this page is changed through here, so the kept file and the flow's state are
  // dropped together. An update that went round it could leave a file on offer that no longer
  // matches the fields.
  const changed = (update: () => void) => {
    setKept(null)
    flow.changed(update)
  }

  // Installs the kept bytes without exporting again. They stay in place afterwards, so the tile
  // remains and a failed install can be repeated.
  const install = async () => {
    if (kept === null) return
    const { container, messenger } = context
    try {
      const { version: installed } = await container.read(vevuduProvider).importGameplayPack(kept)
      if (!context.mounted()) return
      // Makes the pack list be read again, so that it includes the new version.
      container.invalidate(vevuduPacksProvider)
      vevuduNotice(
        messenger,
        context.l10n().vevuduPacks.imported(vevuduPackTitle(installed), installed.ref.packVersion),
      )
    } catch (failure) {
      if (context.mounted()) vevuduNotice(messenger, vevuduPackErrorText(context.l10n(), failure))
    }
  }

  // A plain function that returns elements, not a component. A component defined inside the render
  // would be a new type each time, and React would remount the input and lose the focus at every
  // keystroke. The helper property is left out altogether when there is none.
  const field = (
    key: string,
    label: string,
    value: string,
    set: (value: string) => void,
    helper?: string,
  ) => (
    <FormFieldBlock label={label} htmlFor={`${fieldId}-${key}`} {...(helper === undefined ? {} : { helper })}>
      <div className={editorStyles.field}>
        <input
          id={`${fieldId}-${key}`}
          className={editorStyles.input}
          value={value}
          onChange={(event) => {
            // Read before the update is handed on, because currentTarget is valid only while the
            // event is being dispatched.
            const next = event.currentTarget.value
            changed(() => set(next))
          }}
          data-testid={`vevudu-pack-draft-${key}`}
        />
      </div>
    </FormFieldBlock>
  )

  return (
    <div className={styles.screen} data-testid="vevudu-pack-draft-export-page">
      <AppPage
        title={t.draftTitle}
        subtitle={t.draftSubtitle(draft.changes.length)}
        largeTitle
        onBack={onClose}
      >
        <SettingsSection>
          <div className={styles.formBlock}>
            <FormFieldGroup>
              {field('id', t.packId, packId, setPackId)}
              {field('version', t.version, version, setVersion)}
              {field('roots', t.roots, roots, setRoots, t.rootsHint)}
            </FormFieldGroup>
          </div>
        </SettingsSection>
        {lorebooks.length === 0 ? null : (
          <SettingsSection title={t.resources}>
            {lorebooks.map((book) => {
              const id = book.physicalResourceId
              return (
                <SettingsSwitchTile
                  key={id}
                  icon={JovGlyphs.document}
                  title={typeof book.base.name === 'string' ? book.base.name : t.lorebook}
                  value={selected.has(id)}
                  onChanged={(on) =>
                    changed(() =>
                      setSelected((old) => {
                        // Copies the set before changing it. React compares state by reference, so
                        // changing the old set in place would not redraw the switches.
                        const next = new Set(old)
                        if (on) next.add(id)
                        else next.delete(id)
                        return next
                      }),
                    )
                  }
                  testId={`vevudu-pack-draft-book-${id}`}
                />
              )
            })}
          </SettingsSection>
        )}
        {flow.findings(l10n)}
        {kept === null ? null : (
          <SettingsSection>
            <SettingsTile
              icon={JovGlyphs.download}
              title={t.install}
              subtitle={t.installNote}
              onTap={() => void install()}
              testId="vevudu-pack-draft-install"
            />
          </SettingsSection>
        )}
      </AppPage>
    </div>
  )
}

/**
 * Supplies the onClose that the page needs: it pops the page by the key it was opened with, and
 * does nothing without a navigator.
 */
function RoutedPackDraftExportPage({
  draft,
  physicalResourceId,
  pageKey,
}: {
  readonly draft: VevuduAuthoringDraft
  readonly physicalResourceId: string
  readonly pageKey: string
}) {
  const navigator = usePageNavigator()
  return (
    <PackDraftExportPage
      draft={draft}
      physicalResourceId={physicalResourceId}
      onClose={() => navigator?.pop(pageKey)}
    />
  )
}

/**
 * Both ids go into the key, so two characters of one draft get separate pages. Draft 'd1' with
 * 'character:c1' gives 'vevudu-pack-draft-export-d1-character:c1'.
 */
function route(draft: VevuduAuthoringDraft, physicalResourceId: string): StackPage {
  const key = `vevudu-pack-draft-export-${draft.id}-${physicalResourceId}`
  return {
    key,
    node: <RoutedPackDraftExportPage draft={draft} physicalResourceId={physicalResourceId} pageKey={key} />,
  }
}

/**
 * The component and its route are one export: it can be rendered with props, or route can be
 * called to get a page for the stack.
 */
export const VevuduPackDraftExportPage = Object.assign(PackDraftExportPage, { route })
