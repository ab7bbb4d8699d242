/*
 * Draws the files of one turn as a card of tiles and carries out what the user asks of each tile.
 * A tile sends opening and saving through one runner, which allows a single operation at a time
 * and moves the tile from busy to idle, to a short-lived status or to a failure. Progress
 * callbacks update the same state, and the subtitle, tone and ring are derived from it. Tapping
 * previews a file when possible and otherwise opens it; the menu leads to the same functions and
 * leaves sharing and path copying to runArtifactAction. Thumbnails load separately and lie over a
 * glyph that is drawn anyway.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import type { Artifact } from '../../state/artifact-files/artifact'
import { artifactErrorText, saveWindowDismissed } from '../../state/artifact-files/artifact-errors'
import type { ArtifactFiles } from '../../state/artifact-files/artifact-files'
import {
  artifactFilesProvider,
  artifactThumbnailProvider,
  turnArtifactThumbnailProvider,
} from '../../state/artifact-files/artifact-providers'
import type { TurnArtifacts } from '../../state/artifact-files/turn-artifacts'
import { useContainer, useWatch } from '../../state/container/react'
import { operatingSystemProvider } from '../../state/hosts/operating-system-provider'
import { ChatCardFooter } from '../chat/message/chat-card'
import { ExpandReveal } from '../common/motion/expand-reveal'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { useObjectUrl } from '../media/object-url'
import styles from './artifact-card.module.css'
import { ArtifactGlyph, artifactColor, kindGlyphOf } from './artifact-glyph'
import { runArtifactAction, showArtifactMenu } from './artifact-menu'
import { openArtifactPreview } from './artifact-preview-route'
import { type TileBusy, tileSavedText, tileSubtitle } from './artifact-tile-text'
import { artifactPreviewable, typeLabelOf } from './preview-modes'

/**
 * Up to this many tiles show without a footer; with six files, two fold away.
 */
const SHOWN_TILES = 4
const STATUS_MS = 5000
const LONG_PRESS_MS = 500

/** A turn delivered its files when the first one was presented to the user. */
export function deliveredTurn(artifacts: TurnArtifacts): boolean {
  // Only the first file decides, and an empty list counts as not delivered.
  return artifacts.artifacts[0]?.origin === 'delivered'
}

export interface ArtifactCardProps {
  readonly sessionId: string
  readonly artifacts: TurnArtifacts
}

/** The files one turn delivered or generated, one tile each; past four the rest fold away. */
export function ArtifactCard({ sessionId, artifacts }: ArtifactCardProps): ReactNode {
  const texts = useL10n().artifacts
  const [expanded, setExpanded] = useState(false)
  const list = artifacts.artifacts
  const delivered = deliveredTurn(artifacts)
  // The path is the React key, so paths must be unique within a turn for tiles to keep their own
  // state.
  const tile = (artifact: Artifact) => (
    <ArtifactTile key={artifact.path} sessionId={sessionId} artifact={artifact.withImageSnapshot()} />
  )
  return (
    <div className={styles.card} data-testid="artifact-card">
      <div className={styles.title}>
        <span className={styles.titleIcon}>
          <ArtifactGlyph name={delivered ? 'delivered' : 'generated'} size={16} />
        </span>
        <span>{delivered ? texts.deliveredFiles(list.length) : texts.generatedFiles(list.length)}</span>
      </div>
      {list.slice(0, SHOWN_TILES).map(tile)}
      {list.length <= SHOWN_TILES ? (
        <div className={styles.gap} />
      ) : (
        <>
          <ExpandReveal open={expanded}>{list.slice(SHOWN_TILES).map(tile)}</ExpandReveal>
          <ChatCardFooter
            label={expanded ? texts.showLess : texts.allFiles(list.length)}
            semanticLabel={expanded ? texts.collapseFiles : texts.expandFiles(list.length)}
            expanded={expanded}
            turns={expanded ? 0.5 : 0}
            icon={<ArtifactGlyph name="chevron" size={20} />}
            onTap={() => setExpanded((open) => !open)}
            testId="artifact-card-footer"
          />
        </>
      )}
    </div>
  )
}

/**
 * While busy is set, progress may be null for an unknown share. When busy is null, status holds
 * the last outcome and failed tells which kind it was.
 */
interface TileState {
  readonly busy: TileBusy | null
  readonly progress: number | null
  readonly status: string | null
  readonly failed: boolean
}

const idle: TileState = { busy: null, progress: null, status: null, failed: false }

