// The card page: one HTML document per chat view, drawn the way card HTML and CSS expect, with
// its policy, the page runtime and the channel to the app. Every value placed into a script
// goes through `inScript`; library texts and theme CSS have their end tags broken.
import type { VevuduCanvasLabels } from '../../../l10n/vevudu/canvas/vevudu-canvas-texts'
import { vevuduUsesMvu } from '../../../state/roleplay/scripts/canvas-audio'
import { canvasRuntimeJs } from './canvas-runtime'

export type { VevuduCanvasLabels }

export interface VevuduCanvasEntry {
  readonly mesid: number
  readonly node: string
  readonly name: string
  readonly html: string
  readonly user: boolean
  readonly system: boolean
}

export function vevuduCanvasJson(entries: readonly VevuduCanvasEntry[]): string {
  return JSON.stringify(
    entries.map((e) => ({
      mesid: e.mesid,
      node: e.node,
      name: e.name,
      html: e.html,
      user: e.user,
      system: e.system,
    })),
  )
}

export interface VevuduCanvasInput {
  readonly text: string
  readonly accent: string
  readonly muted: string
  readonly user: string
  readonly quote: string
  readonly emphasis: string
  /** "light" or "dark": the scheme the page's own controls are drawn in. */
  readonly scheme: string
  readonly fontSize: number
  readonly lineHeight: number
  readonly lowPower: boolean
  readonly noScripts: boolean
  readonly offline: boolean
  readonly nonce: string
  readonly themeCss: string
  readonly userLabel: string
  readonly card: unknown
  readonly cardId: string | null
  readonly libraries: readonly string[]
  readonly labels: VevuduCanvasLabels
  /** The app's language, so the page picks fonts that draw it. */
  readonly lang?: string
  /** The app's own Han font faces (`@font-face` rules with absolute addresses), for devices without one. */
  readonly fonts?: string
}

/** Puts a backslash before the slash of every end tag of `name`, keeping its letter case. */
function breakEndTags(text: string, name: 'script' | 'style'): string {
  return text.replace(new RegExp(`</${name}`, 'gi'), (tag) => `<\\${tag.slice(1)}`)
}

/** JSON that can never close the script element it stands in. */
export function inScript(value: unknown): string {
  return (JSON.stringify(value ?? null) ?? 'null').replace(/</g, '\\u003c')
}

/** A fresh 16-character base-36 nonce from the secure random source. */
export function canvasNonce(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => (b % 36).toString(36)).join('')
}

export function canvasPolicy(
  noScripts: boolean,
  offline: boolean,
  nonce: string,
  /** Where the app's own font files are served from: an offline page may still draw with them. */
  fontOrigins: readonly string[] = [],
): string | null {
  if (!noScripts && !offline) return null
  const directives: string[] = []
  if (offline)
    directives.push(
      "default-src 'none'",
      'img-src data: blob:',
      'media-src data: blob:',
      ['font-src data:', ...fontOrigins].join(' '),
      "style-src 'unsafe-inline' data:",
    )
  directives.push(noScripts ? `script-src 'nonce-${nonce}'` : "script-src 'unsafe-inline' 'unsafe-eval'")
  if (noScripts) directives.push("script-src-attr 'none'")
  return directives.join('; ')
}

/**
 * What a page kept offline must not do that its policy does not cover, closed before anything of
 * the card runs: WebRTC, which no content policy governs, is taken away for good. A page sending
 * its own frame elsewhere cannot be stopped from inside a browser (an opaque-origin document hears
 * no navigation it could cancel); on the phone the native side refuses it.
 */
export const offlineGuardJs = `(function(){['RTCPeerConnection','webkitRTCPeerConnection','RTCDataChannel','RTCSessionDescription','RTCIceCandidate','RTCRtpSender','RTCRtpReceiver','RTCRtpTransceiver','RTCDtlsTransport','RTCIceTransport','RTCSctpTransport','RTCCertificate','RTCDTMFSender','RTCTrackEvent','RTCDataChannelEvent','RTCPeerConnectionIceEvent','RTCRtpScriptTransform'].forEach(function(k){try{Object.defineProperty(window,k,{value:undefined,writable:false,configurable:false});}catch(_){}});})();`

