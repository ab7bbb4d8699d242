/*
 * Checks the English and Chinese sentences that role-play engine failures turn into on screen.
 * Tables hold a built failure beside its two expected texts, and most tests word that failure
 * twice: as it was made, and after an encode and decode that stands for the trip out of the
 * engine's worker. Wording that leans on a class or field lost on that trip therefore fails in the
 * second pass. Further tests cover failures without words of their own, the engine's exported
 * failure samples, and regex warnings. The failures are built while the tests are being collected,
 * so a constructor that throws stops the file before a test runs.
 */
import {
  CardFormatError,
  CardLimitError,
  CharacterArgumentError,
  GameplayPackFormatError,
  LorebookArgumentError,
  MacroArgumentError,
  ModelHttpTransportError,
  PersonaArgumentError,
  PersonaStateError,
  RegexDisplayWarning,
  RegexLibraryArgumentError,
  SqlError,
  StoreArgumentError,
  StoredAncestorDataError,
  StoredToolBudgetException,
  StoreFileSystemError,
  StoreFormatError,
  StoreRangeError,
  StoreStateError,
  VevuduArgumentError,
  VevuduAuthoringException,
  VevuduBackupArgumentError,
  VevuduBackupFileError,
  VevuduBackupFormatError,
  VevuduBackupStateError,
  VevuduChangedMeanwhileError,
  VevuduGameplayException,
  VevuduGroupException,
  VevuduImportError,
  VevuduModelException,
  VevuduPresetImportError,
  VevuduScriptException,
  VevuduStateError,
  VevuduToolException,
  WorldInfoFormatError,
} from 'jov_vevudu'
import { vevuduBuiltInFailureSamples, vevuduFailureSamples } from 'jov_vevudu/testing'
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nZh } from '../../l10n/l10n-zh'
import { decodeFailure, encodeFailure } from '../../platform/vevudu/engine-wire'
import { VevuduEngineLostError } from '../../platform/vevudu/worker-vevudu'
import { fromEngineError } from './scripts/script-wire'
import {
  vevuduEngineErrorText,
  vevuduKnownErrorText,
  vevuduRegexWarningText,
} from './vevudu-engine-error-text'

/**
 * English and Chinese are one instance each, shared by the tests below. Expected texts stand in
 * the order English, then Chinese, and the assertions build their pairs in that order, so a
 * swapped column in a new row shows up as a failure.
 */
const en = new L10nEn()
/**
 * Chinese texts use full-width punctuation around a quoted detail. With "HTTP 401: nope" the
 * English ends in " (HTTP 401: nope)" while the Chinese ends in "（HTTP 401：nope）", the colon after
 * the status changed as well. Rows have to be typed with those characters, since the comparison is
 * exact.
 */
const zh = new L10nZh()

// What the page gets when the engine runs in its worker: the class rebuilt from its name and own fields.
const crossed = (error: Error) => decodeFailure(encodeFailure(error))

// A row per store code: its failure, then its words in English and Chinese.
const storeRows: readonly (readonly [string, Error, string, string])[] = [
  [
    'a store refusal of its state',
    new StoreStateError('SQLite aborted the enclosing chat transaction.'),
    "The chats can't do that right now; try again in a moment.",
    '聊天记录现在做不了这件事，请稍后再试。',
  ],
  [
    'a missing chat',
    new StoreStateError('Chat not found: c1', { code: 'chat_not_found' }),
    'This chat no longer exists.',
    '这个聊天已不存在。',
  ],
  [
    'a node of another chat',
    new StoreStateError('Node does not belong to chat: n1', { code: 'node_not_in_chat' }),
    "This message isn't in this chat any more; open the chat again.",
    '这条消息已不在这个聊天里，请重新打开聊天。',
  ],
  [
    'a missing preset',
    new StoreStateError('Preset not found: p1', { code: 'preset_not_found' }),
    'This preset no longer exists.',
    '这个预设已不存在。',
  ],
  [
    'a missing group',
    new StoreStateError('Group not found: g1', { code: 'group_not_found' }),
    'This group chat no longer exists.',
    '这个群聊已不存在。',
  ],
  [
    'a database of another schema',
    new StoreStateError('This vevudu database uses schema 9.', { code: 'schema_unsupported' }),
    'The saved chats are from a version of the app this one cannot read.',
    '保存的聊天记录来自本应用读不了的版本。',
  ],
  [
    'a store argument refusal',
    new StoreArgumentError('limit must be positive.', { argumentName: 'limit' }),
    'The chats refused this request.',
    '聊天记录拒绝了这个请求。',
  ],
  [
    'a damaged stored value',
    new StoreFormatError('Stored chat metadata is not an object.'),
    'Saved data is damaged and could not be read.',
    '保存的数据已损坏，读不出来。',
  ],
  [
    'a store file in the way',
    new StoreFileSystemError('Not a regular file.', '/x/db'),
    'A file the chats need is missing or in the way.',
    '聊天记录需要的文件缺失或被占用。',
  ],
  [
    'an index outside its list',
    new StoreRangeError('index', 5, 2),
    'That position is outside the list.',
    '这个位置超出了列表范围。',
  ],
  [
    'a broken chat tree',
    new StoredAncestorDataError('Cycle in the chat tree.'),
    "This chat's message tree is damaged.",
    '这个聊天的消息树已损坏。',
  ],
]

