// The conversation as one self-contained web page: the chat file as inert data, the styles and
// the viewer script, allowed by its hash alone. Opened from a file it makes no request.
import { sha256 } from '@noble/hashes/sha2.js'
import { conversationViewerScript } from './conversation-viewer'

const styles = `:root{color-scheme:light dark;--dv-bg:#f6f7fb;--dv-ink:#1b1d22;--dv-ink2:#5b6270;--dv-card:#fff;--dv-user:#dbe5fb;--dv-line:#e3e6ee;--dv-danger:#c53b3b}
@media (prefers-color-scheme:dark){:root{--dv-bg:#111318;--dv-ink:#eceef3;--dv-ink2:#9aa1ae;--dv-card:#1b1e25;--dv-user:#24324d;--dv-line:#2a2e37;--dv-danger:#ff7b7b}}
body.dv-page{margin:0;background:var(--dv-bg);color:var(--dv-ink);font:16px/1.6 system-ui,sans-serif}
#dv-root{max-width:752px;margin:0 auto;padding:16px}
.dv-top{position:sticky;top:0;background:var(--dv-bg);padding:8px 0;border-bottom:1px solid var(--dv-line)}
.dv-title{font-size:20px;margin:0;overflow:hidden;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical}
.dv-sub{margin:0;color:var(--dv-ink2);font-size:13px}
.dv-list{display:flex;flex-direction:column;gap:10px;padding:12px 0}
.dv-user{align-self:flex-end;max-width:85%;background:var(--dv-user);border-radius:18px;padding:8px 14px}
.dv-reply{background:var(--dv-card);border-radius:14px;padding:8px 14px}
.dv-text{margin:0;white-space:pre-wrap;overflow-wrap:anywhere}
.dv-tool,.dv-note,.dv-missing,.dv-file{margin:0;font-size:13px;color:var(--dv-ink2)}
.dv-file,.dv-missing{display:inline-block;margin-right:8px}
.dv-image{display:block;max-width:100%;border-radius:12px;margin-top:6px}
.dv-todos{margin:0;padding-left:20px;font-size:14px}.dv-done{text-decoration:line-through;color:var(--dv-ink2)}
.dv-think summary{cursor:pointer;color:var(--dv-ink2);font-size:13px}
.dv-error{color:var(--dv-danger)}`

function base64(bytes: Uint8Array): string {
  let raw = ''
  for (const byte of bytes) raw += String.fromCharCode(byte)
  return btoa(raw)
}

/** The CSP source of the viewer script: its exact text's SHA-256. */
export const conversationScriptHash = `'sha256-${base64(sha256(new TextEncoder().encode(conversationViewerScript)))}'`

/** The file text as JSON that nothing inside can end the data element with. */
export function escapeConversationData(text: string): string {
  return text
    .trim()
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

function escapeTitle(title: string): string {
  return title.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/**
 * The page of a conversation file. `connect` lets the hosted-link page fetch its blob from its
 * own origin; an exported page connects nowhere.
 */
export function conversationHtml(
  fileText: string,
  title: string,
  options: { readonly connect?: 'self' } = {},
): string {
  const csp = [
    "default-src 'none'",
    `script-src ${conversationScriptHash}`,
    "style-src 'unsafe-inline'",
    'img-src data: blob:',
    options.connect === 'self' ? "connect-src 'self'" : "connect-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<meta name="robots" content="noindex">
<meta http-equiv="Content-Security-Policy" content="${csp}">
<meta name="color-scheme" content="light dark">
<title>${escapeTitle(title)} · JOV Go</title>
<style>${styles}</style>
</head>
<body class="dv-page">
<div id="dv-root"></div>
<script type="application/json" id="didiv-data">${escapeConversationData(fileText)}</script>
<script>${conversationViewerScript}</script>
</body>
</html>
`
}
