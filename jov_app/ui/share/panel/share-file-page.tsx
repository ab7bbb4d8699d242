import { type ReactNode, useEffect } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { formatBytes } from '../../../platform/files/attachment-limits'
import { SegmentedPill } from '../../common/controls/segmented-pill'
import { JovGlyphs } from '../../common/jov-icon'
import { type ConversationFormat, ConversationOut } from '../../replay/conversation-export'
import { artifactMetaLine } from './artifact-content'
import { ShareActionRow, ShareFileTile, SharePageLayout, ShareStatusBar } from './share-page-parts'
import styles from './share-panel.module.css'
import { useSharePanel } from './share-panel-scope'
import { useSharePreview } from './share-preview'

/** The conversation as a chat file, a web page or Markdown, saved to Downloads or shared. */
export function ShareFilePage(): ReactNode {
  const l10n = useL10n()
  const t = l10n.sharePanel
  const model = useSharePanel()
  const artifact = model.artifact
  useEffect(() => {
    if (artifact !== null) return
    let shown = true
    const frame = requestAnimationFrame(() => {
      if (shown) model.prepare().catch(() => {})
    })
    return () => {
      shown = false
      cancelAnimationFrame(frame)
    }
  }, [model, artifact])
  const build = model.build
  const preview = useSharePreview(build)
  const format = model.format
  const running = model.work !== null
  const title = build?.share.title ?? model.chat?.title ?? ''
  const formats: { value: ConversationFormat; label: string }[] = [
    { value: 'file', label: t.chatFile },
    { value: 'page', label: t.webPage },
    { value: 'markdown', label: t.markdown },
  ]
  const hint = format === 'file' ? t.hintFile : format === 'page' ? t.hintPage : t.hintMarkdown
  const ready = artifact !== null || (build !== null && !model.fileTooLarge)
  const progress = model.progress
  const note = running && progress !== null ? `${t.downloading}${Math.round(progress * 100)}%` : null
  return (
    <SharePageLayout
      title={t.file}
      testId="share-file-page"
      controls={
        artifact !== null
          ? [
              <ShareFileTile
                key="tile"
                title={artifact.artifact.path.slice(
                  Math.max(
                    artifact.artifact.path.lastIndexOf('/'),
                    artifact.artifact.path.lastIndexOf('\\'),
                  ) + 1,
                )}
                subtitle={artifactMetaLine(l10n, artifact.artifact)}
                onPreview={null}
              />,
            ]
          : [
              <SegmentedPill
                key="format"
                segments={formats}
                value={format}
                expand
                label={t.file}
                {...(running ? {} : { onChanged: (value: ConversationFormat) => (model.format = value) })}
              />,
              <ShareFileTile
                key="tile"
                title={ConversationOut.fileName(title, format, l10n)}
                subtitle={build === null ? null : formatBytes(build.of(format).size)}
                onPreview={format === 'markdown' ? null : preview}
              />,
              <span key="hint" className={styles.hint} data-testid="share-file-hint">
                {hint}
              </span>,
            ]
      }
      bottom={
        <ShareStatusBar
          error={model.error ?? (model.fileTooLarge ? t.tooLarge : null)}
          note={note}
          child={
            <ShareActionRow
              actions={[
                {
                  key: 'save',
                  icon: JovGlyphs.download,
                  label: model.saved ? t.saved : t.save,
                  done: model.saved,
                  busy: model.work === 'saving',
                  onTap: ready && !running ? () => void model.saveFile() : null,
                },
                {
                  key: 'share-file',
                  icon: JovGlyphs.share,
                  label: t.shareAction,
                  busy: model.work === 'sharing',
                  onTap: ready && !running ? () => void model.shareFile() : null,
                },
              ]}
            />
          }
        />
      }
    />
  )
}