// A row per backup code, as the store's.
const backupRows: readonly (readonly [string, Error, string, string])[] = [
  [
    'a damaged backup',
    new VevuduBackupFormatError('Invalid Vevudu backup manifest.'),
    'The backup is damaged or incomplete; it was not restored.',
    '备份已损坏或不完整，没有恢复。',
  ],
  [
    'a backup of another version',
    new VevuduBackupFormatError('Unsupported Vevudu backup format or version.', 'backup_unsupported_version'),
    'This backup is from a version of the app this one cannot restore.',
    '这个备份来自本应用恢复不了的版本。',
  ],
  [
    'a backup checksum mismatch',
    new VevuduBackupFormatError('Backup checksum does not match: data/a', 'backup_checksum'),
    "A file in the backup doesn't match its checksum; the backup is damaged.",
    '备份里有文件和校验值对不上，备份已损坏。',
  ],
  [
    'a backup path in the way',
    new VevuduBackupFileError('The restore destination is not a directory.', '/r'),
    'A file or folder of the backup is missing or in the way.',
    '备份需要的文件或文件夹缺失或被占用。',
  ],
  [
    'a missing backup file',
    new VevuduBackupFileError('The backup file does not exist.', '/b.zip', 'backup_missing'),
    'The backup file is gone.',
    '备份文件不见了。',
  ],
  [
    'a backup refused in its state',
    new VevuduBackupStateError('The backup snapshot has been disposed.'),
    "The backup can't run right now; try again in a moment.",
    '现在无法进行备份，请稍后再试。',
  ],
  [
    'a restore already running',
    new VevuduBackupStateError(
      'A restore or recovery already owns this Vevudu directory.',
      'restore_running',
    ),
    'Another restore is still running; wait for it to finish.',
    '另一次恢复还在进行，请等它完成。',
  ],
  [
    'a backup already being written',
    new VevuduBackupStateError('This snapshot is already being written.', 'backup_running'),
    'This backup is already being written.',
    '这个备份正在写入。',
  ],
  [
    'a backup inside its root',
    new VevuduBackupStateError(
      'The input backup must be outside the directory being restored.',
      'backup_inside_root',
    ),
    "The backup file can't be inside the data it restores; move it elsewhere first.",
    '备份文件不能放在要恢复的数据里，请先移到别处。',
  ],
  [
    'an unfinished restore',
    new VevuduBackupStateError('Both restored roots are present: /j', 'restore_recovery_needed'),
    "An earlier restore didn't finish; its data was kept for recovery.",
    '上一次恢复没有完成，它的数据已保留以便修复。',
  ],
  [
    'a refused backup destination',
    new VevuduBackupArgumentError('The backup destination must end in a file name.', 'destination'),
    "The backup can't be saved there; choose a file outside the app's data.",
    '备份不能存到那里，请选应用数据以外的文件。',
  ],
]

// A row per engine state code, as the store's.
const stateRows: readonly (readonly [string, Error, string, string])[] = [
  [
    'a closed engine',
    new VevuduStateError('The vevudu is closed.', 'closed'),
    'The role-play engine is closed; open it again.',
    '角色扮演引擎已关闭，请重新打开。',
  ],
  [
    'an engine not yet opened',
    new VevuduStateError('The engine has not been opened.', 'not_opened'),
    "The role-play engine hasn't opened yet; try again in a moment.",
    '角色扮演引擎还没打开，请稍后再试。',
  ],
  [
    'an overlapping data folder',
    new VevuduStateError('The vevudu directory overlaps an open or restoring root.', 'root_overlap'),
    'The role-play data folder is in use by another open or restore; close that first.',
    '角色扮演数据文件夹正被另一次打开或恢复占用，请先关掉它。',
  ],
  [
    'a character being deleted',
    new VevuduStateError('Character deletion is running.', 'character_deleting'),
    'This character is being deleted.',
    '这个角色正在删除。',
  ],
  [
    'a persona being deleted by the engine',
    new VevuduStateError('Persona deletion is running.', 'persona_deleting'),
    'This persona is being deleted.',
    '这个人设正在删除。',
  ],
  [
    'resources changing',
    new VevuduStateError('Preset selection is changing.', 'changing'),
    'What this needs is changing right now; try again in a moment.',
    '它需要的内容正在变动，请稍后再试。',
  ],
  [
    'a changed secret authorization',
    new VevuduStateError('Secret source changed after preparation.', 'authorization_changed'),
    'What the reply may reveal changed meanwhile; send it again.',
    '这次回复可以透露的内容在这期间变了，请重新发送。',
  ],
  [
    'an unknown preset',
    new VevuduStateError('Unknown preset: p1', 'not_found'),
    "It's no longer there; it may have been deleted.",
    '它已经不在了，可能已被删除。',
  ],
  [
    'no model channel',
    new VevuduStateError('No model channel is set up.', 'no_model_channel'),
    'No model channel is set up; add one in Settings.',
    '还没有设置模型渠道，请去设置里添加。',
  ],
  [
    'an operation the engine lacks',
    new VevuduStateError('The engine has no operation watchEvents.', 'unavailable'),
    "This isn't available in this version of the engine.",
    '这个版本的引擎没有这项功能。',
  ],
  [
    'a broken message path',
    new VevuduStateError('The chat path is disconnected.', 'broken_path'),
    "This chat's message path is broken; open the chat again.",
    '这个聊天的消息路径断了，请重新打开聊天。',
  ],
  [
    'a trial not ready',
    new VevuduStateError('The trial root is not ready.', 'trial_not_ready'),
    "The trial run isn't ready yet; try again in a moment.",
    '试运行还没准备好，请稍后再试。',
  ],
  [
    'an unreadable page message',
    new VevuduStateError('A message from the page could not be read.', 'unreadable_message'),
    'The role-play engine got a message it could not read and stopped.',
    '角色扮演引擎收到一条读不懂的消息，已停止。',
  ],
]

