/** The texts of reading aloud, voice calls and voice settings. Reached as `L10n.speech`. */
export interface SpeechTexts {
  // Speech failures
  readonly notSetUp: string
  /**
   * The failure texts in this group take no arguments, so a status code or a service's own message
   * cannot be worked into them.
   */
  readonly sendFailed: string
  readonly noCredential: string
  readonly accountUnusable: string
  readonly signIn: string
  readonly unauthorized: string
  readonly insufficientBalance: string
  readonly rateLimited: string
  readonly nothingToRead: string
  readonly notHeard: string
  readonly tooLarge: string
  readonly busy: string
  readonly network: string
  readonly readFailed: string
  readonly recognizeFailed: string
  // Voice call
  readonly callTitle: string
  readonly callConnecting: string
  readonly callListening: string
  readonly callHearing: string
  readonly callThinking: string
  readonly callSpeaking: string
  readonly callMutedStatus: string
  readonly callEnded: string
  readonly callEndPermission: string
  readonly callEndMicrophone: string
  /**
   * Separate from callEndNoRecognizer, so the ending can be worded differently for someone who is
   * signed in.
   */
  readonly callEndNoRecognizerSignedIn: string
  readonly callEndNoRecognizer: string
  readonly callEndBackground: string
  readonly callEndFailed: string
  readonly callMute: string
  readonly callUnmute: string
  readonly callHangUp: string
  readonly callSpeaker: string
  readonly callEarpiece: string
  readonly callSkip: string
  readonly callYou: string
  readonly callSpokenHint: string
  /**
   * Takes the heard text as an argument because its place in the sentence differs between
   * languages.
   */
  callCutNote(heard: string): string
  /**
   * A constant for the case with no heard text, which spares callCutNote from handling an empty
   * string.
   */
  readonly callCutNoteNothing: string
  // Voice settings page
  readonly settingsCalls: string
  readonly settingsCallsFooter: string
  readonly settingsBargeIn: string
  readonly settingsBargeInNote: string
  readonly settingsPause: string
  readonly settingsPauseNote: string
  /**
   * The three pause choices are labels only; the type carries no durations, so changing a wording
   * here does not change any timing.
   */
  readonly pauseQuick: string
  readonly pauseNormal: string
  readonly pausePatient: string
  readonly settingsSpoken: string
  readonly settingsSpokenNote: string
  readonly settingsSpeaker: string
  readonly settingsSpeakerNote: string
  readonly settingsCue: string
  readonly settingsCueNote: string
  readonly settingsRecognition: string
  readonly modelWaiting: string
  readonly modelWaitingNote: string
  readonly modelUnsupported: string
  readonly modelAbsent: string
  /**
   * A function held in a readonly property, not a method, so it cannot be reassigned through this
   * type. The total is text, so the caller formats the size and its unit first.
   */
  readonly modelAbout: (total: string) => string
  /**
   * Both arguments are strings, so swapping them still compiles; the amount done comes first, as
   * in '12 MB', '40 MB'.
   */
  readonly modelProgress: (done: string, total: string) => string
  readonly modelPreparing: string
  readonly modelBuiltIn: string
  readonly modelBuiltInNote: (total: string) => string
  readonly modelReady: string
  readonly modelReadyNote: (total: string) => string
  readonly modelFailed: string
  readonly modelDownload: string
  readonly modelResume: string
  readonly modelCancel: string
  readonly modelRetry: string
  readonly modelRedownload: string
  readonly modelDelete: string
  /**
   * Each download failure has its own text, so the caller must map the cause to a field.
   */
  readonly modelFailNetwork: string
  readonly modelFailTimeout: string
  readonly modelFailCertificate: string
  readonly modelFailServer: string
  readonly modelFailIntegrity: string
  /**
   * The only one of the modelFail texts that takes an argument: a size, already formatted.
   */
  readonly modelFailStorage: (size: string) => string
  readonly modelFailEngine: string
  readonly modelFailUnknown: string
  readonly modelMeteredTitle: string
  /**
   * The size arrives formatted, so the text can name it without knowing about units.
   */
  readonly modelMeteredText: (size: string) => string
  readonly modelDeleteTitle: string
  readonly modelDeleteText: string
  readonly modelStillStopping: string
  readonly modelDeleteFailed: string
  readonly modelNoticeResuming: (size: string) => string
  readonly modelNoticeStarted: (size: string) => string
  readonly modelNoticeReady: string
  /**
   * The reason is finished wording and not a failure kind, so it should come from the same
   * language table or the sentence will mix languages.
   */
  readonly modelNoticeFailed: (reason: string) => string
  /**
   * Takes a number, unlike the size texts, which take formatted strings. The type sets no range
   * and no rounding.
   */
  readonly modelLineDownloading: (percent: number) => string
  readonly modelLineChecking: string
  readonly modelLineFailed: string
  readonly callSettingsTitle: string
  readonly callBackgroundTitle: string
  /**
   * Backdrop names and notes are separate fields, so a new backdrop needs its own field and a
   * translation in each table.
   */
  readonly backdropSea: string
  readonly backdropMine: string
  readonly backdropPick: string
  readonly backdropNoteMine: string
  readonly backdropNote: string
  readonly backdropFailed: string
  readonly backdropReplace: string
  readonly callLight: string
  /**
   * Labels for the visual styles, one field per style.
   */
  readonly visualGlass: string
  readonly visualRing: string
  readonly visualMono: string
  readonly callVoiceAndRecognition: string
  readonly callRecognition: string
  readonly callSettingsApply: string
  /** The captions sheet's title. */
  readonly callTranscriptTitle: string
  readonly callTranscriptEmpty: string
  /** Under a reply the user cut into. */
  readonly callTranscriptCut: string
  /** The transcript key's label, and the captions block's hint when there are turns. */
  readonly callTranscriptOpen: string
  /** The Voice page's reading voice section, and its footer. */
  readonly settingsReadAloud: string
  readonly settingsReadAloudFooter: string
  /** Short names of the reading voice for a trailing label. */
  readonly voiceLabelStella: string
  /**
   * Each voice has a field of its own, so adding one here makes every table of this type fail to
   * compile until it is translated.
   */
  readonly voiceLabelTide: string
  readonly voiceLabelSystem: string
  readonly voiceLabelOpenai: string
  readonly voiceLabelCustom: string
  /** The call sheet's row to the reading voice. */
  readonly callVoice: string
  /** The backdrop tile of the companion, when she has no name of the user's. */
  readonly backdropCompanion: string
}
