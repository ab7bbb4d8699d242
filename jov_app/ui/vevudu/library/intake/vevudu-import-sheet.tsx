// The home page's import sheet: from files, from a link, from the provider's chat export, or
// a blank card; and the import of a card from a pasted web link.
import type { VevuduCharacter } from 'jov_vevudu'
import { type ReactNode, useState } from 'react'
import { useL10n } from '../../../../l10n/use-l10n'
import {
  vevuduClipboardClockProvider,
  vevuduClipboardProvider,
  vevuduClipboardText,
} from '../../../../state/roleplay/chat/vevudu-clipboard'
import {
  downloadVevuduSiteCard,
  VevuduCardSiteError,
  vevuduCardSiteOf,
  vevuduCardSiteOriginsProvider,
  vevuduHttpClientProvider,
} from '../../../../state/roleplay/library/vevudu-card-sites'
import {
  downloadVevuduLinkCard,
  vevuduLinkAddress,
  vevuduLooksLikeLink,
} from '../../../../state/roleplay/library/vevudu-link-card'
import { vevuduTrim } from '../../../../state/roleplay/settings/vevudu-channels'
import { vevuduProvider } from '../../../../state/roleplay/vevudu-provider'
import { AlertDialog, DialogButton } from '../../../common/dialogs/alert-dialog'
import { showAppDialog } from '../../../common/dialogs/app-dialog'
import { JovGlyphs } from '../../../common/jov-icon'
import { ListPageRow } from '../../../common/list-page-row'
import { showAppSheet } from '../../../sheet/app-sheet-host'
import { SheetGroup } from '../../../sheet/sheet-group'
import { navigatorMounted, type VevuduViewContext, vevuduNotice } from '../../vevudu-view-context'
import { openVevuduCharacterEdit } from '../characters/vevudu-character-edit-page'
import { openVevuduCharacter } from '../characters/vevudu-character-page'
import { vevuduCardRefusalText } from './vevudu-card-intake'
import { importVevuduFiles } from './vevudu-file-import'
import styles from './vevudu-intake.module.css'
import { takeInOrvaneExport } from './vevudu-orvane-import'
import { createBlankVevuduCharacter } from './vevudu-sample-card'

type ImportFrom = 'file' | 'link' | 'orvane' | 'blank'

/** What the import sheet brought in: the new character, and whether it is the blank card. */
export interface VevuduImported {
  readonly blank: boolean
  readonly character: VevuduCharacter
}

/** Offers the four ways in and runs the chosen one; the character it made, or null. */
export async function showVevuduImport(context: VevuduViewContext): Promise<VevuduImported | null> {
  // `close` is passed straight to the sheet as its choice handler, so tapping a row closes the
  // sheet and gives the choice in one step.
  const choice = await showAppSheet<ImportFrom>((close) => <ImportSheet onChoose={close} />, {
    label: context.l10n().vevuduIntake.importSheetLabel,
  })
  // Undefined means the sheet closed without a choice. The view may also have gone while the sheet
  // was open, and then nothing is started.
  if (choice === undefined || !context.mounted()) return null
  // Left without a value so that the compiler checks the switch: a new way in that neither sets it
  // nor returns would not compile.
  let character: VevuduCharacter | null
  switch (choice) {
    case 'orvane':
      // This import gives no single character back, so the caller gets null and opens no page
      // after it.
      await takeInOrvaneExport(context)
      return null
    case 'file':
      character = await importVevuduFiles(context)
      break
    case 'link':
      character = await importVevuduCardFromLink(context)
      break
    case 'blank':
      character = await createBlankVevuduCharacter({
        container: context.container,
        l10n: context.l10n(),
        messenger: context.messenger,
      })
      break
  }
  // Null covers a cancelled or failed import as well as a file import that brought in no card.
  return character === null ? null : { blank: choice === 'blank', character }
}

/**
 * The home page's import: the import sheet, then the new character's page; for the blank card
 * its editor opens over that page.
 */
export async function runVevuduHomeImport(context: VevuduViewContext): Promise<void> {
  const imported = await showVevuduImport(context)
  // Importing can take a while, so the view and the navigator are both checked again before a page
  // is pushed.
  if (imported === null || !context.mounted() || !navigatorMounted(context.navigator)) return
  // The order matters: the character's page goes on first and the editor on top, so leaving the
  // editor shows the new character.
  openVevuduCharacter(context.navigator, imported.character.id)
  if (imported.blank) openVevuduCharacterEdit(context.navigator, imported.character.id, context.messenger)
}

/**
 * Holds no state and imports nothing itself; each row only reports its choice, and
 * `showVevuduImport` acts on it once the sheet has closed.
 */
function ImportSheet({ onChoose }: { readonly onChoose: (choice: ImportFrom) => void }): ReactNode {
  const t = useL10n().vevuduIntake
  return (
    <div data-testid="vevudu-import-sheet" style={{ paddingBottom: 16 }}>
      <SheetGroup>
        <ListPageRow
          icon={JovGlyphs.document}
          title={t.fromFile}
          subtitle={t.fromFileText}
          subtitleMaxLines={2}
          onTap={() => onChoose('file')}
          testId="vevudu-import-file"
        />
        <ListPageRow
          icon={JovGlyphs.globe}
          title={t.fromLink}
          subtitle={t.fromLinkText}
          subtitleMaxLines={2}
          onTap={() => onChoose('link')}
          testId="vevudu-import-link"
        />
        <ListPageRow
          icon={JovGlyphs.archive}
          title={t.fromOrvane}
          subtitle={t.fromOrvaneText}
          subtitleMaxLines={2}
          onTap={() => onChoose('orvane')}
          testId="vevudu-import-orvane"
        />
        <ListPageRow
          icon={JovGlyphs.edit}
          title={t.writeOwn}
          subtitle={t.writeOwnText}
          subtitleMaxLines={2}
          onTap={() => onChoose('blank')}
          testId="vevudu-import-blank"
        />
      </SheetGroup>
    </div>
  )
}