/** The web origins of the font files the app's own font faces name. */
function fontOrigins(css: string): readonly string[] {
  const origins = new Set<string>()
  for (const [, address] of css.matchAll(/url\("([^"]+)"\)/g)) {
    try {
      const url = new URL(address ?? '')
      if (url.protocol === 'http:' || url.protocol === 'https:') origins.add(url.origin)
    } catch {}
  }
  return [...origins]
}

const attr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/** On low power no page draws a backdrop filter. */
export const lowPowerRule =
  '*,*::before,*::after{-webkit-backdrop-filter:none!important;backdrop-filter:none!important;}'

function styleSheet(i: VevuduCanvasInput): string {
  const size = `${i.fontSize.toFixed(1)}px`
  // ClassicVevudu cards style themselves through its theme variables.
  return `:root{--jov-text:${i.text};--jov-accent:${i.accent};--jov-muted:${i.muted};--jov-user:${i.user};--jov-quote:${i.quote};--jov-emphasis:${i.emphasis};--jov-scheme:${i.scheme};--CvThemeBodyColor:var(--jov-text);--CvThemeQuoteColor:var(--jov-quote);--CvThemeEmColor:var(--jov-emphasis);--CvThemeUnderlineColor:var(--jov-accent);--CvThemeBorderColor:var(--jov-muted);--mainFontSize:${size}}
html,body{margin:0;padding:0;background:transparent}
body{color:var(--jov-text);font-family:system-ui,-apple-system,"Segoe UI",Roboto,"Noto Sans CJK SC","PingFang SC","Hiragino Sans GB","Microsoft YaHei","Noto Sans SC",sans-serif;font-size:var(--mainFontSize);line-height:${i.lineHeight};overflow-wrap:anywhere;-webkit-text-size-adjust:100%}
:root:lang(zh) body{font-family:"Noto Sans CJK SC","PingFang SC","Hiragino Sans GB","Microsoft YaHei","Noto Sans SC",system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
#chat{display:flex;flex-direction:column;gap:14px;padding:12px 16px 24px;}
.mes{display:flex;flex-direction:column;contain-intrinsic-size:auto 160px}
.mes.jov-off{content-visibility:auto}
.mes.jov-off *{animation-play-state:paused!important}
.mes[data-streaming]{contain:content}
.mes .ch_name{font-size:.82em;font-weight:600;color:var(--jov-accent);margin-bottom:2px;}
.mes[is_user="true"] .ch_name{color:var(--jov-muted)}
.mes[is_user="true"] .mes_text{background:var(--jov-user);border-radius:16px;padding:8px 12px;align-self:flex-end;max-width:85%;box-sizing:border-box;}
.mes[is_user="true"] .mes_block{align-items:flex-end}
.mes[is_system="true"] .mes_text{color:var(--jov-muted);font-style:italic}
.mes_block{display:flex;flex-direction:column}
.mes_text p{margin:0 0 .6em} .mes_text p:last-child{margin-bottom:0}
.mes_text q{color:var(--CvThemeQuoteColor);quotes:none} .mes_text q::before,.mes_text q::after{content:none}
.mes_text em{color:var(--CvThemeEmColor)}
.mes_text a{color:var(--jov-accent)}
button,input,select,textarea{color-scheme:var(--jov-scheme);}
.mes_text img,.mes_text video,.mes_text canvas,.mes_text svg{max-width:100%;height:auto}
.mes_text pre{white-space:pre-wrap}
.mes[data-streaming] .mes_text>:last-child::after,.mes[data-streaming] .mes_text:empty::after{content:"\\25CF"/"";color:var(--jov-muted);margin-left:3px;font-size:.6em;vertical-align:middle}
#jov-live{position:absolute;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;clip-path:inset(50%);white-space:nowrap}${i.lowPower ? `\n${lowPowerRule}` : ''}`
}

