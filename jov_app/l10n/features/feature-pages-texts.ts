/**
 * The texts of the feature pages reached from All features: background jobs and their output,
 * permission presets, skills and the agent preset editor. Reached as `L10n.featurePages`.
 */
export interface FeaturePagesTexts {
  // Background jobs.
  /** The jobs tile's line on All features. */
  readonly jobsTile: string
  /**
   * No member of this interface is optional, so a text added here must also be given in each table
   * typed with it before that table compiles.
   */
  readonly jobsTitle: string
  readonly jobsSubtitle: string
  /**
   * A fixed text, like the other Couldnt texts here: no cause is passed in, so a reason has to be
   * shown apart from it.
   */
  readonly jobsCouldntLoad: string
  readonly jobsEmpty: string
  /**
   * Goes with jobsEmpty, as skillsEmptyDetail goes with skillsEmpty; change the two texts of a
   * pair together.
   */
  readonly jobsEmptyDetail: string
  readonly jobsInProgress: string
  /**
   * Takes the bare number so that each language can build its own plural. The English test calls
   * message functions with 1 and rejects wording such as "1 jobs".
   */
  jobsEnded(count: number): string
  readonly jobRunning: string
  readonly jobStopping: string
  readonly jobCompleted: string
  readonly jobKilled: string
  readonly jobFailed: string
  /**
   * The span arrives as finished text, not as a number, so the table adds only the words around it
   * and any unit must already be in the right language. The same holds for jobTook.
   */
  jobRunningFor(span: string): string
  jobTook(span: string): string
  readonly jobOutputTitle: string
  readonly jobOutput: string
  readonly jobLastLines: string
  readonly jobShareSubject: string
  readonly jobCouldntRead: string
  readonly jobWaiting: string
  readonly jobNoOutput: string
  readonly jobStop: string
  readonly jobStopQuestion: string
  readonly jobCancel: string
  /**
   * Kept apart from jobCouldntStop, so a stop request that comes too late need not read as a
   * failure.
   */
  readonly jobAlreadyEnded: string
  readonly jobCouldntStop: string

  // Permissions.
  readonly permissionSubtitle: string
  readonly permissionCouldntLoad: string
  readonly permissionCustomNote: string
  readonly permissionDefaultInvalid: string
  readonly permissionRestoreDefault: string
  readonly permissionCouldntSwitch: string
  readonly phoneFilesSubtitle: string
  readonly phoneStorageRefused: string
  readonly permissionTile: string

  // Agent preset composition.
  /** Module labels by package name. */
  readonly presetModuleNames: Readonly<Record<string, string>>
  /** Group labels by row id. */
  readonly presetGroupNames: Readonly<Record<string, string>>
  /**
   * One of four texts for an id that can't be used: empty, too long, already used or of the wrong
   * shape. None takes an argument, so a text that quotes a limit must be changed along with the
   * check that enforces it.
   */
  readonly presetIdEmpty: string
  readonly presetIdTooLong: string
  readonly presetIdUsed: string
  readonly presetIdShape: string

  // Preset editor.
  presetCreateRequest(name: string, id: string, directory: string): string
  /**
   * Takes the same three values as presetCreateRequest, in the same order, and then replacing. All
   * four are strings, so the compiler can't catch two that are swapped.
   */
  presetUpdateRequest(name: string, id: string, directory: string, replacing: string): string
  readonly presetNew: string
  readonly presetNewTitle: string
  readonly presetDuplicateTitle: string
  readonly presetEditTitle: string
  presetCopyName(name: string): string
  readonly presetName: string
  readonly presetNameHint: string
  readonly presetId: string
  readonly presetIdHelp: string
  readonly presetDescription: string
  readonly presetDescriptionHint: string
  readonly presetBasedOn: string
  readonly presetCouldntLoadConfig: string
  readonly presetRetry: string
  readonly presetSystemPrompt: string
  readonly presetPromptHint: string
  readonly presetReplaceFull: string
  readonly presetTools: string
  readonly presetSkills: string
  readonly presetContext: string
  /**
   * The chosen number comes before the total, and both are plain numbers, so a swapped pair still
   * compiles. With 3 of 8 chosen the call is presetCount(title, 3, 8).
   */
  presetCount(title: string, on: number, all: number): string
  readonly presetOpening: string
  readonly presetWaiting: string
  /**
   * The counterpart of presetStartCreating; the split matches the two request texts, one for
   * updating and one for creating.
   */
  readonly presetStartUpdating: string
  readonly presetStartCreating: string
  readonly presetCreatorUnavailable: string
  readonly presetEnterName: string
  readonly presetCouldntOpenCreator: string
  /** The link or host changed during a save: whether the request went out is unknown. */
  readonly presetSaveInterrupted: string
  readonly presetDuplicate: string
  readonly presetEdit: string
  readonly presetDelete: string
  readonly presetDeleteFirst: string
  /**
   * Takes the name so that the question can say which preset would go; presetDeleteDetail is fixed
   * and can't name it.
   */
  presetDeleteQuestion(name: string): string
  readonly presetDeleteDetail: string
  readonly presetCancel: string
  readonly presetDeleted: string
  readonly presetCouldntDelete: string

