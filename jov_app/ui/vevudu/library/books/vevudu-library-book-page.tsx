/*
 * Shows one standalone lorebook as a page of entries that can be added, opened and switched on or
 * off. The book is read through a watched provider, while edits go through a home object built
 * from the book's id. A switch is stored first and the book refreshed afterwards, so the list
 * follows the store rather than a local guess.
 */
import { useL10n } from '../../../../l10n/use-l10n'
import { useContainer, useWatch } from '../../../../state/container/react'
import {
  type VevuduEntryPair,
  VevuduLibraryBookHome,
  vevuduLibraryBookProvider,
} from '../../../../state/roleplay/library/vevudu-lorebook-homes'
import { vevuduProvider } from '../../../../state/roleplay/vevudu-provider'
import { JovGlyphs, JovIcon } from '../../../common/jov-icon'
import { AppPage } from '../../../shell/app-page'
import { GlassIconButton } from '../../../shell/glass-icon-button'
import { type PageNavigatorApi, usePageNavigator } from '../../../shell/page-navigator'
import type { StackPage } from '../../../shell/page-transition-stack'
import { VevuduLorebookEntryPage } from './vevudu-lorebook-entry-page'
import { VevuduEntryList } from './vevudu-lorebook-page'

/** A standalone book of the library: its entries, each switchable and editable. */
function LibraryBookPage({ bookId, onClose }: { readonly bookId: string; readonly onClose: () => void }) {
  const t = useL10n().vevuduLorebooks
  const container = useContainer()
  const navigator = usePageNavigator()
  // Null until the book has a value; the title then falls back to a general one and the list
  // receives null instead of an empty array, keeping "not read" apart from "no entries".
  const book = useWatch(vevuduLibraryBookProvider(bookId)).value ?? null
  const home = new VevuduLibraryBookHome(bookId)
  // A null pair stands for a new entry, as the add button passes it.
  const open = (pair: VevuduEntryPair | null) =>
    navigator?.push(VevuduLorebookEntryPage.routeIn(navigator, home, pair))
  const setEnabled = async (pair: VevuduEntryPair, on: boolean) => {
    try {
      await home.update(container.read(vevuduProvider), pair.index, { enabled: on }, pair.entry)
    } catch {
      // The switch keeps showing what is stored.
      return
    }
    // Reached only after a successful save; it makes the watched book show the new state.
    home.refresh(container)
  }
  return (
    <AppPage
      title={book?.name ?? t.bookTitle}
      onBack={onClose}
      actions={
        <GlassIconButton
          tooltip={t.addEntry}
          onClick={() => open(null)}
          size={44}
          testId="vevudu-library-book-add"
        >
          <JovIcon glyph={JovGlyphs.add} size={22} />
        </GlassIconButton>
      }
    >
      <VevuduEntryList
        entries={book?.entries ?? null}
        footer={t.libraryFooter}
        empty={t.libraryEmpty}
        sectionKey="vevudu-library-book"
        emptyKey="vevudu-library-book-empty"
        rowKey={(i) => `vevudu-library-entry-${i}`}
        open={open}
        toggle={(pair, on) => void setEnabled(pair, on)}
      />
    </AppPage>
  )
}

function route(navigator: PageNavigatorApi, bookId: string): StackPage {
  // The same key opens and pops the page, so closing names this book's page.
  const key = `vevudu-library-book:${bookId}`
  return { key, node: <LibraryBookPage bookId={bookId} onClose={() => navigator.pop(key)} /> }
}

export const VevuduLibraryBookPage = Object.assign(LibraryBookPage, { route })
