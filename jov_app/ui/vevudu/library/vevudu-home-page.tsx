/*
 * Keeps the home's state and both lists in one component and hands them as the same props to the
 * shelf, chats and library, so a section can unmount without losing its query or selection.
 * Sections send edits back through `change`, while the pill alone switches sections through
 * `choose`. An engine lost after opening takes the place of any section, but a first open that
 * fails shows only in the shelf, which reads the character provider itself to tell loading,
 * failure and an empty library apart. The empty library offers ways to get a first character, and
 * two of them lead straight to its page.
 */
import { type ReactNode, useMemo, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useListen, useWatch } from '../../../state/container/react'
import { vevuduCharactersProvider, vevuduChatsProvider } from '../../../state/roleplay/vevudu-provider'
import { SegmentedPill } from '../../common/controls/segmented-pill'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { EmptyView } from '../../common/list-page-row'
import { ModeKey } from '../../modes/mode-key'
import { AppPage } from '../../shell/app-page'
import { GlassIconButton } from '../../shell/glass-icon-button'
import { usePageNavigator } from '../../shell/page-navigator'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { QuietSpinner } from '../../workspace/quiet-spinner'
import { useVevuduSwapFade } from '../chat/vevudu-swap-fade'
import { VevuduChatsView } from '../history/vevudu-chats-view'
import { VevuduMeSection } from '../settings/vevudu-me-section'
import { useVevuduOpening, VevuduEngineLost, VevuduOpenFailed } from '../vevudu-open-states'
import { useVevuduViewContext, vevuduCaller } from '../vevudu-view-context'
import { openVevuduCharacterEdit } from './characters/vevudu-character-edit-page'
import { openVevuduCharacter } from './characters/vevudu-character-page'
import { runVevuduHomeImport } from './intake/vevudu-import-sheet'
import { takeInOrvaneExport } from './intake/vevudu-orvane-import'
import { createBlankVevuduCharacter, importSampleVevuduCard } from './intake/vevudu-sample-card'
import styles from './vevudu-home.module.css'
import {
  type VevuduHomeChange,
  type VevuduSection,
  type VevuduSectionProps,
  vevuduCharactersById,
  vevuduHomeStart,
  vevuduSections,
} from './vevudu-home-state'
import { VevuduLibraryView } from './vevudu-library-view'
import { VevuduShelfView } from './vevudu-shelf-view'

/**
 * One shared array instead of a new `[]` for each render: `list` keeps its identity while the
 * characters load, so the map below is not rebuilt. The element type `never` lets it stand in for
 * characters and chats alike.
 */
const noCharacters: readonly never[] = Object.freeze([])

/**
 * The entry page of the role-play mode: a pill of four sections (shelf, chats, library, me) over
 * the section's content, which fades in when the section changes and when the characters first
 * arrive. Nothing of its state is stored: a new page starts on the shelf with empty queries.
 */
export function VevuduHomePage(): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduHomePage
  // Can be null, in which case the page has no back action. `popToFirst` is passed on below as a
  // bare function, so it must not rely on `this`.
  const navigator = usePageNavigator()
  const motion = useAppMotion()
  const fade = useVevuduSwapFade()
  const [home, setHome] = useState(vevuduHomeStart)
  const characters = useWatch(vevuduCharactersProvider)
  const chats = useWatch(vevuduChatsProvider(null))
  const opening = useVevuduOpening()
  const flow = useVevuduViewContext()
  // Fades only on the step from no value to a value. `previous` may be undefined, hence the
  // comparison with true; a later update, such as a second character being added, already had a
  // value before it and shows without a fade.
  useListen(vevuduCharactersProvider, (previous, next) => {
    if (previous?.hasValue !== true && next.hasValue) fade.play(motion.of)
  })
  // Loading, failed and truly empty all become an empty list here. A section that must tell them
  // apart has to read the provider, as `ShelfSection` does.
  const list = characters.value ?? noCharacters
  const charactersById = useMemo(() => vevuduCharactersById(list), [list])
  // Merges into the latest state, not the one this render saw, so two changes made in the same
  // event both survive. The type leaves out `section`, which keeps a view from switching sections
  // this way.
  const change = (update: VevuduHomeChange) => setHome((current) => ({ ...current, ...update }))
  // The fade is attached to the wrapper around the sections, which stays mounted across a switch,
  // so it can be started here before the new section has rendered.
  const choose = (section: VevuduSection) => {
    setHome((current) => ({ ...current, section }))
    fade.play(motion.of)
  }
  const props: VevuduSectionProps = {
    characters: list,
    charactersById,
    chats: chats.value ?? noCharacters,
    home,
    change,
  }
  // Typed as a full record, so adding a name to `vevuduSections` fails to compile until it has a
  // label here.
  const sectionLabel: Record<VevuduSection, string> = {
    shelf: t.shelf,
    chats: t.chats,
    library: t.library,
    me: t.me,
  }
  // The lost state is tested before the section, so it covers all four. The last branch has no
  // test of its own: a section added to the list would show the "me" content until it gets a
  // branch.
  return (
    <AppPage
      title={l10n.modes.vevuduTitle}
      largeTitle
      onBack={navigator?.popToFirst}
      actions={
        <>
          <GlassIconButton
            tooltip={t.importLabel}
            size={44}
            testId="vevudu-import"
            onClick={() => void runVevuduHomeImport(flow)}
          >
            <JovIcon glyph={JovGlyphs.download} size={22} />
          </GlassIconButton>
          <ModeKey mode="vevudu" />
        </>
      }
    >
      <div className={styles.home} data-testid="vevudu-home" data-section={home.section}>
        <div className={styles.pill} data-testid="vevudu-sections">
          <SegmentedPill
            segments={vevuduSections.map((value) => ({ value, label: sectionLabel[value] }))}
            value={home.section}
            onChanged={choose}
            expand
            label={t.sectionsLabel}
          />
        </div>
        <div ref={fade.attach} className={styles.section}>
          {opening.state === 'lost' ? (
            <VevuduEngineLost error={opening.error} />
          ) : home.section === 'shelf' ? (
            <ShelfSection {...props} />
          ) : home.section === 'chats' ? (
            <VevuduChatsView {...props} />
          ) : home.section === 'library' ? (
            <VevuduLibraryView {...props} />
          ) : (
            <div data-testid="vevudu-me">
              <VevuduMeSection />
            </div>
          )}
        </div>
      </div>
    </AppPage>
  )
}