/**
 * Asks for a link (offering a web address from the clipboard), downloads the card behind it
 * (from a card site's API for its character pages) and imports it. Every failure ends in one
 * notice and nothing imported; a cancelled or blank dialog ends silently.
 */
export async function importVevuduCardFromLink(context: VevuduViewContext): Promise<VevuduCharacter | null> {
  const { container, messenger } = context
  const say = (text: string) => {
    vevuduNotice(messenger, text)
  }
  // The services are read once, before anything is awaited, and the same ones serve the whole run.
  const get = container.read(vevuduHttpClientProvider)
  const vevudu = container.read(vevuduProvider)
  const read = container.read(vevuduClipboardProvider)
  const clock = container.read(vevuduClipboardClockProvider)
  // A clipboard without text becomes an empty string, and the field then starts empty whatever the
  // link check says.
  const clipboard = vevuduTrim((await vevuduClipboardText(read, clock)) ?? '')
  if (!context.mounted()) return null
  // Cancel calls `close` with no value, which gives undefined below, while the import button and
  // Enter pass the text as typed.
  const typed = await showAppDialog<string>(
    (close) => (
      <LinkDialog
        initial={vevuduLooksLikeLink(clipboard) ? clipboard : ''}
        onCancel={() => close()}
        onImport={close}
      />
    ),
    { label: context.l10n().vevuduIntake.fromLink },
  )
  // A function rather than a value, so each notice uses the language in force when it is shown,
  // even after a slow download.
  const t = () => context.l10n().vevuduIntake
  if (typed === undefined || vevuduTrim(typed) === '') return null
  const url = vevuduLinkAddress(typed)
  if (url === null) {
    say(t().notAnAddress)
    return null
  }
  // Each path below either sets both variables or returns, so the import at the end always has a
  // card's bytes and its name.
  let bytes: Uint8Array
  let fileName: string
  // A link that is not a known card site's page is downloaded directly; a known one goes through
  // that site's API.
  const site = vevuduCardSiteOf(url.toString())
  if (site === null) {
    const download = await downloadVevuduLinkCard(get, url)
    // The direct download reports trouble by its `kind` instead of throwing, and every kind but
    // 'card' ends the import with its own notice.
    switch (download.kind) {
      case 'failed':
        say(t().downloadFailed)
        return null
      case 'status':
        say(t().downloadStatus(download.status))
        return null
      case 'webPage':
        say(t().webPage)
        return null
      case 'card':
        bytes = download.bytes
        fileName = download.fileName
    }
  } else {
    try {
      const card = await downloadVevuduSiteCard(get, site, {
        origins: container.read(vevuduCardSiteOriginsProvider),
      })
      bytes = card.bytes
      fileName = card.fileName
    } catch (error) {
      // A 404 says the site has no such card, a null status that what came back could not be read
      // as a card, and any other status, such as 503, is shown by number. Errors of another type
      // are told as a failed download.
      if (error instanceof VevuduCardSiteError) {
        say(
          error.status === 404
            ? t().siteHasNoCard
            : error.status === null
              ? t().cardUnreadable
              : t().downloadStatus(error.status),
        )
      } else {
        say(t().downloadFailed)
      }
      return null
    }
  }
  // Kept apart from the download, so a card the engine refuses is not reported as a failed
  // download.
  try {
    const character = await vevudu.importCard(bytes, { fileName })
    say(t().importedCard(character.name))
    return character
  } catch (error) {
    // Uses the same wording as cards opened from a file, so a lorebook behind the link is named as
    // one.
    say(vevuduCardRefusalText(t(), error))
    return null
  }
}

function LinkDialog({
  initial,
  onCancel,
  onImport,
}: {
  readonly initial: string
  readonly onCancel: () => void
  readonly onImport: (text: string) => void
}): ReactNode {
  const t = useL10n().vevuduIntake
  // `initial` only fills the first render; from then on the field's text lives in this state.
  const [text, setText] = useState(initial)
  return (
    <AlertDialog
      title={t.fromLink}
      content={
        <input
          className={styles.field}
          data-testid="vevudu-link-field"
          // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this one link
          autoFocus
          type="url"
          inputMode="url"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="go"
          aria-label={t.fromLink}
          placeholder={t.linkHint}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // Enter does what the import button does, and the key's default action is suppressed
            // so that only this handler responds. Blank text is not stopped here;
            // `importVevuduCardFromLink` ends silently on it.
            if (event.key === 'Enter') {
              event.preventDefault()
              onImport(text)
            }
          }}
        />
      }
      actions={
        <>
          <DialogButton label={t.cancel} onPress={onCancel} />
          <DialogButton
            label={t.importAction}
            kind="filled"
            onPress={() => onImport(text)}
            testId="vevudu-link-go"
          />
        </>
      }
    />
  )
}
