/** Texts of the role-play home: the engine's opening, the model channels and the generation values. */
export interface VevuduHomeTexts {
  readonly opening: string
  readonly openingStorage: string
  readonly openingDatabase: string
  readonly openingLibrary: string
  readonly openFailedTitle: string
  readonly retry: string
  readonly libraryTitle: string
  readonly characters: string
  readonly chats: string
  readonly modelTitle: string
  readonly builtInChannel: string
  readonly builtInNotSetUp: string
  readonly builtInReady: string
  readonly inUse: string
  readonly addChannel: string
  readonly editChannel: string
  readonly edit: string
  readonly newChannel: string
  readonly channelName: string
  readonly channelBaseUrl: string
  readonly channelBaseUrlInvalid: string
  readonly channelBaseUrlInClear: string
  readonly channelModel: string
  readonly channelModelMissing: string
  readonly channelKey: string
  readonly channelKeyStored: string
  readonly channelKeyNone: string
  readonly channelHeaders: string
  readonly channelHeadersHelp: string
  readonly channelHeadersInvalid: string
  readonly channelOrvane: string
  readonly fetchModels: string
  readonly fetchingModels: string
  readonly noModels: string
  readonly save: string
  readonly deleteChannel: string
  readonly saveFailed: string
  readonly generationTitle: string
  readonly temperature: string
  readonly maxReply: string
  readonly maxContext: string
  readonly lower: string
  readonly higher: string
  readonly generationFailed: string
  readonly modelsFailed: (reason: string) => string
}
