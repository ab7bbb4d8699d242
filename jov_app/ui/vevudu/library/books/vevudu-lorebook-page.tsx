/*
 * Shows the lorebook of one character card as a list whose entries can be switched, opened, added
 * to and tried out. The book comes from a watched provider, and the list gets only entries and
 * callbacks, so the list and its rows hold no state of their own. A switch writes to the store
 * first and then invalidates the provider, and the fresh read is what moves the switch. Tapping a
 * row or the add button pushes the entry editor.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../../../l10n/use-l10n'
import { useContainer, useWatch } from '../../../../state/container/react'
import {
  type VevuduCardEntry,
  type VevuduEntryPair,
  vevuduBookEntryTitle,
  vevuduCardBookProvider,
  vevuduEntryStrings,
} from '../../../../state/roleplay/library/vevudu-lorebook-homes'
import { vevuduProvider } from '../../../../state/roleplay/vevudu-provider'
import { JovGlyphs, JovIcon } from '../../../common/jov-icon'
import switchStyles from '../../../remote/remote-switch.module.css'
import { SettingsSection } from '../../../settings/settings-widgets'
import { AppPage } from '../../../shell/app-page'
import { GlassIconButton } from '../../../shell/glass-icon-button'
import { type PageNavigatorApi, usePageNavigator } from '../../../shell/page-navigator'
import type { StackPage } from '../../../shell/page-transition-stack'
import { QuietSpinner } from '../../../workspace/quiet-spinner'
import styles from './vevudu-lorebook.module.css'
import { VevuduLorebookEntryPage } from './vevudu-lorebook-entry-page'
import { VevuduLorebookTestPage } from './vevudu-lorebook-test-page'

export interface VevuduBookEntryRowProps {
  readonly entry: VevuduCardEntry
  readonly onTap: () => void
  /**
   * Asks for the new state; the row itself keeps showing what entry says until it is given a new
   * one.
   */
  readonly onSwitch: (on: boolean) => void
  readonly testId?: string
}

/** One entry of a lorebook list: title, "Always", its keys, and its on switch. */
export function VevuduBookEntryRow({ entry, onTap, onSwitch, testId }: VevuduBookEntryRowProps): ReactNode {
  const t = useL10n().vevuduLorebooks
  // Only a stored false is off; an entry without the field counts as on, as in the editor's form.
  const off = entry.enabled === false
  const keys = vevuduEntryStrings(entry.keys)
  const title = vevuduBookEntryTitle(entry)
  // The switch stops its clicks from reaching the row, since otherwise each toggle would also open
  // the editor.
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds a switch, which a button may not
    <div
      className={styles.row}
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(event) => {
        // Key presses on the switch bubble up to the row; the target test keeps Enter there from
        // opening the entry.
        if (event.key === 'Enter' && event.target === event.currentTarget) onTap()
      }}
      data-testid={testId}
    >
      <div className={styles.texts} data-off={off || undefined}>
        <div className={styles.titleLine}>
          <span className={styles.title}>{title}</span>
          {entry.constant === true ? <span className={styles.pill}>{t.always}</span> : null}
        </div>
        {keys.length === 0 ? null : <span className={styles.keys}>{t.keysLine(keys.join('、'))}</span>}
      </div>
      <input
        type="checkbox"
        role="switch"
        className={switchStyles.switch}
        checked={!off}
        aria-checked={!off}
        aria-label={title}
        onClick={(event) => event.stopPropagation()}
        onChange={(event) => onSwitch(event.target.checked)}
        {...(testId === undefined ? {} : { 'data-testid': `${testId}-switch` })}
      />
    </div>
  )
}