// A row per engine argument code, as the store's.
const argumentRows: readonly (readonly [string, Error, string, string])[] = [
  [
    'a refused engine argument',
    new VevuduArgumentError('Expected JSON entry fields', 'fields'),
    'The engine refused what was asked.',
    '引擎拒绝了这个请求。',
  ],
  [
    'an unsafe lorebook id',
    new VevuduArgumentError('Use a filename-safe lorebook id.', 'id', 'a/b', 'unsafe_id'),
    "This lorebook ID can't be used as a file name; choose another.",
    '这个世界书 ID 不能用作文件名，请换一个。',
  ],
  [
    'an unknown prompt',
    new VevuduArgumentError('Unknown prompt', 'identifier', 'x', 'unknown_prompt'),
    'This prompt is not in the preset.',
    '预设里没有这个提示词。',
  ],
  [
    'a repeated id',
    new VevuduArgumentError('Provide each sibling id exactly once.', 'ids', undefined, 'duplicate_id'),
    'The same ID appears more than once.',
    '同一个 ID 出现了不止一次。',
  ],
  [
    'a renamed prompt',
    new VevuduArgumentError('A prompt identifier is stable.', null, undefined, 'prompt_rename'),
    "A prompt's ID can't be changed on its own; change the prompts and their order together.",
    '提示词的 ID 不能单独改，请把提示词和顺序一起改。',
  ],
  [
    'a target that is no folder',
    new VevuduArgumentError('The target is not a folder.', 'folderId', 'f', 'not_a_folder'),
    'The target is not a folder.',
    '目标不是文件夹。',
  ],
  [
    'an empty name',
    new VevuduArgumentError('CV names must not be empty.', 'lorebookIds', undefined, 'empty'),
    'A name or ID is empty.',
    '名称或 ID 是空的。',
  ],
  [
    'an export carrier edit',
    new VevuduArgumentError(
      'extensions.didiv.presetEnvelope is an export-owned carrier.',
      null,
      undefined,
      'export_carrier',
    ),
    "This part of the preset is kept for export; edit the preset's fields instead.",
    '预设的这部分是导出专用的，请改预设的字段。',
  ],
  [
    'a foreign authoring store',
    new VevuduArgumentError(
      "The authority must use this root's main database.",
      'store',
      '/r',
      'foreign_store',
    ),
    'The authoring data belongs to another data folder.',
    '创作数据属于另一个数据文件夹。',
  ],
  [
    'a bad gameplay scope',
    new VevuduArgumentError(
      'A gameplay preview contains the same scope twice.',
      null,
      undefined,
      'gameplay_scope',
    ),
    'The gameplay setup names a binding twice, or one outside this chat.',
    '玩法设置里有重复的绑定，或有不属于这个聊天的绑定。',
  ],
  [
    'no lorebook scope',
    new VevuduArgumentError(
      'Select one matching chat, character or persona scope.',
      null,
      undefined,
      'no_scope',
    ),
    'Choose one chat, character or persona for this lorebook.',
    '请为这个世界书选一个聊天、角色或人设。',
  ],
  [
    'no text to show',
    new VevuduArgumentError('Supply a stored node or original text.', null, undefined, 'no_text'),
    'There is no message or text to show.',
    '没有可显示的消息或文字。',
  ],
]

