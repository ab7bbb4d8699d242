export { findSecrets, maskSecrets, SecretSpan } from '../../state/secrets/secret-scanner'
export type { AnsiRun, SgrState } from './ansi'
export {
  ansiBackground,
  ansiColor,
  ansiEscapeAround,
  hasAnsi,
  parseAnsi,
  SgrCarry,
  stripAnsi,
  stripOsc,
} from './ansi'
export { AnsiText, ansiRunStyle } from './ansi-text'
export type { CodeBlockProps } from './code-block'
export { CodeBlock, highlightCooldownMs, trimmedCode } from './code-block'
export { DiagramPage, diagramTextZoom, openDiagramPreview } from './diagram-page'
export { DiffLines } from './diff-lines'
export type { DiffLine, DiffLineKind } from './diff-parse'
export { computeLineDiff, diffStats, looksLikeUnifiedDiff, parseUnifiedDiff } from './diff-parse'
export { DiffView } from './diff-view'
export {
  codeChunks,
  highlightCode,
  highlightLanguages,
  languageForPath,
  loadGrammars,
  normalizeLanguage,
} from './highlight-code'
export { ImageTooLarge, imageErrorText, workspaceImagePath } from './image-read-rules'
export {
  ArtifactImageReader,
  EngineImageReader,
  engineImageReaderProvider,
  turnWorkspaceImageReaderProvider,
  workspaceImageReaderProvider,
} from './image-readers'
export type { ImageSource } from './image-sources'
export { imageDisplayName, imageSourceOf, isEngineEmoji, isSvgReference } from './image-sources'
export type { ViewerImage } from './image-viewer'
export { ImagePager, ImageViewerPage, openImageViewer } from './image-viewer'
export type { JovUiBlockProps, JovUiFenceRenderer } from './jov-ui-block'
export { JovUiBlock, JovUiRendererScope } from './jov-ui-block'
export { fenceBareJovUiViews } from './jov-ui-fences'
export { LazyMarkdownBody, loadMarkdownBody } from './lazy-markdown-body'
export type { ReplyPageLinkRouter } from './link-tap'
export { isReplyPageLink, ReplyPageLinkContext } from './link-tap'
export { bareDomainLink, linkToOpen } from './link-targets'
export type { ClippedText } from './long-text-clip'
export { clipLongText } from './long-text-clip'
export { LongTextWell } from './long-text-well'
export type { MarkdownBodyProps } from './markdown-body'
export { MarkdownBody } from './markdown-body'
export { MarkdownDisclosure } from './markdown-disclosure'
export { galleryMembers, MarkdownGalleryScope } from './markdown-gallery-scope'
export { MarkdownImage } from './markdown-image'
export { MarkdownImageFont, useMarkdownImageFont } from './markdown-image-font'
export { MarkdownImageScope } from './markdown-image-scope'
export { ListItem, listMarkerLength } from './markdown-lists'
export { loadTypesetter, MathFormula, MathSource, typesetFormula } from './markdown-math'
export { bodyParser, createBodyParser } from './markdown-parser'
export type { MarkdownPattern, MarkdownPatternPlace } from './markdown-patterns'
export { MarkdownPatterns, useMarkdownPatterns } from './markdown-patterns'
export { MarkdownBlockSplit, minBlockLength } from './markdown-split'
export { inlineDollarCloser, normalizeMath, pendingMathInfo } from './math-syntax'
export { prepareRevealed, prepareSource } from './prepare-source'
export { RendererGone } from './renderer-gone'
export { SecretText } from './secret-text'
export { repairStreamingMarkdown, StreamingMarkdownRepair } from './stream-repair'
export { cursorChar, withCursor, withoutCursor } from './streaming-cursor'
export { StreamingCursor } from './streaming-cursor-view'
export { blankLineBeforeTables, boldTableHeaders } from './table-syntax'
export { TaskBox } from './task-box'
export { revealRate, useReveal } from './use-reveal'