/**
 * The channel to the app: the port the app handed the frame's loader with this document. Only
 * this document holds it; a page the frame navigates to gets nothing and can send nothing. A
 * link never takes the page away: the app decides where it opens.
 */
const channelJs = `(function(){var port=window.jovPort;try{delete window.jovPort;}catch(_){}
if(!port){return;}
window.JovVevudu={postMessage:function(text){port.postMessage(String(text));}};
var entries={render:function(a){jov.render(a[0]);},stream:function(a){jov.stream(a[0],a[1]);},answer:function(a){jov.answer(a[0]);},
deliver:function(a){jov.scripts.deliver(a[0]);},setScripts:function(a){jov.setScripts(a[0]);},setPersonas:function(a){jov.setPersonas&&jov.setPersonas(a[0]);},setPersonaAvatar:function(a){jov.setPersonaAvatar&&jov.setPersonaAvatar(a[0],a[1]);},
setAudioState:function(a){jov.setAudioState(a[0]);},\ncolors:function(a){var s=document.documentElement.style,c=a[0]||{};Object.keys(c).forEach(function(k){if(/^--jov-[a-z]+$/.test(k))s.setProperty(k,String(c[k]));});},audioSuspend:function(a){jov.audioSuspend(a[0]);},audioControl:function(a){jov.audioControl(a[0]);}};
document.addEventListener('click',function(e){var t=e.target,a=t&&t.closest?t.closest('a[href]'):null;if(!a)return;var h=a.getAttribute('href')||'';if(h.charAt(0)==='#')return;
e.preventDefault();port.postMessage(JSON.stringify({type:'link',url:String(a.href)}));},true);
window.addEventListener('pagehide',function(){port.postMessage('{"type":"gone"}');});
port.onmessage=function(e){var d=e.data;
if(d&&d.entry==='ping'){port.postMessage('{"type":"pong"}');return;}
if(!d||typeof d.entry!=='string'||!Object.prototype.hasOwnProperty.call(entries,d.entry)||!Array.isArray(d.args))return;
if(window.jov)try{entries[d.entry](d.args);}catch(_){}};})();`

export function vevuduCanvasDocument(i: VevuduCanvasInput): string {
  const scriptsOn = !i.noScripts
  const card = scriptsOn ? inScript(i.card ?? null) : 'null'
  const cardId = scriptsOn ? inScript(i.cardId) : 'null'
  const nonceAttr = ` nonce="${attr(i.nonce)}"`
  const libraries = scriptsOn
    ? i.libraries.map((text) => `<script${nonceAttr}>${breakEndTags(text, 'script')}</script>`).join('\n')
    : ''
  const policy = canvasPolicy(i.noScripts, i.offline, i.nonce, fontOrigins(i.fonts ?? ''))
  const theme =
    i.themeCss.trim() === '' ? '' : `<style id="cv-theme-css">${breakEndTags(i.themeCss, 'style')}</style>`
  return [
    `<!doctype html><html${i.lang === undefined ? '' : ` lang="${attr(i.lang)}"`}><head><meta charset="utf-8">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    policy === null ? '' : `<meta http-equiv="Content-Security-Policy" content="${attr(policy)}">`,
    i.offline ? `<script${nonceAttr}>${offlineGuardJs}</script>` : '',
    i.fonts === undefined || i.fonts === '' ? '' : `<style>${breakEndTags(i.fonts, 'style')}</style>`,
    `<style>${styleSheet(i)}</style>`,
    theme,
    '</head><body><div id="chat"></div><div id="jov-live" aria-live="polite" aria-atomic="true"></div>',
    `<script${nonceAttr}>${channelJs}</script>`,
    libraries,
    `<script${nonceAttr}>(function(){var runScripts=${scriptsOn},lowPower=${i.lowPower},nonce=${inScript(i.nonce)};`,
    `var userLabel=${inScript(i.userLabel)},card=${card},cardId=${cardId},usesMvu=${scriptsOn && vevuduUsesMvu(i.card)},L=${inScript(i.labels)};`,
    breakEndTags(canvasRuntimeJs, 'script'),
    '})();</script></body></html>',
  ].join('')
}
