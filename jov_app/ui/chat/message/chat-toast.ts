import type { NoticeMessenger } from '../../common/notices/notice-messenger'

/** The padding that keeps a chat notice just above the composer, which covers `bottom` pixels. */
export function aboveComposer(bottom: number): string {
  return `0 16px ${Math.round(bottom) + 8}px`
}

/** A brief notice of the chat page, above the composer. */
export function chatNotice(messenger: NoticeMessenger | null, message: string, bottom: number): void {
  messenger?.showBriefNotice(message, aboveComposer(bottom))
}
