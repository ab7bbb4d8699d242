/** The texts of workspace files and turn artifacts. One table per language, reached as `L10n.artifacts`. */
export interface ArtifactTexts {
  /**
   * These first ten members have the same names and types as the interface of the same name in
   * `l10n/artifact-texts.ts`. A table of this larger type therefore also fits that one, but not
   * the other way round, so the import path decides which members a table must have.
   */
  readonly fileMissing: string
  readonly noAppForFile: string
  readonly noStoragePermission: string
  readonly fileTooLarge: string
  readonly cannotReadFiles: string
  readonly engineUnreachable: string
  readonly fileActionFailed: string
  readonly exportNeedsDirectLink: string
  readonly exportChatMissing: string
  readonly exportFailed: string
  // The chat log export page.
  readonly exportTitle: string
  readonly exportSubtitle: string
  readonly exportUnsupportedTitle: string
  readonly exportUnsupportedDetail: string
  readonly exportNote: string
  readonly exportShare: string
  readonly exportShareSubtitle: string
  readonly exportSaveToFile: string
  readonly exportSaveToFileSubtitle: string
  readonly exportSaveToDownloads: string
  readonly exportSaveToDownloadsSubtitle: string
  readonly previewGone: string
  readonly cantPreview: string
  readonly openElsewhere: string
  readonly openOnPhone: string
  readonly workspace: string
  readonly back: string
  readonly close: string
  readonly moreActions: string
  readonly largeFile: string
  readonly notText: string
  readonly notAFile: string
  readonly couldntOpen: string
  readonly retry: string
  readonly cantDisplayImage: string
  readonly emptyFile: string
  /**
   * Members that take values are function properties, so under strictFunctionTypes an
   * implementation's parameters are checked more strictly than with method syntax. They receive
   * raw numbers, which leaves plural forms and number formatting to each language.
   */
  readonly textCut: (lines: number) => string
  readonly rowsCut: (rows: number) => string
  readonly columnsCut: string
  /**
   * Text placed between list items rather than a sentence, so any space it needs must be part of
   * the value.
   */
  readonly listJoiner: string
  readonly emptyTable: string
  readonly emptySheet: string
  readonly sheetAt: (position: number) => string
  readonly convertingPdf: string
  readonly couldntConvert: string
  readonly pdfCantOpen: string
  readonly pdfPageCount: (pages: number) => string
  readonly pdfPageLabel: (page: number) => string
  readonly actionPreview: string
  readonly actionOpen: string
  readonly actionOpenHint: string
  readonly actionShare: string
  readonly actionSave: string
  /**
   * The save action has a second label here and a second hint below for ohos; take both from the
   * same set so that they agree.
   */
  readonly actionSaveOhos: string
  readonly actionSaveHint: string
  readonly actionSaveHintOhos: string
  readonly actionCopyPath: string
  readonly pathCopied: string
  readonly inDownloads: string
  readonly cannotFetchNote: string
  readonly saved: string
  /**
   * The place arrives as finished text, so it must already be in the language of this table.
   */
  readonly savedTo: (place: string) => string
  readonly deliveredFiles: (count: number) => string
  readonly generatedFiles: (count: number) => string
  readonly allFiles: (count: number) => string
  readonly showLess: string
  readonly collapseFiles: string
  /**
   * Takes a count, unlike its collapsing counterpart, so the label can say how many files would
   * appear.
   */
  readonly expandFiles: (count: number) => string
  /**
   * Null means that no percentage is known. Implementations must compare with null and not test
   * for a falsy value, or a download at 0 percent would read as one without a percentage.
   */
  readonly downloading: (percent: number | null) => string
  readonly opening: string
  readonly saving: string
  readonly savingToDownloads: string
  readonly nameSeparator: string
  readonly kindImage: string
  readonly kindPdf: string
  readonly kindDocument: string
  readonly kindSpreadsheet: string
  readonly kindSlides: string
  readonly kindArchive: string
  readonly kindAudio: string
  readonly kindVideo: string
  readonly kindWeb: string
  readonly kindMarkdown: string
  readonly kindText: string
  /**
   * The label for a file that fits none of the kinds above.
   */
  readonly kindOther: string
  /**
   * Money comes in as a string here and in the two per-unit prices further down, so currency and
   * rounding are settled before the call and a table only adds words around it.
   */
  readonly mediaAbout: (money: string) => string
  readonly mediaVideo: string
  readonly mediaImage: string
  readonly mediaSeconds: (seconds: number) => string
  readonly mediaCount: (count: number) => string
  /**
   * Both parameters are numbers, so swapping them still compiles. Three results out of four
   * requested is `mediaPartial(3, 4)`.
   */
  readonly mediaPartial: (got: number, asked: number) => string
  readonly mediaFailedOutputReview: string
  /**
   * Separate from the output case above, because a refused input and a refused result call for
   * different wording.
   */
  readonly mediaFailedInputReview: string
  readonly mediaNotAuthorized: string
  readonly mediaNoBalance: string
  readonly mediaQuotaUsed: string
  readonly mediaUnavailable: string
  readonly mediaExpired: string
  readonly mediaFailed: string
  readonly mediaDescribeFirst: string
  readonly mediaTooLong: string
  readonly mediaChooseModelFirst: string
  readonly mediaNoReferenceImages: string
  readonly mediaNoLastFrame: string
  /**
   * The limit is passed in, so the text can follow whichever number applies and no table has to
   * hard-code one. Having no support for reference images at all is a separate text above.
   */
  readonly mediaReferenceLimit: (limit: number) => string
  readonly imagesAndVideo: string
  readonly generationUnavailable: string
  readonly mediaPluginIncompatible: string
  readonly noMediaPlugin: string
  readonly noMediaServiceReady: string
  readonly qualityStandard: string
  readonly qualityHd: string
  /**
   * Low, medium and high form a scale apart from standard and HD; a picker should not mix labels
   * from the two.
   */
  readonly qualityLow: string
  readonly qualityMedium: string
  readonly qualityHigh: string
  readonly firstFrame: string
  readonly lastFrame: string
  readonly newImage: string
  readonly newVideo: string
  readonly aiGenerated: string
  readonly generating: string
  readonly cancelled: string
  readonly notCreated: string
  readonly loadingImage: string
  readonly reloadImage: string
  readonly reloadHint: string
  readonly saveToPhotos: string
  readonly savedToPhotos: string
  readonly savedFilesToGallery: (count: number) => string
  /**
   * Pictures have their own count text beside the one for files, so a caller has to know what was
   * saved before choosing.
   */
  readonly savedPictures: (count: number) => string
  readonly galleryNoPermission: string
  readonly galleryUnsupported: string
  readonly gallerySaveFailed: string
  readonly openSettings: string
  readonly regenerate: string
  readonly more: string
  readonly revise: string
  readonly edit: string
  readonly makeVideo: string
  readonly copyPrompt: string
  readonly copied: string
  readonly showInFiles: string
  readonly openMediaElsewhere: string
  readonly details: string
  readonly cantReadFile: string
  /**
   * The prompt is free text of any length and may contain line breaks, so the wording around it
   * should not rely on it being short.
   */
  readonly original: (prompt: string) => string
  readonly factModel: string
  readonly factSize: string
  readonly factLength: string
  readonly factCost: string
  readonly factProvenance: string
  readonly factFile: string
  readonly markEmbedded: string
  readonly markVisible: string
  readonly loadingVideo: string
  readonly play: string
  readonly pause: string
  readonly videoUnsupported: string
  readonly videoFailed: string
  readonly videoSaveNoPermission: string
  /**
   * Video saving has its own permission and failure texts, apart from the gallery ones above, so a
   * change of wording may be needed in both places.
   */
  readonly videoSaveFailed: string
  readonly chooseModel: string
  readonly aspect: string
  readonly number: string
  readonly quality: string
  readonly auto: string
  readonly manage: string
  readonly perSecond: (money: string) => string
  readonly perImage: (money: string) => string
  /**
   * The summary is one string that the caller has already put together from the chosen settings; a
   * table must not expect to reorder its parts.
   */
  readonly createSettings: (summary: string) => string
  readonly leaveCreate: string
  /** The composer's placeholder in generation mode. */
  readonly describePicture: string
  readonly describeScene: string
  /**
   * The third of the composer's placeholders, beside those for a picture and a scene; a new kind
   * of request would need its own text in each language.
   */
  readonly describeChange: string
  /** A video cell still without a picture. */
  readonly tapToPlayVideo: string
  /** A generated picture whose file is no longer there. */
  readonly mediaFileGone: string
  /** A cell's spoken name: the only picture, or picture N of M, then the prompt. */
  readonly mediaCellLabel: (position: number, of: number, prompt: string) => string
}
