/*
 * Supplies the Chinese wording for imports as a frozen table of fixed strings and small functions
 * that weave names, counts and reasons into a sentence. Counts pass through n, apart from the
 * literal zero in scriptsAdded; the HTTP status goes in as it is. The place where scripts are
 * turned on is put together from the home page and library tables when the module loads, so
 * renaming either label there changes the hint here too.
 */
import { plainCount as n } from '../../plural'
import { vevuduHomePageTextsZh } from '../home-page/vevudu-home-page-texts-zh'
import { vevuduLibraryTextsZh } from '../library/vevudu-library-texts-zh'
import type { VevuduIntakeTexts } from './vevudu-intake-texts'

// Where imported scripts are turned on, in the names the home page shows.
const scriptsPlace = `${vevuduHomePageTextsZh.library} › ${vevuduLibraryTextsZh.scripts}`

export const vevuduIntakeTextsZh: VevuduIntakeTexts = Object.freeze({
  importedCard: (name: string) => `已导入「${name}」`,
  importedPreset: (name: string) => `已导入「${name}」`,
  // The number of notes is always written out, even 0; importedPreset is the wording without one.
  importedPresetNotes: (name: string, notes: number) => `已导入「${name}」，有 ${n(notes)} 处提示`,
  importedLorebook: (name: string, entries: number) => `已导入「${name}」，${n(entries)} 条`,
  importedRegex: (count: number) => `导入了 ${n(count)} 条正则`,
  untitled: '未命名',
  quickRepliesAdded: (count: number) => `加了 ${n(count)} 条快速回复`,
  // Both numbers are written whatever they are: 5 added and 2 skipped gives both halves of the
  // sentence, and 0 skipped would still mention the skipped ones. quickRepliesAdded is the form
  // for a run that skipped nothing.
  quickRepliesSkipped: (count: number, skipped: number) =>
    `加了 ${n(count)} 条快速回复；${n(skipped)} 条是 CV 的斜杠命令，没有加`,
  themeUnusable: (fileName: string) => `「${fileName}」里没有能用的引号、斜体颜色或自定义 CSS`,
  themeApplied: (name: string) => `换成了 CV 主题「${name}」的配色`,
  // Zero gets its own sentence because the hint about switching scripts on makes no sense when
  // none arrived.
  scriptsAdded: (count: number) =>
    count === 0
      ? '0 个脚本加入了脚本库'
      : `${n(count)} 个脚本加入了脚本库，先都关着；到「${scriptsPlace}」里打开`,
  unknownFile: (fileName: string) => `认不出 ${fileName} 是什么文件`,
  importFailed: (fileName: string, reason: string) => `${fileName} 没能导入：${reason}`,
  // Opens with the same words as cardUnreadable, then a full stop and the reason, so the reason
  // should read as a sentence of its own.
  cardUnreadableBecause: (reason: string) => `这张卡读不出来。${reason}`,
  chatNamesNobody: '这份聊天记录没写是哪个角色的，到角色页里导入它',
  // The wording speaks of a single match, so it fits both no character of that name and several
  // sharing it.
  noSingleCharacter: (name: string) => `书架上找不到唯一的「${name}」，到角色页里导入这段聊天`,
  chatsImported: (count: number, name: string) => `${n(count)} 段对话导入到了「${name}」`,
  cardUnreadable: '这张卡读不出来',
  lorebookNotCard: '这是一本世界书，不是角色卡',
  fromFile: '从文件导入',
  fromFileText: '角色卡、预设、世界书等，自动识别',
  fromLink: '从链接导入',
  fromLinkText: 'Chub、RisuRealm 或卡文件的链接',
  fromOrvane: '从 Orvane 接回来',
  fromOrvaneText: '选 Orvane 设置里导出的 ZIP',
  writeOwn: '自己写一个角色',
  writeOwnText: '从一张空白卡开始',
  importSheetLabel: '导入',
  linkHint: 'chub.ai/characters/…',
  cancel: '取消',
  importAction: '导入',
  notAnAddress: '这不是一个网址',
  downloadFailed: '下载失败，检查网络或链接',
  downloadStatus: (status: number) => `下载失败（HTTP ${status}）`,
  webPage:
    '这是网页，不是卡文件。Chub 和 RisuRealm 的角色页可以直接贴；别的站打开网页找「下载」，拿到 .png 或 .json 的链接再试。',
  siteHasNoCard: '站上没有这个角色，可能删了或没公开',
  orvaneTitle: '接回 Orvane 的对话',
  orvaneUnreadableTitle: '这不是 Orvane 导出的对话',
  orvaneUnreadableText: '要选在 Orvane 里导出全部历史对话后得到的那个 ZIP',
  orvaneCount: (count: number) => `找到 ${n(count)} 段对话，勾上要接回来的`,
  orvaneUntitled: '没有标题的对话',
  orvaneMessages: (count: number) => `${n(count)} 条`,
  orvaneImported: '已经接回来了，点开继续',
  orvaneMore: (left: number) => `显示更多（还有 ${n(left)} 段）`,
  orvaneTake: (ticked: number) => `接回来（${n(ticked)}）`,
  orvaneTaking: '正在接回…',
  orvaneFailed: '没接回来，再试一次',
  orvaneSeveral: (count: number) => `接回了 ${n(count)} 段，其余的在对话列表里`,
})