// A row per gameplay pack format code, as the store's.
const packFormatRows: readonly (readonly [string, Error, string, string])[] = [
  [
    'a pack manifest breaking a rule',
    new GameplayPackFormatError('A gameplay pack manifest must be an object.'),
    "The pack's pack.json breaks the pack format; it was not installed.",
    '这个包的 pack.json 不符合包格式，没有安装。',
  ],
  [
    'a pack file at an unsafe path',
    new GameplayPackFormatError('A gameplay pack cannot contain symbolic links.', 'pack_unsafe_path'),
    'The pack holds a file at an unsafe path, a link or a repeated name; it was not installed.',
    '包里有路径不安全、链接或重名的文件，没有安装。',
  ],
  [
    'an incomplete pack file',
    new GameplayPackFormatError('A gameplay pack file is incomplete.', 'pack_incomplete'),
    'A file in the pack is incomplete; the pack is damaged.',
    '包里有文件不完整，包已损坏。',
  ],
  [
    'a pack without its manifest',
    new GameplayPackFormatError('A gameplay pack requires root pack.json.', 'pack_no_manifest'),
    'The pack has no pack.json at its top.',
    '包的最上层没有 pack.json。',
  ],
  [
    'a pack of too many entries',
    new GameplayPackFormatError(
      'A gameplay pack cannot contain more than 4096 ZIP entries.',
      'pack_too_many_entries',
    ),
    'The pack holds more than 4096 files.',
    '包里的文件超过 4096 个。',
  ],
  [
    'a pack too large unpacked',
    new GameplayPackFormatError('A gameplay pack exceeds the 128 MiB uncompressed limit.', 'pack_too_large'),
    'The pack is over 128 MiB once unpacked.',
    '包解压后超过 128 MiB。',
  ],
  [
    'a pack of another format version',
    new GameplayPackFormatError('A gameplay pack requires formatVersion 1.', 'pack_unsupported_version'),
    'This pack is of a format version this app cannot read.',
    '这个包的格式版本本应用读不了。',
  ],
]

// A row per card script code the app words itself, as the store's.
const scriptRows: readonly (readonly [string, Error, string, string])[] = [
  [
    'the script code unsupportedCommand',
    new VevuduScriptException('unsupportedCommand', 'Refused.', 'op'),
    "The card's script uses a command this app doesn't have.",
    '角色卡的脚本用了本应用没有的命令。',
  ],
  [
    'the script code unsupportedOption',
    new VevuduScriptException('unsupportedOption', 'Refused.', 'op'),
    "The card's script uses an option this app doesn't have.",
    '角色卡的脚本用了本应用没有的选项。',
  ],
  [
    'the script code unsupportedCapability',
    new VevuduScriptException('unsupportedCapability', 'Refused.', 'op'),
    "The card's script asks for something this app can't do.",
    '角色卡的脚本要求了本应用做不到的功能。',
  ],
  [
    'the script code noContext',
    new VevuduScriptException('noContext', 'Refused.', 'op'),
    "The card's script ran with no chat open.",
    '角色卡的脚本运行时没有打开的聊天。',
  ],
  [
    'the script code closedContext',
    new VevuduScriptException('closedContext', 'Refused.', 'op'),
    'The chat the script ran in was closed.',
    '脚本所在的聊天已经关闭。',
  ],
  [
    'the script code hostUnavailable',
    new VevuduScriptException('hostUnavailable', 'Refused.', 'op'),
    "The role-play engine isn't available to the card's script right now.",
    '角色扮演引擎现在不能供角色卡脚本使用。',
  ],
  [
    'the script code callbackUnavailable',
    new VevuduScriptException('callbackUnavailable', 'Refused.', 'op'),
    "The card's script asked for a page that is no longer open.",
    '角色卡的脚本要找的页面已经关闭。',
  ],
  [
    'the script code ambiguousName',
    new VevuduScriptException('ambiguousName', 'Refused.', 'op'),
    "The card's script names more than one item by the same name.",
    '角色卡的脚本用同一个名字指了不止一项。',
  ],
  [
    'the script code duplicateId',
    new VevuduScriptException('duplicateId', 'Refused.', 'op'),
    "The card's script gives two items the same ID.",
    '角色卡的脚本给两项用了同一个 ID。',
  ],
  [
    'the script code reservedField',
    new VevuduScriptException('reservedField', 'Refused.', 'op'),
    "The card's script tried to change a field the app keeps for itself.",
    '角色卡的脚本想改应用自己保留的字段。',
  ],
  [
    'the script code storage',
    new VevuduScriptException('storage', 'Refused.', 'op'),
    "The card's script could not save its data.",
    '角色卡的脚本没能保存它的数据。',
  ],
]

// A row per persona code, as the store's.
const personaRows: readonly (readonly [string, Error, string, string])[] = [
  [
    'a persona store refusal',
    new PersonaStateError('Persona store is busy.'),
    "The personas can't do that right now; try again in a moment.",
    '人设现在做不了这件事，请稍后再试。',
  ],
  [
    'a repeated persona id',
    new PersonaStateError('Persona id already exists: p1', 'persona_exists'),
    'A persona with this ID already exists.',
    '已经有这个 ID 的人设了。',
  ],
  [
    'an unknown persona',
    new PersonaStateError('Unknown persona: p1', 'persona_not_found'),
    'This persona no longer exists.',
    '这个人设已不存在。',
  ],
  [
    'a closed persona store',
    new PersonaStateError('PersonaStore is closed.', 'closed'),
    'The personas are closed; open the role-play engine again.',
    '人设已关闭，请重新打开角色扮演引擎。',
  ],
  [
    'a refused persona change',
    new PersonaArgumentError('Provide avatarPath or clearAvatar, not both.'),
    'The personas refused this change.',
    '人设拒绝了这个修改。',
  ],
  [
    'a persona picture outside the data',
    new PersonaArgumentError(
      'A persona avatar must be a file inside the vevudu directory.',
      'avatar_outside',
    ),
    "A persona's picture must be a file inside the app's role-play data.",
    '人设的头像必须是应用角色扮演数据里的文件。',
  ],
]