/** The entries of a book under their count, or the book's empty hint. */
export function VevuduEntryList(props: {
  /**
   * Null means there is no book to show yet and gives the spinner; an empty array gives the hint.
   */
  readonly entries: readonly VevuduEntryPair[] | null
  readonly footer: string
  readonly empty: string
  readonly sectionKey?: string
  readonly emptyKey: string
  /**
   * Gets the place in the list, not the entry's index in the book, so test ids run 0, 1, 2 without
   * gaps.
   */
  readonly rowKey: (position: number) => string
  readonly open: (pair: VevuduEntryPair) => void
  readonly toggle: (pair: VevuduEntryPair, on: boolean) => void
}): ReactNode {
  const t = useL10n().vevuduLorebooks
  const { entries } = props
  if (entries === null) {
    return (
      <div className={styles.spinner}>
        <QuietSpinner />
      </div>
    )
  }
  if (entries.length === 0) {
    return (
      <p className={styles.hint} data-testid={props.emptyKey}>
        {props.empty}
      </p>
    )
  }
  // Rows are keyed by the entry's index in the book, so that index must be unique within the list.
  return (
    <SettingsSection
      title={t.entries(entries.length)}
      footer={props.footer}
      {...(props.sectionKey === undefined ? {} : { testId: props.sectionKey })}
    >
      {entries.map((pair, position) => (
        <VevuduBookEntryRow
          key={pair.index}
          entry={pair.entry}
          onTap={() => props.open(pair)}
          onSwitch={(on) => props.toggle(pair, on)}
          testId={props.rowKey(position)}
        />
      ))}
    </SettingsSection>
  )
}

/** The card's own lorebook: its entries, each switchable and editable, and the test. */
function CardLorebookPage({
  characterId,
  onClose,
}: {
  readonly characterId: string
  readonly onClose: () => void
}) {
  const t = useL10n().vevuduLorebooks
  const container = useContainer()
  const navigator = usePageNavigator()
  const read = useWatch(vevuduCardBookProvider(characterId))
  const book = read.value
  // A null pair opens the editor for a new entry. Without a navigator the call does nothing.
  const open = (pair: VevuduEntryPair | null) =>
    navigator?.push(VevuduLorebookEntryPage.route(navigator, characterId, pair))
  const setEnabled = async (index: number, on: boolean) => {
    const vevudu = container.read(vevuduProvider)
    try {
      // Sends the one changed field and addresses the entry by its index in the book.
      await vevudu.updateCharacterBookEntry(characterId, index, { enabled: on })
    } catch {
      // The switch keeps showing what is stored.
      return
    }
    // Reached only after a successful write; without it the watched book would not be read again
    // here and the switch would stay where it was.
    container.invalidate(vevuduCardBookProvider(characterId))
  }
  // Until the provider has a value, book is undefined: the title falls back to the general one and
  // the list shows its spinner. The test button needs a book with at least one entry, while the
  // add button is there from the start.
  return (
    <AppPage
      title={book?.name ?? t.bookTitle}
      onBack={onClose}
      actions={
        <>
          {book !== undefined && book.entries.length > 0 && navigator !== null ? (
            <GlassIconButton
              tooltip={t.tryIt}
              onClick={() => navigator.push(VevuduLorebookTestPage.route(navigator, characterId))}
              size={44}
              testId="vevudu-lore-test"
            >
              <JovIcon glyph={JovGlyphs.featured} size={22} />
            </GlassIconButton>
          ) : null}
          <GlassIconButton tooltip={t.addEntry} onClick={() => open(null)} size={44} testId="vevudu-lore-add">
            <JovIcon glyph={JovGlyphs.add} size={22} />
          </GlassIconButton>
        </>
      }
    >
      <VevuduEntryList
        entries={book?.entries ?? null}
        footer={t.cardFooter}
        empty={t.cardEmpty}
        emptyKey="vevudu-lore-empty"
        rowKey={(i) => `vevudu-lore-${i}`}
        open={open}
        toggle={(pair, on) => void setEnabled(pair.index, on)}
      />
    </AppPage>
  )
}

function route(navigator: PageNavigatorApi, characterId: string): StackPage {
  // Built from the character id, so the same card gives the same key each time, unlike the
  // editor's counted keys.
  const key = `vevudu-lorebook:${characterId}`
  return { key, node: <CardLorebookPage characterId={characterId} onClose={() => navigator.pop(key)} /> }
}

export const VevuduLorebookPage = Object.assign(CardLorebookPage, { route })
