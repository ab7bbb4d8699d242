import { type ReactNode, useEffect, useRef } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import type { Artifact } from '../../state/artifact-files/artifact'
import { hostLinkStatusProvider } from '../../state/connection/host-link-provider'
import { useWatch } from '../../state/container/react'
import { activeHostProvider } from '../../state/host-session-providers'
import { FileGlyph } from './artifact-glyph'
import { formatFileSize, isTooLarge, problemOf } from './preview-modes'
import { PreviewNotice } from './preview-parts'

export interface PreviewProblemNoticeProps {
  readonly error: unknown
  readonly artifact: Artifact
  readonly onOpenElsewhere: (() => void) | null
  readonly onRetry: () => void
  /** A known size of the file, before the artifact's own. */
  readonly bytes?: number | null
  /** A too-large notice names the size. */
  readonly sized?: boolean
}

/**
 * The notice of a failed preview: its title, detail and the one remedy its kind allows. A preview
 * that could be read again tries once more by itself when the host's link comes back.
 */
export function PreviewProblemNotice({
  error,
  artifact,
  onOpenElsewhere,
  onRetry,
  bytes = null,
  sized = true,
}: PreviewProblemNoticeProps): ReactNode {
  const texts = useL10n().artifacts
  const problem = problemOf(texts, error)
  const link = useWatch(hostLinkStatusProvider(useWatch(activeHostProvider)))
  const phase = link.hasValue ? (link.value?.phase ?? null) : null
  const down = useRef(false)
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a change of the link's phase is a cause to read again
  useEffect(() => {
    if (problem.fix !== 'retry' || phase === null) return
    if (phase !== 'connected') down.current = true
    else if (down.current) {
      down.current = false
      onRetry()
    }
  }, [phase])
  let detail = problem.detail
  if (isTooLarge(error)) {
    const size = bytes ?? artifact.bytes
    detail = sized && size !== null ? formatFileSize(size) : null
  }
  const common = { title: problem.title, detail }
  switch (problem.fix) {
    case 'open':
      return (
        <PreviewNotice
          {...common}
          lead={<FileGlyph kind={artifact.kind} />}
          actionLabel={texts.openElsewhere}
          onAction={onOpenElsewhere}
        />
      )
    case 'retry':
      return <PreviewNotice {...common} glyph="error" actionLabel={texts.retry} onAction={onRetry} />
    case 'none':
      return <PreviewNotice {...common} glyph="delete" />
  }
}
