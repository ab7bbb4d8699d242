/**
 * xterm.js writes its theme and cell-size rules into style elements, which the app's security
 * policy would refuse as inline styles; they are made as inert `tag` elements instead. This
 * copies their text into one constructed style sheet of the document, which the policy allows,
 * and follows every change until stopped.
 */
export function mirrorInlineStyles(root: HTMLElement, tag: string): () => void {
  if (typeof CSSStyleSheet === 'undefined' || !('adoptedStyleSheets' in document)) return () => {}
  const sheet = new CSSStyleSheet()
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet]
  const copy = () => {
    const text = [...root.querySelectorAll(tag)].map((style) => style.textContent ?? '').join('\n')
    try {
      sheet.replaceSync(text)
    } catch {
      // A rule the engine cannot parse leaves the previous rules in place.
    }
  }
  const observer = new MutationObserver(copy)
  observer.observe(root, { subtree: true, childList: true, characterData: true })
  copy()
  return () => {
    observer.disconnect()
    document.adoptedStyleSheets = document.adoptedStyleSheets.filter((adopted) => adopted !== sheet)
  }
}
