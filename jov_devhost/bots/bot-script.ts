type Wire = Record<string, unknown>

/** What the scripted bots say back, in the language the user wrote in. */
export function chinese(text: string): boolean {
  return /[\u3400-\u9fff]/.test(text)
}

/** What a bot's reply to `text` is about: a plain answer, a question, a view, or a long answer. */
export type BotReplyKind = 'answer' | 'question' | 'view' | 'long'

export function replyKindOf(text: string): BotReplyKind {
  const lower = text.toLowerCase()
  if (/\bask\b|问我/.test(lower)) return 'question'
  if (/\bview\b|视图/.test(lower)) return 'view'
  if (/\blong\b|长一点|慢慢/.test(lower)) return 'long'
  return 'answer'
}

/** The words of a reply, streamed one by one. */
export function replyWords(name: string, text: string, kind: BotReplyKind): readonly string[] {
  const zh = chinese(text)
  const core = zh
    ? `${name} 收到：「${text.trim()}」。我来处理。`
    : `${name} here. Got it: “${text.trim()}”. On it.`
  if (kind !== 'long') return zh ? [...core] : core.split(/(?<= )/)
  // Long enough (tens of seconds) that a user on a slow phone can still stop it while it streams.
  const more = zh
    ? '我先看一下项目的结构，再逐个检查每个文件，最后把发现的问题整理成一份清单。'.repeat(20)
    : 'First I will read the layout of the project, then go through each file, and finally list what I found. '.repeat(
        20,
      )
  return zh ? [...core, ...more] : `${core} ${more}`.split(/(?<= )/)
}

export function questionFor(text: string, id: string): Wire {
  const zh = chinese(text)
  return {
    id,
    question: zh ? '用哪种语言写？' : 'Which language should I use?',
    detail: zh ? '选一个，或者自己写。' : 'Pick one, or write your own.',
    options: [{ label: 'TypeScript' }, { label: 'Python' }, { label: 'Go' }],
    multiSelect: false,
    allowCustom: true,
  }
}

export function viewFor(text: string, id: string): Wire {
  const zh = chinese(text)
  return {
    id,
    title: zh ? '选个尺寸' : 'Pick a size',
    view: {
      type: 'stack',
      children: [
        { type: 'text', text: zh ? '海报要多大？' : 'How big should the poster be?' },
        { type: 'options', id: 'size', options: [{ label: 'A4' }, { label: 'A3' }] },
      ],
    },
  }
}

export function answeredText(text: string, answer: string): string {
  return chinese(text) ? `好的，就用 ${answer}。` : `Fine, ${answer} it is.`
}

/** What a room member says in turn. */
export function memberLine(name: string, text: string, turn: number): string {
  if (chinese(text)) return turn === 0 ? `${name}：我先来。${text.trim()}` : `${name}：同意，我补充一点。`
  return turn === 0 ? `${name}: I’ll start. ${text.trim()}` : `${name}: Agreed, one more thing from me.`
}

export function longRoomText(name: string, text: string): string {
  const line = chinese(text)
    ? `${name} 的完整报告：每一部分都检查过了。`
    : `${name}’s full report: every part was checked. `
  return line.repeat(40)
}

/** The room asks for a member approval, a pause, or a long message, by the user's words. */
export function roomIntentOf(text: string): 'approval' | 'pause' | 'long' | 'talk' {
  const lower = text.toLowerCase()
  if (/\bapprove\b|批准/.test(lower)) return 'approval'
  if (/\bpause\b|暂停/.test(lower)) return 'pause'
  if (/\blong\b|长一点/.test(lower)) return 'long'
  return 'talk'
}
