const fullWidthBracket = /[（）]/u

/**
 * A Chinese text with a detail beside it: in full-width brackets, or after a colon when either
 * already holds full-width brackets, which would otherwise nest ("出错（HTTP 503（服务不可用））").
 */
export function zhAside(text: string, detail: string): string {
  if (!fullWidthBracket.test(text) && !fullWidthBracket.test(detail)) return `${text}（${detail}）`
  return `${text.replace(/[。，；：]$/u, '')}：${detail}`
}
