import { VevuduException } from '../errors/vevudu-exception'

/** Stable reasons of an import failure; the app words them from its string tables. */
export type VevuduImportErrorCode =
  | 'character_missing'
  | 'regex_missing'
  | 'regex_not_json'
  | 'regex_not_objects'
  | 'lorebook_offered_as_card'
  | 'card_incomplete'
  | 'card_spec_unsupported'
  | 'card_without_character'
  | 'card_asset_path'
  | 'card_too_large'
  | 'library_record_invalid'
  | 'library_avatar_mismatch'
  | 'card_unreadable'
  | 'lorebook_invalid'
  | 'lorebook_numbers'
  | 'lorebook_missing'
  | 'persona_missing'
  | 'not_orvane_export'

// The stored texts stay what they are; the code is derived from them so every caller keeps working.
const codesByMessage: ReadonlyMap<string, VevuduImportErrorCode> = new Map([
  ['角色不存在。', 'character_missing'],
  ['正则不存在。', 'regex_missing'],
  ['正则文件不是有效JSON。', 'regex_not_json'],
  ['正则文件须为单个对象或对象数组。', 'regex_not_objects'],
  ['这是世界书，请从世界书入口导入。', 'lorebook_offered_as_card'],
  ['角色卡文件不完整。', 'card_incomplete'],
  ['PNG 中没有 ccv3 或 chara 角色卡。', 'card_without_character'],
  ['CHARX 根目录缺少 card.json。', 'card_without_character'],
  ['资源名 card.json 与角色卡冲突。', 'card_asset_path'],
  ['角色卡资源路径无效。', 'card_asset_path'],
  ['角色卡资源必须使用目录内的相对路径。', 'card_asset_path'],
  ['资料库元数据版本无效。', 'library_record_invalid'],
  ['资料库元数据无效。', 'library_record_invalid'],
  ['资料库资源路径无效。', 'library_record_invalid'],
  ['资料库资源目录无效。', 'library_record_invalid'],
  ['资料库导入时间无效。', 'library_record_invalid'],
  ['资料库头像元数据无效。', 'library_record_invalid'],
  ['资料库原件格式无效。', 'library_record_invalid'],
  ['资料库头像内容摘要不匹配。', 'library_avatar_mismatch'],
  ['世界书JSON格式无效。', 'lorebook_invalid'],
  ['世界书只能包含合法JSON数值。', 'lorebook_numbers'],
  ['世界书不存在。', 'lorebook_missing'],
])

/** The one error card reading hands to callers; `isLorebook` marks a lorebook offered as a card. */
export class VevuduImportError extends VevuduException {
  override readonly name = 'VevuduImportError'
  readonly isLorebook: boolean
  /** What went wrong, for wording in either language; the message is the stored Chinese text. */
  override readonly code: VevuduImportErrorCode

  constructor(message: string, isLorebook = false, code?: VevuduImportErrorCode) {
    const kind =
      code ??
      codesByMessage.get(message) ??
      (message.startsWith('不支持的角色卡规范：') ? 'card_spec_unsupported' : 'card_unreadable')
    super(kind, message)
    this.isLorebook = isLorebook
    this.code = kind
  }

  override toString(): string {
    return `VevuduImportError: ${this.message}`
  }
}

/** Which card reading rule content breaks. */
export type CardFormatErrorCode = 'card_malformed' | 'card_asset_path' | 'card_over_limit'

/** Content that breaks a card, PNG, zip, base64 or text rule. */
export class CardFormatError extends VevuduException {
  override readonly name = 'CardFormatError'
  declare readonly code: CardFormatErrorCode

  constructor(message: string, code: CardFormatErrorCode = 'card_malformed') {
    super(code, message)
  }
}

/** Content within the format but over a reading limit (entry count or expanded bytes). */
export class CardLimitError extends CardFormatError {
  readonly limit: 'entries' | 'bytes'

  constructor(message: string, limit: 'entries' | 'bytes') {
    super(message, 'card_over_limit')
    this.limit = limit
  }
}
