export { findSecrets, maskSecrets, SecretSpan } from '../../state/secrets/secret-scanner'
export type { AnsiRun, SgrState } from './code/ansi'
export {
  ansiBackground,
  ansiColor,
  ansiEscapeAround,
  hasAnsi,
  parseAnsi,
  SgrCarry,
  stripAnsi,
  stripOsc,
} from './code/ansi'
export { AnsiText, ansiRunStyle } from './code/ansi-text'
export type { CodeBlockProps } from './code/code-block'
export { CodeBlock, highlightCooldownMs, trimmedCode } from './code/code-block'
export { DiffLines } from './code/diff-lines'
export type { DiffLine, DiffLineKind } from './code/diff-parse'
export { computeLineDiff, diffStats, looksLikeUnifiedDiff, parseUnifiedDiff } from './code/diff-parse'
export { DiffView } from './code/diff-view'
export {
  codeChunks,
  highlightCode,
  highlightLanguages,
  languageForPath,
  loadGrammars,
  normalizeLanguage,
} from './code/highlight-code'
export { DiagramPage, diagramTextZoom, openDiagramPreview } from './diagram-page'
export { ImageTooLarge, imageErrorText, workspaceImagePath } from './images/image-read-rules'
export {
  ArtifactImageReader,
  EngineImageReader,
  engineImageReaderProvider,
  turnWorkspaceImageReaderProvider,
  workspaceImageReaderProvider,
} from './images/image-readers'
export type { ImageSource } from './images/image-sources'
export { imageDisplayName, imageSourceOf, isEngineEmoji, isSvgReference } from './images/image-sources'
export type { ViewerImage } from './images/image-viewer'
export { ImagePager, ImageViewerPage, openImageViewer } from './images/image-viewer'
export { galleryMembers, MarkdownGalleryScope } from './images/markdown-gallery-scope'
export { MarkdownImage } from './images/markdown-image'
export { MarkdownImageFont, useMarkdownImageFont } from './images/markdown-image-font'
export { MarkdownImageScope } from './images/markdown-image-scope'
export type { JovUiBlockProps, JovUiFenceRenderer } from './jov-ui-block'
export { JovUiBlock, JovUiRendererScope } from './jov-ui-block'
export { fenceBareJovUiViews } from './jov-ui-fences'
export { LazyMarkdownBody, loadMarkdownBody } from './lazy-markdown-body'
export type { ReplyPageLinkRouter } from './links/link-tap'
export { isReplyPageLink, ReplyPageLinkContext } from './links/link-tap'
export { bareDomainLink, linkToOpen } from './links/link-targets'
export type { ClippedText } from './long-text/long-text-clip'
export { clipLongText } from './long-text/long-text-clip'
export { LongTextWell } from './long-text/long-text-well'
export type { MarkdownBodyProps } from './markdown-body'
export { MarkdownBody } from './markdown-body'
export { MarkdownDisclosure } from './markdown-disclosure'
export { ListItem, listMarkerLength } from './markdown-lists'
export { loadTypesetter, MathFormula, MathSource, typesetFormula } from './markdown-math'
export type { MarkdownPattern, MarkdownPatternPlace } from './markdown-patterns'
export { MarkdownPatterns, useMarkdownPatterns } from './markdown-patterns'
export { RendererGone } from './renderer-gone'
export { SecretText } from './secret-text'
export { repairStreamingMarkdown, StreamingMarkdownRepair } from './streaming/stream-repair'
export { cursorChar, withCursor, withoutCursor } from './streaming/streaming-cursor'
export { StreamingCursor } from './streaming/streaming-cursor-view'
export { revealRate, useReveal } from './streaming/use-reveal'
export { bodyParser, createBodyParser } from './syntax/markdown-parser'
export { MarkdownBlockSplit, minBlockLength } from './syntax/markdown-split'
export { inlineDollarCloser, normalizeMath, pendingMathInfo } from './syntax/math-syntax'
export { prepareRevealed, prepareSource } from './syntax/prepare-source'
export { blankLineBeforeTables, boldTableHeaders } from './syntax/table-syntax'
export { TaskBox } from './task-box'
