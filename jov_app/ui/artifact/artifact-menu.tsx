/*
 * Shows the actions sheet of a file and carries out the action picked there. The two halves are
 * separate: the sheet only resolves to an action or to undefined, and the caller then decides
 * whether to run it, since a preview is opened by the caller. Running an action first resolves the
 * artifact's path, then hands over to the clipboard, the file service or the share panel's entry.
 * Success and failure both end in the messenger passed in, so callers need no error handling of
 * their own.
 */
import type { ReactNode } from 'react'
import type { ArtifactTexts } from '../../l10n/artifact/artifact-texts'
import { useL10n } from '../../l10n/use-l10n'
import type { Artifact } from '../../state/artifact-files/artifact'
import { artifactErrorText, saveWindowDismissed } from '../../state/artifact-files/artifact-errors'
import { artifactFilesProvider } from '../../state/artifact-files/artifact-providers'
import type { ProviderContainer } from '../../state/container/index'
import { operatingSystemProvider } from '../../state/hosts/operating-system-provider'
import { workspaceSourceProvider } from '../../state/workspaces/workspace-source'
import { type NoticeMessenger, showBriefNotice } from '../common/notices/notice-messenger'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetGroup } from '../sheet/sheet-group'
import { useSheetDismissal } from '../sheet/sheet-scope'
import { GlassIconButton } from '../shell/glass-icon-button'
import {
  type ArtifactAction,
  artifactActionGlyph,
  artifactActionHint,
  artifactActionLabel,
  menuOfferOf,
  savedNoticeOf,
} from './artifact-actions'
import { ArtifactGlyph } from './artifact-glyph'
import styles from './artifact-menu.module.css'
import { artifactSharer } from './artifact-sharer'
import { absoluteArtifact } from './preview-modes'

/**
 * A short buzz of 8 ms. Browsers without the Vibration API lack the method, and the optional call
 * then does nothing.
 */
function selectionTick(): void {
  navigator.vibrate?.(8)
}

/** The head of an actions sheet: a one-line title with what goes under it, and a close key when the sheet closes by button. */
export function MenuHead({
  title,
  onClose,
  children,
}: {
  readonly title: string
  readonly onClose: () => void
  readonly children?: ReactNode
}): ReactNode {
  const texts = useL10n().artifacts
  // The sheet scope tells how the sheet is dismissed, so this head has to be drawn inside a sheet.
  // The extra class and the close key depend on the same flag and have to change together.
  const byButton = useSheetDismissal() === 'button'
  return (
    <div className={byButton ? `${styles.head} ${styles.headClosable}` : styles.head}>
      <h2 className={styles.title}>{title}</h2>
      {children}
      {byButton ? (
        <span className={styles.close}>
          <GlassIconButton tooltip={texts.close} onClick={onClose} size={40}>
            <ArtifactGlyph name="delete" size={18} />
          </GlassIconButton>
        </span>
      ) : null}
    </div>
  )
}

function MenuSheet({
  artifact,
  canFetch,
  officeToPdf,
  ohos,
  close,
}: {
  readonly artifact: Artifact
  readonly canFetch: boolean
  readonly officeToPdf: boolean
  readonly ohos: boolean
  /**
   * Called with an action it settles the sheet's promise with that pick; called with none it
   * counts as a dismissal.
   */
  readonly close: (action?: ArtifactAction) => void
}): ReactNode {
  const texts = useL10n().artifacts
  // Decides which rows appear and in what order. The rows use the action as their React key, so an
  // offer must not hold the same action twice.
  const offer = menuOfferOf({ artifact, canFetch, officeToPdf, ohos })
  return (
    <div className={styles.sheet} data-testid="artifact-menu">
      <MenuHead title={artifact.name} onClose={() => close()}>
        {artifact.description ? <div className={styles.description}>{artifact.description}</div> : null}
        <div className={styles.path}>{artifact.path}</div>
        {offer.alreadyInDownloads ? <div className={styles.note}>{texts.inDownloads}</div> : null}
        {canFetch ? null : <div className={styles.note}>{texts.cannotFetchNote}</div>}
      </MenuHead>
      <SheetGroup>
        {offer.actions.map((action) => {
          // Null when the action needs no explanation; the second line of the row is then left
          // out.
          const hint = artifactActionHint(texts, action, ohos)
          return (
            <button
              key={action}
              type="button"
              className={styles.row}
              data-action={action}
              onClick={() => close(action)}
            >
              <span className={styles.rowIcon}>
                <ArtifactGlyph name={artifactActionGlyph[action]} size={22} />
              </span>
              <span className={styles.rowText}>
                <span className={styles.rowLabel}>{artifactActionLabel(texts, action, ohos)}</span>
                {hint === null ? null : <span className={styles.rowHint}>{hint}</span>}
              </span>
            </button>
          )
        })}
      </SheetGroup>
    </div>
  )
}