/** The shelf, or what stands in its place before there is a character to show. */
function ShelfSection(props: VevuduSectionProps): ReactNode {
  // Watched again although the page passes the list down, because `props.characters` is also empty
  // while loading or after a failure, and the first run must not appear then.
  const characters = useWatch(vevuduCharactersProvider)
  // The value is asked for first, so an error that comes while a value is still held leaves the
  // shelf standing. Without a value, an error shows the failure with its retry, and anything else
  // is still loading.
  if (!characters.hasValue) {
    if (characters.hasError) return <VevuduOpenFailed error={characters.error} />
    return (
      <div className={styles.spinner} data-testid="vevudu-shelf-loading">
        <QuietSpinner />
      </div>
    )
  }
  // Reached only once a value has arrived, so an empty list now means that the library has no
  // characters.
  if (props.characters.length === 0) return <FirstRun />
  return <VevuduShelfView {...props} />
}

function FirstRun(): ReactNode {
  const t = useL10n().vevuduHomePage
  const flow = useVevuduViewContext()
  // The import is awaited, and the page may be gone by the time it ends, so `mounted` is asked
  // afterwards. A null character means there is nothing to open.
  const trySample = async () => {
    const character = await importSampleVevuduCard(vevuduCaller(flow))
    const navigator = flow.navigator
    if (character !== null && flow.mounted() && navigator !== null)
      openVevuduCharacter(navigator, character.id)
  }
  // The editor opens over the new character's page.
  const writeOwn = async () => {
    const character = await createBlankVevuduCharacter(vevuduCaller(flow))
    const navigator = flow.navigator
    // The same three checks as for the sample, made after the await and before either page is
    // pushed.
    if (character === null || !flow.mounted() || navigator === null) return
    // This push has to come first: the editor lies on top, and closing it then leaves the user on
    // the character instead of back at the first run.
    openVevuduCharacter(navigator, character.id)
    openVevuduCharacterEdit(navigator, character.id, flow.messenger)
  }
  return (
    <div className={styles.fill} data-testid="vevudu-first-run">
      <EmptyView
        icon={JovGlyphs.people}
        title={t.emptyTitle}
        message={t.emptyText}
        action={
          <div className={styles.firstRunButtons}>
            <button
              type="button"
              className={styles.outlined}
              onClick={() => void takeInOrvaneExport(flow)}
              data-testid="vevudu-empty-orvane"
            >
              {t.bringOver}
            </button>
            <span className={styles.gap} />
            <button
              type="button"
              className={styles.text}
              onClick={() => void runVevuduHomeImport(flow)}
              data-testid="vevudu-empty-import"
            >
              {t.emptyImport}
            </button>
            <button
              type="button"
              className={styles.text}
              onClick={() => void trySample()}
              data-testid="vevudu-try-sample"
            >
              {t.trySample}
            </button>
            <button
              type="button"
              className={styles.text}
              onClick={() => void writeOwn()}
              data-testid="vevudu-write-own"
            >
              {t.writeOwn}
            </button>
          </div>
        }
      />
    </div>
  )
}