// A row per failure of the other classes, worded by class and code.
const otherRows: readonly (readonly [string, Error, string, string])[] = [
  [
    'an author-tool change that does not fit',
    new VevuduAuthoringException('invalid_change', 'Bad change.', 'r'),
    'Bad change.',
    '提议的修改不适用于这个条目，什么都没有改（Bad change.）',
  ],
  [
    'an author-tool seed of another kind',
    new VevuduAuthoringException('unsupported_seed', 'Only character and lorebook seeds are supported.', ''),
    'Only character and lorebook seeds are supported.',
    '只能从角色或世界书开始（Only character and lorebook seeds are supported.）',
  ],
  [
    'a tool storage failure, in the platform\u2019s words',
    new VevuduToolException('storageFailure', 'rollDice', 'disk full'),
    'disk full',
    '工具没能保存结果（disk full）',
  ],
  [
    'a tool argument refusal, with its first line',
    new VevuduToolException('invalidArgument', 'remember', 'text must not be empty\nat 3'),
    'text must not be empty',
    '工具收到了它用不了的内容（text must not be empty）',
  ],
  [
    'a character field refusal',
    new CharacterArgumentError('Expected a string', 'description', 3),
    "This character's “description” can't take that value.",
    '这个角色的“description”不接受这个值。',
  ],
  [
    'an unsafe lorebook id',
    new LorebookArgumentError('Use a filename-safe lorebook id.', 'lorebook_unsafe_id'),
    "This lorebook ID can't be used as a file name; choose another.",
    '这个世界书 ID 不能用作文件名，请换一个。',
  ],
  [
    'a regex rule setting refusal',
    new RegexLibraryArgumentError('Expected a boolean', 'disabled', 1),
    "This regex rule's “disabled” can't take that value.",
    '这条正则规则的“disabled”不接受这个值。',
  ],
  [
    'a macro argument refusal',
    new MacroArgumentError('locale', 'Supported: en, zh-cn'),
    "A macro in the text was given a “locale” it can't use.",
    '文字里的宏收到了用不了的“locale”。',
  ],
  [
    'a damaged lorebook',
    new WorldInfoFormatError('World info must be a JSON object.'),
    'The lorebook is damaged or not in a supported format.',
    '世界书已损坏或格式不受支持。',
  ],
  [
    'a refused preset import',
    new VevuduPresetImportError([]),
    'The preset has errors and was not imported.',
    '预设有错误，没有导入。',
  ],
  [
    'a full disk under the database',
    new SqlError('database or disk is full', 'SQLITE_FULL'),
    "The device's storage is full; free some space, then try again.",
    '设备存储空间已满，请腾出空间后再试。',
  ],
  [
    'an extended database code',
    new SqlError('disk I/O error', 'SQLITE_IOERR_WRITE'),
    'Reading or writing the database failed.',
    '读写数据库失败。',
  ],
  [
    'a database code of no text',
    new SqlError('schema changed', 'SQLITE_SCHEMA'),
    'The database reported a failure (SQLITE_SCHEMA).',
    '数据库出错（SQLITE_SCHEMA）。',
  ],
  [
    'a card script argument refusal',
    new VevuduScriptException('range', 'The message index is outside the captured path.', 'setChatMessages'),
    "The card's script asked for a message or position outside the chat.",
    '角色卡的脚本要的消息或位置超出了聊天范围。',
  ],
  [
    'a bridge answer without a failure in it',
    fromEngineError(null),
    "The role-play engine isn't available to the card's script right now.",
    '角色扮演引擎现在不能供角色卡脚本使用。',
  ],
  [
    'an engine state failure of no more known',
    new VevuduStateError('Character deletion is running.'),
    "The role-play engine can't do that right now; try again in a moment.",
    '角色扮演引擎现在做不了这件事，请稍后再试。',
  ],
]

