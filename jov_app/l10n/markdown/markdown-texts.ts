/**
 * The texts of the message renderer's own views: secret values, the diagram page, the long text
 * well and the picture viewer. One table per language, reached as `L10n.markdown`.
 */
export interface MarkdownTexts {
  // Secret values
  readonly showKey: string
  readonly hideKey: string
  // Diagram page
  readonly preview: string
  readonly chartPreview: string
  readonly back: string
  readonly copyCode: string
  readonly invalidChartSyntax: string
  /** The bundled diagram library did not load in its frame. */
  readonly chartLibraryMissing: string
  /** The diagram's frame crashed or stopped answering. */
  readonly chartClosed: string
  readonly reopen: string
  // Long text well; counts come already written
  hiddenChars(count: string): string
  hiddenLines(count: string, lines: number): string
  sizeLine(lines: string, lineCount: number, chars: string): string
  readonly viewAll: string
  // Picture failures
  readonly imageNotFound: string
  readonly imageOffline: string
  readonly imageTooLarge: string
  readonly imageCantRead: string
  /** Action of a picture too large to show inline: it opens in the file preview. */
  readonly imageTapToView: string
}