/** One file: thumbnail, name and a line of type, size or progress; tap previews or opens, long press or ⋯ for more. */
export function ArtifactTile({
  sessionId,
  artifact,
  compact = false,
}: {
  readonly sessionId: string
  readonly artifact: Artifact
  readonly compact?: boolean
}): ReactNode {
  const l10n = useL10n()
  const texts = l10n.artifacts
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const files = useWatch(artifactFilesProvider)
  const ohos = useWatch(operatingSystemProvider) === 'ohos'
  const [state, setState] = useState<TileState>(idle)
  // A ref changes at once, whereas state waits for a render, so a second tap in between is still
  // refused.
  const busyNow = useRef(false)
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const mounted = useRef(true)
  const press = useRef<ReturnType<typeof setTimeout> | null>(null)
  const pressed = useRef(false)
  useEffect(() => {
    // Set again on setup because React may run cleanup and setup once more on the same instance,
    // for example in Strict Mode during development.
    mounted.current = true
    return () => {
      mounted.current = false
      if (timer.current !== null) clearTimeout(timer.current)
    }
  }, [])
  const previewable = artifactPreviewable(artifact, files.canConvertOffice)

  // Ends an operation with a message. A success clears itself after five seconds, while a failure
  // stays until the next operation starts.
  const report = (text: string, failed = false) => {
    if (!mounted.current) return
    // An older timer left running would wipe the new message too early.
    if (timer.current !== null) clearTimeout(timer.current)
    timer.current = null
    setState({ busy: null, progress: null, status: text, failed })
    if (!failed) {
      timer.current = setTimeout(() => {
        if (mounted.current) setState((s) => ({ ...s, status: null }))
      }, STATUS_MS)
    }
  }
  const onProgress = (fraction: number | null) => {
    if (!mounted.current) return
    // Saving keeps its own label while it downloads; an opening tile turns to fetching as soon as
    // progress arrives.
    setState((s) => ({ ...s, busy: s.busy === 'saving' ? 'saving' : 'fetching', progress: fraction }))
  }
  // Runs one operation and shows its result: null returns the tile to idle, a string becomes the
  // success message, and a thrown error becomes the failure message.
  const run = async (busy: TileBusy, operation: (files: ArtifactFiles) => Promise<string | null>) => {
    if (busyNow.current) return
    busyNow.current = true
    if (timer.current !== null) clearTimeout(timer.current)
    setState({ busy, progress: null, status: null, failed: false })
    try {
      // The service is read when the operation starts, not taken from the last render.
      const outcome = await operation(container.read(artifactFilesProvider))
      if (!mounted.current) return
      if (outcome === null) setState(idle)
      else report(outcome)
    } catch (error) {
      report(artifactErrorText(l10n.artifacts, error), true)
    } finally {
      // Runs on the early return and on errors too; otherwise the tile would refuse all later
      // operations.
      busyNow.current = false
    }
  }
  const open = (chooser: boolean) =>
    run('opening', async (service) => {
      // The chooser flag separates "open with" from a plain open. A successful open leaves no
      // message behind.
      await service.open(sessionId, artifact, { chooser, onProgress })
      return null
    })
  const save = () =>
    run('saving', async (service) => {
      try {
        return tileSavedText(
          l10n.artifacts,
          await service.saveToDownloads(sessionId, artifact, { onProgress }),
        )
      } catch (error) {
        // Closing the save window is the user's choice, so the tile goes back to idle instead of
        // showing a failure.
        if (saveWindowDismissed(error)) return null
        throw error
      }
    })
  const tap = () => {
    // Previewing goes around the runner, so it neither sets the busy state nor waits for it.
    if (previewable) void openArtifactPreview(artifact, sessionId)
    else void open(false)
  }
  const menu = async () => {
    const action = await showArtifactMenu(container, artifact, files.canFetch, files.canConvertOffice)
    // The menu may close without a choice, or the tile may be gone by the time it does.
    if (action === undefined || !mounted.current) return
    // The menu offers preview only for previewable files, so this takes the preview branch of tap.
    if (action === 'preview') tap()
    else if (action === 'open' || action === 'openWith') void open(action === 'openWith')
    else if (action === 'save') void save()
    else
      void runArtifactAction({
        container,
        messenger,
        texts: () => l10n.artifacts,
        action,
        artifact,
        sessionId,
      })
  }

  const busy = state.busy !== null
  const subtitle = tileSubtitle({ texts, artifact, ...state, ohos })
  // No tone while busy or without a message, so progress text keeps the normal colour.
  const tone = state.status === null || busy ? undefined : state.failed ? 'failed' : 'done'
  const label = `${artifact.name}${texts.nameSeparator}${artifact.description ?? typeLabelOf(texts, artifact.path)}`
  return (
    <div className={styles.tile} data-compact={compact || undefined} data-testid="artifact-tile">
      <button
        type="button"
        className={styles.tileMain}
        disabled={busy}
        aria-label={label}
        aria-description={previewable ? texts.actionPreview : texts.openOnPhone}
        onClick={() => {
          // Releasing after a long press still produces a click. The flag swallows that one click,
          // so the menu isn't followed by a preview.
          if (pressed.current) {
            pressed.current = false
            return
          }
          tap()
        }}
        onContextMenu={(event) => {
          // Keeps the browser's own context menu from appearing over this one.
          event.preventDefault()
          if (!busy) void menu()
        }}
        onPointerDown={() => {
          // Each press starts with a clean flag, so a long press that produced no click can't
          // swallow a later tap.
          pressed.current = false
          press.current = setTimeout(() => {
            pressed.current = true
            void menu()
          }, LONG_PRESS_MS)
        }}
        onPointerUp={() => {
          if (press.current !== null) clearTimeout(press.current)
        }}
        onPointerLeave={() => {
          // Sliding off the tile before half a second is up cancels the long press.
          if (press.current !== null) clearTimeout(press.current)
        }}
      >
        <ArtifactThumb sessionId={sessionId} artifact={artifact} size={40} />
        <span className={styles.tileText}>
          <span className={styles.name}>{artifact.name}</span>
          <span
            key={`${state.busy}\n${state.status}\n${state.failed}`}
            className={styles.subtitle}
            data-tone={tone}
          >
            {subtitle}
          </span>
        </span>
      </button>
      <span className={styles.trailing}>
        {busy ? (
          <ProgressRing progress={state.progress} />
        ) : (
          <button
            type="button"
            className={styles.more}
            title={texts.moreActions}
            aria-label={texts.moreActions}
            onClick={() => void menu()}
            data-testid="artifact-tile-more"
          >
            <ArtifactGlyph name="more" size={20} />
          </button>
        )}
      </span>
    </div>
  )
}