// The first table mixes failure classes whose words depend on more than a plain code. Different
// classes may share a sentence: VevuduChangedMeanwhileError, the authoring code authority_conflict
// and the script code revisionConflict all give "It changed meanwhile. Open it again, then retry."
// The first item of a row fills the %s of the test's title and is otherwise ignored.
describe('a role-play engine failure as screen text', () => {
  it.each([
    [
      'changed meanwhile',
      new VevuduChangedMeanwhileError('The book changed.'),
      'It changed meanwhile. Open it again, then retry.',
      '这期间已被改动，请重新打开后再试。',
    ],
    [
      'an authoring conflict',
      new VevuduAuthoringException(
        'authority_conflict',
        'The authoritative resource or its domain changed.',
        'r',
      ),
      'It changed meanwhile. Open it again, then retry.',
      '这期间已被改动，请重新打开后再试。',
    ],
    [
      'an authoring refusal',
      new VevuduAuthoringException('unsupported_model', 'Author tools require another profile.', ''),
      "The chosen model can't run the author tools; choose another model.",
      '所选模型用不了创作工具，请换一个模型。',
    ],
    [
      'an unfinished authoring write',
      new VevuduAuthoringException(
        'resource_write_failed',
        'The resource operation did not finish cleanly.',
        'r',
      ),
      "The save didn't finish cleanly. Open it again to see what was kept.",
      '保存没有顺利完成，请重新打开看看留下了什么。',
    ],
    [
      'a group refusal',
      new VevuduGroupException('hostInUse', 'The character hosts a group chat.', ['g1']),
      'This character hosts a group chat; delete that chat first',
      '这个角色是一个群聊的群主，先删掉那个群聊',
    ],
    [
      'a busy tool',
      new VevuduToolException('busy', 'remember', 'Another action is running.'),
      "It's busy with something else. Try again in a moment.",
      '正忙着别的事，请稍后再试。',
    ],
    [
      'a disabled tool',
      new VevuduToolException('policyDisabled', 'remember', 'The tool is disabled.'),
      'This tool is turned off.',
      '这个工具已关闭。',
    ],
    [
      'a script revision conflict',
      new VevuduScriptException('revisionConflict', 'The chat changed.', 'setvar'),
      'It changed meanwhile. Open it again, then retry.',
      '这期间已被改动，请重新打开后再试。',
    ],
    [
      'a script model failure',
      new VevuduScriptException('model', 'HTTP 401', 'gen', null, { modelFailure: 'badKey' }),
      'The API key was refused; check it in Settings',
      'API Key 不对，去设置里检查一下',
    ],
    [
      'a refused key',
      new VevuduModelException('badKey', 'HTTP 401: nope'),
      'The API key was refused; check it in Settings (HTTP 401: nope)',
      'API Key 不对，去设置里检查一下（HTTP 401：nope）',
    ],
    [
      'a model server failure',
      new VevuduModelException('server', 'HTTP 500: boom\nmore'),
      'The model server failed (HTTP 500: boom).',
      '模型服务出错（HTTP 500：boom）。',
    ],
    [
      'a model transport failure',
      new ModelHttpTransportError('fetch failed'),
      'Can\u2019t connect; check the network and retry',
      '连不上，检查网络后重试',
    ],
    [
      'a spent tool budget',
      new StoredToolBudgetException(),
      'The reply used all of its model requests.',
      '这次回复已用完它的模型请求次数。',
    ],
    [
      'a missing character',
      new VevuduImportError('character_missing', '角色不存在。'),
      'This character no longer exists.',
      '角色不存在。',
    ],
    [
      'a card the engine could not read',
      new VevuduImportError('card_unreadable', 'ZIP CRC 校验失败。'),
      'The character card could not be read.',
      'ZIP CRC 校验失败。',
    ],
    [
      'a persona being deleted',
      new VevuduImportError('persona_missing', '人设不存在或正在删除。'),
      'This persona no longer exists, or is being deleted.',
      '人设不存在或正在删除。',
    ],
    [
      'a zip over its entry limit',
      new CardLimitError('ZIP 条目过多。', 'entries'),
      'The file holds too many entries.',
      '文件里的条目太多。',
    ],
    [
      'a zip over its size limit',
      new CardLimitError('ZIP 解压后的内容超过 8 MB 上限。', 'bytes'),
      'The file is too large once unpacked.',
      '文件解压后太大。',
    ],
    [
      'a damaged zip',
      new CardFormatError('ZIP CRC 校验失败。'),
      'The file is damaged or not in a supported format.',
      'ZIP CRC 校验失败。',
    ],
    [
      'a gameplay code',
      new VevuduGameplayException('version_unavailable', 'Version removed.'),
      "This version is withdrawn and can't be chosen anew",
      '这个版本已经撤下，不能新选',
    ],
    [
      'a refused key, its JSON body',
      new VevuduModelException(
        'badKey',
        'HTTP 401: {"error":{"message":"Incorrect API key provided.","type":"invalid_request_error"}}',
      ),
      'The API key was refused; check it in Settings (HTTP 401: Incorrect API key provided.)',
      'API Key 不对，去设置里检查一下（HTTP 401：Incorrect API key provided.）',
    ],
    [
      'a server failure, its HTML page',
      new VevuduModelException(
        'server',
        'HTTP 502: <html>\n<head><title>502 Bad Gateway</title></head>\n<body>nginx</body>\n</html>',
      ),
      'The model server failed (HTTP 502 Bad Gateway).',
      '模型服务出错：HTTP 502（网关出错）。',
    ],
    [
      'a server failure, its body empty',
      new VevuduModelException('server', 'HTTP 503: '),
      'The model server failed (HTTP 503 Service Unavailable).',
      '模型服务出错：HTTP 503（服务暂不可用）。',
    ],
    [
      'refused parameters, an Anthropic-style body',
      new VevuduModelException(
        'invalidParameters',
        'HTTP 400: {"type":"error","error":{"type":"invalid_request_error","message":"top_p: must be at most 1"}}',
      ),
      'The model didn\u2019t accept this request\u2019s parameters: HTTP 400: top_p: must be at most 1',
      '模型不接受这次请求的参数：HTTP 400：top_p: must be at most 1',
    ],
    [
      'a busy server, its plain body over lines',
      new VevuduModelException('busy', 'HTTP 429: \n  slow   down \nretry later'),
      'The model is busy; try again in a moment (HTTP 429: slow down)',
      '模型现在有点忙，稍后再试（HTTP 429：slow down）',
    ],
  ])('words %s in both languages, in the process and across the worker', (_, error, english, chinese) => {
    // Both forms must give the same words. The script failure with code "model" shows what has to
    // survive the crossing: its sentence about the refused API key comes from modelFailure
    // "badKey" in its details, not from its message "HTTP 401". The two CardLimitError rows
    // likewise depend on "entries" or "bytes" still being there, because each has a sentence of
    // its own.
    for (const failure of [error, crossed(error)]) {
      // Model failures show how a server's body is cut down. "HTTP 500: boom\nmore" keeps its
      // first line, "HTTP 500: boom". "HTTP 429: \n  slow   down \nretry later" skips the blank
      // start and joins the spaces, giving "HTTP 429: slow down". A JSON body gives the message
      // inside its error object. An HTML page or an empty body gives the status in words instead:
      // 502 becomes "HTTP 502 Bad Gateway" in English and "HTTP 502（网关出错）" in Chinese.
      expect([vevuduEngineErrorText(failure, en), vevuduEngineErrorText(failure, zh)]).toEqual([
        english,
        chinese,
      ])
    }
  })

  // These tables share one row shape, so one callback serves them all. A row added to a table is
  // tested at once, but a new table has to be spread in here or its rows will not run. Most tables
  // pair a failure without a specific code with others of its class that have one: StoreStateError
  // alone says to try again in a moment, while the same class with chat_not_found says the chat no
  // longer exists.
  it.each([
    ...storeRows,
    ...backupRows,
    ...stateRows,
    ...argumentRows,
    ...packFormatRows,
    ...scriptRows,
    ...personaRows,
  ])('words %s in both languages, in the process and across the worker', (_, error, english, chinese) => {
    // The code has to come through the crossing whichever way its constructor takes it: in an
    // options object for StoreStateError, as a plain argument for VevuduBackupStateError. If
    // "closed" were lost from a VevuduStateError, the crossed copy would fall back to the general
    // sentence, "The role-play engine can't do that right now; try again in a moment.", and this
    // pass would fail although the first one succeeded.
    for (const failure of [error, crossed(error)]) {
      // The sentence follows the class and code, not the engine's message, which may hold ids or
      // paths. "Node does not belong to chat: n1" with node_not_in_chat must come out as "This
      // message isn't in this chat any more; open the chat again.", without the n1. Comparing
      // whole strings means that even a stray detail or a missing full stop is caught.
      expect([vevuduEngineErrorText(failure, en), vevuduEngineErrorText(failure, zh)]).toEqual([
        english,
        chinese,
      ])
    }
  })

  // Here the failures have no sentence of their own, so the text is made from what they carry. An
  // unknown gameplay code is put after the message in brackets, an error with an empty message
  // falls back to its class name, and a thrown string is shown as it is. The values are passed
  // without the worker crossing, and one of them is not an Error at all, so the function must
  // accept whatever was thrown.
  it.each([
    [
      'an unknown gameplay code',
      new VevuduGameplayException('invalid_scope', 'Bad scope'),
      'Bad scope (invalid_scope)',
    ],
    ['a nameless failure', new TypeError(''), 'TypeError'],
    ['a thrown string', 'plain words', 'plain words'],
  ])('keeps the message of %s', (_, error, text) => {
    // One expected text serves both languages. For the gameplay row, message "Bad scope" and code
    // "invalid_scope" join to "Bad scope (invalid_scope)"; the code is kept because nothing else
    // on the screen would tell the reader which refusal it was.
    expect(vevuduEngineErrorText(error, en)).toBe(text)
    // The Chinese result must equal the English one to the letter, plain brackets included. That
    // differs from the worded failures, where the Chinese text puts a quoted detail in full-width
    // brackets. If one of these cases later gets its own translation, its row belongs in a table
    // with two text columns.
    expect(vevuduEngineErrorText(error, zh)).toBe(text)
  })

  // These rows quote more of the failure than the tables by code do. The authoring and tool rows
  // show the engine's message alone in English, but put it in brackets after a Chinese sentence,
  // so a Chinese reader still learns what happened. Other rows quote the name of the refused
  // argument, such as “description” or “locale”, which makes that field part of the expected text.
  it.each([...otherRows])(
    'words %s in both languages, in the process and across the worker',
    (_, error, english, chinese) => {
      // Quoted parts must survive the crossing along with the class. CharacterArgumentError needs
      // its argument name "description" for the sentence, while the refused value 3 does not
      // appear in it. The row built with fromEngineError(null) also goes through both passes: a
      // bridge answer with no failure in it must read like the script code hostUnavailable, not
      // like an empty error.
      for (const failure of [error, crossed(error)]) {
        // The database rows trace how a code is matched. SQLITE_FULL has its own advice about
        // freeing space. SQLITE_IOERR_WRITE is an extended code and gets the general sentence
        // about reading or writing. SQLITE_SCHEMA has no text, so the code itself is shown, as in
        // "The database reported a failure (SQLITE_SCHEMA)." For a tool, "text must not be
        // empty\nat 3" loses its second line in both languages.
        expect([vevuduEngineErrorText(failure, en), vevuduEngineErrorText(failure, zh)]).toEqual([
          english,
          chinese,
        ])
      }
    },
  )

  // The samples come from the engine package's testing entry, so a failure added to them there is
  // checked here without a new row. The map keeps the first two items of each built-in sample, its
  // name and its error, so that both lists have the same shape for the callback. A sample with no
  // words in the app fails under its own name, which is the signal to add a text in both
  // languages.
  it.each([
    ...vevuduFailureSamples,
    ...vevuduBuiltInFailureSamples.map(([name, error]) => [name, error] as const),
  ])('words every %s the engine exports, in both languages, across the worker', (_, error) => {
    // Only the crossed form is tested here, unlike in the tables above. That is the harder case,
    // because the class has to be rebuilt from what was sent; a failure class that the decoding
    // side cannot rebuild would be likely to lose its words at this point.
    const failure = crossed(error)
    // The call is to vevuduKnownErrorText, which gives null for a failure it has no words for.
    // vevuduEngineErrorText would hide such a gap, since it falls back to the message or the class
    // name and so still returns some text.
    const words = [vevuduKnownErrorText(failure, en), vevuduKnownErrorText(failure, zh)]
    // Both null and an empty string count as missing words. The check gives a single true or
    // false, so a failure here does not say which language lacks its text; the sample is named in
    // the test's title.
    expect(words.every((w) => w !== null && w !== '')).toBe(true)
    // Equal texts mean that something untranslated went through, such as the engine's raw message.
    // A gameplay failure with an unknown code would pass the check above and stop here, because
    // "Bad scope (invalid_scope)" reads the same in both languages. A sample therefore needs a
    // real sentence in each language, not just some text.
    expect(words[0]).not.toBe(words[1])
  })

  // A caller can use null to tell that the app has no words for a failure and decide for itself
  // what to show. The cases here mark the border: a plain Error is unknown, while an engine
  // failure counts as known even when its text is little more than its own message.
  it('tells known from unknown failures', () => {
    // The result must be null itself; undefined or an empty string would not pass. The message "x"
    // is not handed back either, so a caller that wants it has to ask vevuduEngineErrorText or
    // read the error.
    expect(vevuduKnownErrorText(new Error('x'), en)).toBeNull()
    // Known does not mean translated. The class is enough for this failure to count as known,
    // though its code invalid_scope has no sentence and the text is just the message with the code
    // after it, the same text that vevuduEngineErrorText gives.
    expect(vevuduKnownErrorText(new VevuduGameplayException('invalid_scope', 'Bad scope'), en)).toBe(
      'Bad scope (invalid_scope)',
    )
    // The lost engine's text is already the app's own, so no screen puts its class name before it.
    const lost = new VevuduEngineLostError(
      { kind: 'ended' },
      '角色扮演引擎已停止：它的工作线程结束了。\nat worker',
    )
    // The message has two lines and the second, "at worker", must be dropped, so what remains ends
    // at the first full stop. The kind "ended" leaves no trace in the text. Chinese is used for
    // the check because the message was already written in that language.
    expect(vevuduKnownErrorText(lost, zh)).toBe('角色扮演引擎已停止：它的工作线程结束了。')
  })

  // Regex warnings are chosen by their reason, which also fills the test's title. For timeout,
  // worker-exited and output-limit, the message is in Chinese and the app replaces it in both
  // languages. literal-fallback has no wording here, so its message comes through unchanged in
  // English and Chinese alike; a new reason without words would be expected to do the same.
  it.each([
    [
      'timeout',
      '规则执行超过时限，已请求终止 worker。',
      'This rule ran too long and was stopped; it was skipped.',
      '这条规则执行超过时限，已停止并跳过。',
    ],
    [
      'worker-exited',
      '正则 worker 已退出，本次规则跳过。',
      'The regex runner is unavailable, so this rule was skipped.',
      '正则执行器暂不可用，这条规则已跳过。',
    ],
    [
      'output-limit',
      '规则输出超过保护上限，保留前一条规则的文本。',
      "This rule's result is over the size limit; the text before it was kept.",
      '这条规则的输出超过保护上限，保留了它之前的文本。',
    ],
    ['literal-fallback', 'Kept as literal text.', 'Kept as literal text.', 'Kept as literal text.'],
  ])('words the regex warning %s in both languages', (reason, message, english, chinese) => {
    // The first three arguments are the same for each row and appear in none of the expected
    // texts, so the rows differ just by reason and message. A screen that wants to name the rule
    // has to add that itself.
    const warning = new RegexDisplayWarning('r1', 'Rule', 0, reason, message)
    // The sentences must keep apart what became of the text. After a timeout or a lost runner the
    // rule was skipped, while at output-limit its result was dropped and the text before it was
    // kept. The Chinese wording is the app's own too: the timeout message says that stopping the
    // worker was requested, and the screen says that the rule was stopped and skipped.
    expect([vevuduRegexWarningText(warning, en), vevuduRegexWarningText(warning, zh)]).toEqual([
      english,
      chinese,
    ])
  })
})