/** The actions sheet of one file; resolves to the picked action, or undefined when dismissed. */
export function showArtifactMenu(
  container: ProviderContainer,
  artifact: Artifact,
  canFetch: boolean,
  officeToPdf: boolean,
): Promise<ArtifactAction | undefined> {
  // Read once on opening, as are the two flags passed in: the open sheet keeps its rows even if
  // the providers change meanwhile.
  const ohos = container.read(operatingSystemProvider) === 'ohos'
  selectionTick()
  return showAppSheet<ArtifactAction>(
    (close) => (
      <MenuSheet
        artifact={artifact}
        canFetch={canFetch}
        officeToPdf={officeToPdf}
        ohos={ohos}
        close={close}
      />
    ),
    { label: artifact.name },
  )
}

/**
 * Rejects when the browser refuses the write or offers no clipboard, as outside a secure context.
 * Being async, it turns the latter into a rejection as well, which the caller's catch reports.
 */
async function copyText(text: string): Promise<void> {
  await navigator.clipboard.writeText(text)
}

/**
 * Carries out one action on a file other than its preview, which the caller opens, and reports the
 * outcome in a brief notice or an error bar; never throws. A dismissed save window shows nothing.
 */
export async function runArtifactAction(input: {
  readonly container: ProviderContainer
  /**
   * With null, a failure goes unreported, but the action still runs.
   */
  readonly messenger: NoticeMessenger | null
  /**
   * A function, called only when a message is due, so the caller can supply the texts that apply
   * once the action has ended.
   */
  readonly texts: () => ArtifactTexts
  readonly action: Exclude<ArtifactAction, 'preview'>
  readonly artifact: Artifact
  readonly sessionId: string
  /**
   * Passed on to open, save and the file service's share. The share panel's entry takes no
   * progress callback, so nothing is reported on that way.
   */
  readonly onProgress?: (fraction: number | null) => void
}): Promise<void> {
  const { container, messenger, action, sessionId } = input
  // Resolving the path is inside the block too, so a failure there is reported like a failure of
  // the action itself.
  try {
    // Done before the switch, so that the copied path and the file operations all work from the
    // same resolved artifact.
    const artifact = await absoluteArtifact(
      container.read(workspaceSourceProvider(sessionId)),
      input.artifact,
    )
    const files = container.read(artifactFilesProvider)
    switch (action) {
      case 'copyPath':
        // Awaited before the buzz and the notice, so a refused copy never claims success.
        await copyText(artifact.path)
        selectionTick()
        showBriefNotice(messenger, input.texts().pathCopied)
        return
      case 'open':
      case 'openWith':
        // Both cases take the same way; only `chooser` differs, true for `openWith` and false for
        // `open`.
        await files.open(sessionId, artifact, {
          chooser: action === 'openWith',
          onProgress: input.onProgress,
        })
        return
      case 'share': {
        // Looked up on each share rather than kept, because the entry is null until the share
        // panel's code has loaded. Until then the file service shares the file.
        const share = artifactSharer()
        if (share !== null) await share(container, artifact, sessionId)
        else await files.share(sessionId, artifact, input.onProgress)
        return
      }
      case 'save': {
        // The place is known only after the save has finished, and the notice is worded from it.
        const place = await files.saveToDownloads(sessionId, artifact, { onProgress: input.onProgress })
        showBriefNotice(messenger, savedNoticeOf(input.texts(), place))
        return
      }
    }
  } catch (error) {
    // Tested only for a save, and ahead of the error bar: closing the save window is the user's
    // choice, not a failure.
    if (action === 'save' && saveWindowDismissed(error)) return
    // The action may have outlasted the screen that owned the messenger, so it is checked now and
    // not at the start.
    if (messenger === null || !messenger.mounted) return
    messenger.showSnackBar({
      message: artifactErrorText(input.texts(), error),
      durationMs: 4000,
      tapToDismiss: false,
    })
  }
}