function ProgressRing({ progress }: { readonly progress: number | null }): ReactNode {
  // Length of a circle of radius 8, about 50.3. The dash covers the finished share, so 0.25 draws
  // about 12.6; with unknown progress a fixed 30 percent arc spins instead.
  const circumference = 2 * Math.PI * 8
  return (
    <svg
      className={styles.ring}
      viewBox="0 0 18 18"
      role="progressbar"
      aria-valuenow={progress === null ? undefined : Math.round(progress * 100)}
    >
      <circle
        cx="9"
        cy="9"
        r="8"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeDasharray={
          progress === null
            ? `${circumference * 0.3} ${circumference}`
            : `${circumference * progress} ${circumference}`
        }
        transform="rotate(-90 9 9)"
      >
        {progress === null ? (
          <animateTransform
            attributeName="transform"
            type="rotate"
            from="0 9 9"
            to="360 9 9"
            dur="0.9s"
            repeatCount="indefinite"
          />
        ) : null}
      </circle>
    </svg>
  )
}

/** A picture's thumbnail, or the kind's glyph in its colour while there is none. */
export function ArtifactThumb({
  sessionId,
  artifact,
  size,
}: {
  readonly sessionId: string
  readonly artifact: Artifact
  readonly size: number
}): ReactNode {
  // The glyph is drawn for images too, so it fills the space while the picture loads or if it
  // can't be shown.
  const kind = artifact.kind
  return (
    <span className={styles.thumb} style={{ width: size, height: size }}>
      <ArtifactGlyph
        name={kindGlyphOf(kind)}
        size={size / 2}
        color={artifactColor(kind)}
        mirrored={kind === 'text'}
      />
      {kind === 'image' ? <ThumbImage sessionId={sessionId} artifact={artifact} /> : null}
    </span>
  )
}

function ThumbImage({
  sessionId,
  artifact,
}: {
  readonly sessionId: string
  readonly artifact: Artifact
}): ReactNode {
  // A snapshot is looked up by turn as well as path, so the same path in two turns has separate
  // thumbnail entries.
  const target = artifact.imageSnapshot
    ? turnArtifactThumbnailProvider({ scope: sessionId, path: artifact.path, turn: artifact.turn })
    : artifactThumbnailProvider({ scope: sessionId, path: artifact.path })
  const value = useWatch(target)
  // Loading and failed lookups without a value both become null, which leaves the glyph visible.
  const bytes = value.value ?? null
  const url = useObjectUrl(bytes, artifact.mimeType)
  // Set when the browser can't decode the picture, and kept for as long as this component stays
  // mounted.
  const [failed, setFailed] = useState(false)
  if (url === null || failed) return null
  return (
    <img className={styles.thumbImage} src={url} alt="" draggable={false} onError={() => setFailed(true)} />
  )
}
