/*
 * Renders a shared conversation as a standalone HTML document. The share first becomes Markdown
 * through conversationMarkdown, the parser turns that into the body, and a fixed template with
 * inline styles wraps it. The title goes into the template without passing the parser, so it needs
 * its own escaping.
 */
import markdownIt from 'markdown-it'
import { AppLocale } from '../../l10n/app-locale'
import type { L10n } from '../../l10n/l10n'
import { conversationMarkdown } from './conversation-export'
import type { ConversationShare } from './conversation-share'

// Raw HTML in a message stays text: the page is opened in any browser.
const pageParser = markdownIt({ html: false, linkify: false })

function escapeHtml(text: string): string {
  // One pass over the text means the ampersands of new references are not escaped again: `<b>`
  // becomes `&#60;b&#62;`.
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)
}

/** The conversation as one self-contained HTML page (no scripts, no outside resources). */
export function conversationPage(share: ConversationShare, l10n: L10n = AppLocale.l10n): string {
  const body = pageParser.render(conversationMarkdown(share, l10n))
  return `<!doctype html>
<html lang="${AppLocale.isEnglish ? 'en' : 'zh'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<title>${escapeHtml(share.title)}</title>
<style>
body{margin:0 auto;max-width:720px;padding:24px 16px;font:16px/1.6 system-ui,sans-serif;color:#1b1d22;background:#f6f7fb}
h1{font-size:24px;margin:0 0 8px}h2{font-size:14px;text-transform:uppercase;letter-spacing:.04em;color:#5b6270;margin:28px 0 8px}
blockquote{margin:0;color:#6b7280;border:0;padding:0}code{background:#e8eaf1;border-radius:4px;padding:1px 4px}
ul{padding-left:20px}p{margin:0 0 8px}
</style>
</head>
<body>
${body}</body>
</html>
`
}