  // Skills.
  readonly skillsTitle: string
  readonly skillsSubtitle: string
  readonly skillsTile: string
  readonly skillsCouldntLoad: string
  readonly skillsEmpty: string
  readonly skillsEmptyDetail: string
  readonly skillsFrom: string
  readonly skillManualOnly: string
  /**
   * The argument is inserted as text, so it must already be in a form fit to show.
   */
  skillFor(text: string): string
  readonly skillNewChat: string
  readonly skillUseInChat: string
  readonly skillReviewRoute: string
  // Catalog entries of All features.
  readonly catalogSessionDetail: string
  /**
   * Many catalog entries have two keys, a plain one and one ending in Tile. They are independent
   * strings, so rewording an entry means looking at both.
   */
  readonly catalogSessionDetailTile: string
  readonly catalogArtifacts: string
  readonly catalogArtifactsTile: string
  readonly catalogFiles: string
  readonly catalogFilesTile: string
  readonly catalogTerminal: string
  readonly catalogTerminalTile: string
  readonly catalogPlanGoal: string
  readonly catalogPlanGoalTile: string
  readonly catalogSubagents: string
  readonly catalogSubagentsTile: string
  readonly catalogReference: string
  readonly catalogReferenceTile: string
  /**
   * The section texts, this one, catalogSectionTools and catalogSectionCommunity, have no Tile
   * partner.
   */
  readonly catalogSectionPlugins: string
  readonly catalogPlugins: string
  readonly catalogPluginsTile: string
  readonly catalogVerrin: string
  readonly catalogVerrinTile: string
  readonly catalogAgentTeam: string
  readonly catalogAgentTeamTile: string
  readonly catalogVoiceInput: string
  readonly catalogVoiceInputTile: string
  readonly catalogSectionTools: string
  readonly catalogWorkspaces: string
  readonly catalogWorkspacesTile: string
  readonly catalogRemote: string
  readonly catalogRemoteTile: string
  readonly catalogHub: string
  readonly catalogHubTile: string
  readonly catalogCotTranslation: string
  readonly catalogCotTranslationTile: string
  readonly catalogSectionCommunity: string
  readonly catalogForum: string
  readonly catalogForumTile: string
  readonly catalogCommunity: string
  readonly catalogCommunityTile: string
  readonly catalogVeltroBot: string
  readonly catalogVeltroBotTile: string
  readonly catalogShareProfile: string
  readonly catalogShareProfileTile: string
  readonly catalogSearch: string
  readonly catalogSearchTile: string
  readonly catalogWeb: string
  readonly catalogWebTile: string
  readonly catalogPhone: string
  readonly catalogPhoneTile: string
  /**
   * The catalog texts from here on are not paired; catalogModelsTile is a Tile text without a
   * plain one.
   */
  readonly catalogPluginPanel: string
  readonly catalogNoEngine: string
  readonly catalogNoPlugin: string
  readonly catalogWebBadge: string
  readonly catalogOpenInWeb: string
  readonly catalogAllSettings: string
  readonly catalogModelsTile: string
  readonly phoneReplayStale: string
  readonly phoneReplayUnavailable: string
  readonly phoneReplayRevision: string
  readonly phoneReplayReviewed: string
  readonly phoneReplayClose: string
  readonly phoneReplayInsert: string
  /** The agent's message; `argument` is the replay call's JSON. */
  readonly phoneReplayPrompt: (argument: string) => string

  // Names and descriptions of the built-in agent presets.
  readonly presetNameStandard: string
  /**
   * Each built-in preset has a presetName and a presetAbout text with the same ending, so a new
   * preset needs both. The bare presetName and presetNameHint are outside this scheme.
   */
  readonly presetNamePtc: string
  readonly presetNameMinimal: string
  readonly presetNameVerrin: string
  readonly presetAboutStandard: string
  readonly presetAboutPtc: string
  readonly presetAboutMinimal: string
  readonly presetAboutVerrin: string
}
