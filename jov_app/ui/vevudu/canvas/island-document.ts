// Island pages: one message's own small front end in a frame sized to its content. It reads a
// copy of the story around its message and never writes it; it reports its height.

import { canvasPolicy, inScript, lowPowerRule, offlineGuardJs } from './canvas-document'
import { calmStylesJs } from './canvas-runtime'

/** Channels from 0 to 1. */
export interface PageColor {
  /**
   * Red, green and blue are gamma-encoded sRGB values, which `luminance` makes linear before
   * weighing them. Alpha is used only in the CSS text.
   */
  readonly r: number
  readonly g: number
  readonly b: number
  readonly a: number
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white, with alpha ignored. The
 * curve matters for middle tones: a grey of 0.5 in each channel comes out near 0.21, so it counts
 * as dark text although it is halfway on the encoded scale.
 */
function luminance(c: PageColor): number {
  const lin = (v: number) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
  return 0.2126 * lin(c.r) + 0.7152 * lin(c.g) + 0.0722 * lin(c.b)
}

/** The page's colour variables, in the caller's order, then the colour scheme. */
export function vevuduPageColors(colors: ReadonlyMap<string, PageColor>): ReadonlyMap<string, string> {
  const out = new Map<string, string>()
  const byte = (v: number) => Math.round(v * 255)
  // A channel of 0.5 becomes 128, and alpha keeps three decimals. Keys should be lowercase letters
  // only: the page's `colors` entry ignores a pushed name that does not match `--jov-` followed by
  // a to z.
  for (const [key, c] of colors)
    out.set(`--jov-${key}`, `rgba(${byte(c.r)},${byte(c.g)},${byte(c.b)},${c.a.toFixed(3)})`)
  const text = colors.get('text')
  // The scheme is worked out from the text colour, since light text implies a dark page. White has
  // luminance 1 and gives `dark`; black, or a map without `text`, gives `light`.
  out.set('--jov-scheme', text !== undefined && luminance(text) > 0.5 ? 'dark' : 'light')
  return out
}

export interface VevuduIslandInput {
  /**
   * Placed in the page as it is, without escaping.
   */
  readonly html: string
  readonly accent: PageColor
  readonly text: PageColor
  /**
   * In CSS pixels, before the zoom is applied.
   */
  readonly fontSize: number
  /**
   * Script sources, run in this order before the story API and the island's own markup.
   */
  readonly libraries: readonly string[]
  readonly lowPower: boolean
  /**
   * Leaves out the libraries and the story API and is passed on to the page's policy. The page's
   * built-in scripts stay.
   */
  readonly noScripts: boolean
  readonly offline: boolean
  /**
   * Letters and digits only: the script tags drop other characters, while `canvasPolicy` is given
   * the value unchanged.
   */
  readonly nonce: string
  /**
   * Must survive JSON, as the runtime hands out copies made that way; null or undefined leaves the
   * API out. Message variables are looked up by floor, with negative ids counted back from `last`.
   * With `messageId` 3 and `last` 5, id -1 is floor 5 and reads `latest`, id 3 reads `data`, and
   * id -2 is floor 4 and reads `floors['4'].data`.
   */
  readonly story: unknown
  /** The colour scheme the page starts in; pushed later as it changes. */
  readonly dark: boolean
  /** Text zoom in percent, 50 to 300. */
  readonly zoom: number
}

/**
 * Turns `</script` into `<\/script`, keeping its case, so the HTML parser does not end the element
 * early. Inside a JavaScript string literal `\/` is still `/`, so the value stays the same.
 */
const breakScript = (text: string) => text.replace(/<\/script/gi, (tag) => `<\\${tag.slice(1)}`)

/** The read-only story API an island's scripts find on its global. */
const storyRuntime = String.raw`(function(){
var d=jovStory,g=window;
var refusal=function(){var e=new Error("Read only in an island: writing to the story is 整页画布's");e.code='unsupportedCapability';e.committed=false;return e;};
var refuse=function(){return Promise.reject(refusal());};
var copy=function(v){return v===undefined?undefined:JSON.parse(JSON.stringify(v));};
var def=function(n,v){if(!(n in g))g[n]=v;};
var floorVars=function(id){var f=id==null||id==='latest'?d.last:id<0?d.last+1+id:id;
if(f===d.messageId)return d.data||{};if(f===d.last)return d.latest||{};var e=d.floors&&d.floors[String(f)];return e&&e.data||{};};
var merge=function(a,b){if(b&&typeof b==='object'&&!Array.isArray(b)&&a&&typeof a==='object'&&!Array.isArray(a)){var o=Object.assign({},a);Object.keys(b).forEach(function(k){o[k]=merge(a[k],b[k]);});return o;}return b;};
def('getVariables',function(o){var t=(o&&o.type)||'chat';if(t==='chat'||t==='global'||t==='character')return copy(d[t]||{});if(t==='message')return copy(floorVars(o.message_id));return {};});
def('getAllVariables',function(){return copy([d.character||{},d.chat||{},floorVars(d.messageId)].reduce(merge,d.global||{}));});
def('getCurrentMessageId',function(){return d.messageId;});
def('getLastMessageId',function(){return d.last;});
def('getChatMessages',function(range,o){o=o||{};var lo,hi,m;
var fl=function(n){return n<0?d.last+1+n:n;};
if(typeof range==='number'){lo=hi=fl(range);}else if((m=/^\s*(-?\d+)\s*(?:-\s*(-?\d+)\s*)?$/.exec(String(range)))){lo=fl(+m[1]);hi=m[2]===undefined?lo:fl(+m[2]);}
else throw new Error('getChatMessages: not a floor or a range: '+range);
if(lo>hi){var t=lo;lo=hi;hi=t;}var out=[];
for(var i=Math.max(lo,0);i<=hi;i++){var e=d.floors&&d.floors[String(i)];if(!e)continue;
if(o.role&&o.role!=='all'&&o.role!==e.role)continue;
if(o.hide_state==='hidden'&&!e.is_hidden||o.hide_state==='unhidden'&&e.is_hidden)continue;
var r={message_id:i,name:e.name,role:e.role,is_hidden:!!e.is_hidden,message:e.message,data:copy(e.data||{}),extra:{}};
if(o.include_swipes){r.swipe_id=0;r.swipes=[e.message];r.swipes_data=[copy(e.data||{})];}out.push(r);}return out;});
var on={};
var listen=function(n,f,first){(on[n]=on[n]||[]);if(on[n].indexOf(f)<0){first?on[n].unshift(f):on[n].push(f);}return {stop:function(){on[n]=(on[n]||[]).filter(function(x){return x!==f;});}};};
def('eventOn',function(n,f){return listen(n,f);});def('eventOnce',function(n,f){var s=listen(n,function w(){s.stop();return f.apply(null,arguments);});return s;});
def('eventMakeFirst',function(n,f){return listen(n,f,true);});def('eventMakeLast',function(n,f){return listen(n,f);});
def('eventRemoveListener',function(n,f){on[n]=(on[n]||[]).filter(function(x){return x!==f;});});
var emit=async function(n){var a=Array.prototype.slice.call(arguments,1);var l=(on[n]||[]).slice();for(var i=0;i<l.length;i++)await l[i].apply(null,a);};
def('eventEmit',emit);def('vevudu_events',{});
['replaceVariables','insertOrAssignVariables','insertVariables','updateVariablesWith','deleteVariable'].forEach(function(n){def(n,refuse);});
var path=function(v,p){String(p).replace(/\[(\d+)\]/g,'.$1').split('.').filter(Boolean).forEach(function(k){v=v==null?undefined:v[k];});return v;};
def('Mvu',{events:{VARIABLE_INITIALIZED:'mvu_variable_initialized',VARIABLE_UPDATE_STARTED:'mvu_variable_update_started',COMMAND_PARSED:'mvu_command_parsed',VARIABLE_UPDATE_ENDED:'mvu_variable_update_ended'},
getMvuData:function(o){return g.getVariables(o);},getCurrentMvuData:function(){return copy(floorVars(d.messageId));},
getMvuVariable:function(data,p,o){o=o||{};var v=path(data&&data[(o.category||'stat')+'_data'],p);if(v===undefined)v=o.default_value;
return Array.isArray(v)&&v.length===2&&typeof v[1]==='string'?v[0]:v;},
getRecordFromMvuData:function(data,c){return (data&&data[(c||'stat')+'_data'])||{};},
replaceMvuData:refuse,replaceCurrentMvuData:refuse,parseMessage:refuse,setMvuVariable:refuse,reloadInitVar:function(){return Promise.resolve(false);}});
var ctx={getContext:function(){return ctx;},getCurrentChatId:function(){return d.chatId||undefined;},get chatId(){return d.chatId||undefined;},
name1:d.name1,name2:d.name2,characterId:d.characterId==null?undefined:d.characterId,get chatMetadata(){return {variables:copy(d.chat||{})};},
get chat(){var c=new Array(d.last+1);Object.keys(d.floors||{}).forEach(function(k){var e=d.floors[k];c[+k]={name:e.name,is_user:e.role==='user',is_system:!!e.is_hidden,mes:e.message,extra:{},swipe_id:0,swipes:[e.message],variables:[copy(e.data||{})]};});return c;},
variables:{local:{get:function(n){return copy((d.chat||{})[n]);},set:function(){throw refusal();}},global:{get:function(n){return copy((d.global||{})[n]);},set:function(){throw refusal();}}}};
def('ClassicVevudu',ctx);
var waits={};
def('initializeGlobal',function(n,v){g[n]=v;(waits[n]||[]).forEach(function(r){r(v);});delete waits[n];});
def('waitGlobalInitialized',function(n){if(n in g)return Promise.resolve(g[n]);return new Promise(function(r){(waits[n]=waits[n]||[]).push(r);});});
var seq=0,post=function(m){if(g.VevuduIsland)g.VevuduIsland.postMessage(JSON.stringify(m));};
var toast=function(level){return function(m,t){post({type:'toast',level:level,title:typeof t==='string'?t:'',message:String(m),id:++seq});return seq;};};
def('toastr',{info:toast('info'),success:toast('success'),warning:toast('warning'),error:toast('error'),clear:function(id){post({type:'toastClear',id:typeof id==='number'?id:null});}});
g.jovStoryUpdate=function(next){var before=JSON.stringify([d.latest,d.chat,d.global,d.character]);var old=copy(d.latest||{});d=next;jovStory=next;
if(JSON.stringify([d.latest,d.chat,d.global,d.character])===before)return;var now=copy(d.latest||{});
emit('mvu_variable_update_started',now,old).then(function(){return emit('mvu_variable_update_ended',now,old);});};
})();`

/**
 * Reports the box's height as plain text, rounded up, and only when it changed: 120.2 is sent as
 * `121`. It must run after `#jov-island` exists and after the channel has set `VevuduIsland`;
 * until that global is there `last` stays untouched, so a later report can still send the height.
 * `toggle` does not bubble, so it is caught in the capture phase, and the timers pick up layout
 * that settles late.
 */
const heightReporter = `(function(){var box=document.getElementById('jov-island'),last=0;
function report(){var h=Math.ceil(box.getBoundingClientRect().height);if(h!==last&&window.VevuduIsland){last=h;VevuduIsland.postMessage(String(h));}}
if(window.ResizeObserver)new ResizeObserver(report).observe(box);
window.addEventListener('load',report);document.addEventListener('toggle',report,true);
[0,300,1200].forEach(function(t){setTimeout(report,t);});})();`

/** Low power calms what the island's own styles and scripts draw, now and as they settle. */
const calming = `(function(){var lowPower=true;${calmStylesJs}
jovCalm();window.addEventListener('load',function(){jovCalm();});[300,1200].forEach(function(t){setTimeout(jovCalm,t);});})();`

/**
 * The island's channel, as on the card page: the port handed over with the document. The app
 * pushes the story, colours, dark mode and text zoom through it; a link never takes the island
 * away (the app decides where it opens), and a page that goes away says so.
 */
const islandChannel = `(function(){var port=window.jovPort;try{delete window.jovPort;}catch(_){}
if(!port)return;var root=document.documentElement;
window.VevuduIsland={postMessage:function(text){port.postMessage(String(text));}};
var entries={story:function(a){if(window.jovStoryUpdate)jovStoryUpdate(a[0]);},
colors:function(a){var c=a[0]||{};Object.keys(c).forEach(function(k){if(/^--jov-[a-z]+$/.test(k))root.style.setProperty(k,String(c[k]));});},
dark:function(a){root.style.colorScheme=a[0]?'dark':'light';},
zoom:function(a){var z=Number(a[0]);if(z>=50&&z<=300)root.style.setProperty('--jov-zoom',String(z/100));}};
document.addEventListener('click',function(e){var t=e.target,l=t&&t.closest?t.closest('a[href]'):null;if(!l)return;var h=l.getAttribute('href')||'';if(h.charAt(0)==='#')return;
e.preventDefault();port.postMessage(JSON.stringify({type:'link',url:String(l.href)}));},true);
window.addEventListener('pagehide',function(){port.postMessage('{"type":"gone"}');});
port.onmessage=function(e){var d=e.data;if(d&&d.entry==='ping'){port.postMessage('{"type":"pong"}');return;}
if(!d||typeof d.entry!=='string'||!Object.prototype.hasOwnProperty.call(entries,d.entry)||!Array.isArray(d.args))return;
try{entries[d.entry](d.args);}catch(_){}};})();`

/**
 * Builds the whole page as one string. The channel, the height reporter and the calming script
 * carry the nonce and are added outside `block`, so an island with scripts off can still report
 * its height, answer pings and pass its links to the app.
 */
export function vevuduIslandDocument(i: VevuduIslandInput): string {
  // Stripping everything but letters and digits keeps the value from ending the attribute: `a"b`
  // would become `ab`.
  const nonce = ` nonce="${i.nonce.replace(/[^0-9a-z]/gi, '')}"`
  // Nothing is escaped here, so the text must already be free of a closing script tag, as
  // `breakScript` makes it.
  const script = (text: string) => `<script${nonce}>${text}</script>`
  // Libraries come before the story runtime, which defines a global only when the name is not
  // taken yet. A library that brings its own `toastr`, for example, therefore keeps it.
  const block = i.noScripts
    ? ''
    : [
        ...i.libraries.map((text) => script(breakScript(text))),
        ...(i.story === null || i.story === undefined
          ? []
          : [script(`var jovStory=${inScript(i.story)};${breakScript(storyRuntime)}`)]),
      ].join('\n')
  // A null policy adds no meta tag. Otherwise the text goes into a double-quoted attribute, which
  // is why its double quotes are replaced when the page is joined below.
  const policy = canvasPolicy(i.noScripts, i.offline, i.nonce)
  // The starting values use the same variable names as later pushes. A push sets them inline on
  // the root element, which wins over this `:root` rule, so the style sheet need not be rebuilt
  // when a colour changes.
  const colors = [
    ...vevuduPageColors(
      new Map([
        ['text', i.text],
        ['accent', i.accent],
      ]),
    ),
  ]
    .map(([name, value]) => `${name}:${value};`)
    .join('')
  // Rounded to a whole percent, clamped, then made a factor: 133.4 gives 1.33, 20 gives 0.5 and
  // 400 gives 3. The page's `zoom` entry differs for later pushes, as it ignores a value outside
  // 50 to 300 instead of clamping it.
  const zoom = Math.min(300, Math.max(50, Math.round(i.zoom))) / 100
  // `flow-root` keeps the margins of the first and last child inside the box, so the measured
  // height includes them; otherwise a closing paragraph's `.6em` would be missing from the report.
  // The page's own scheme follows `dark`, while form controls follow `--jov-scheme`, which comes
  // from the text colour. The low-power rule goes last.
  const style = `:root{${colors}--jov-zoom:${zoom};color-scheme:${i.dark ? 'dark' : 'light'}}
html,body{margin:0;padding:0;background:transparent}
#jov-island{display:flow-root;zoom:var(--jov-zoom)}
body{color:var(--jov-text);font:${i.fontSize}px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,"Noto Sans CJK SC","PingFang SC","Hiragino Sans GB","Microsoft YaHei","Noto Sans SC",sans-serif;overflow-wrap:anywhere}
a{color:var(--jov-accent)} input,select,textarea,button{color-scheme:var(--jov-scheme)}
img,video,canvas,svg{max-width:100%;height:auto} p{margin:0 0 .6em}${i.lowPower ? `\n${lowPowerRule}` : ''}`
  // The order matters. The policy stands before every script and style it governs, and the offline
  // guard runs before any other script. The channel takes `jovPort` off the window and sets
  // `VevuduIsland` before libraries and island scripts run. The story API precedes the markup that
  // may call it, and the height reporter follows the box it looks up by id.
  return [
    '<!doctype html><html><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    policy === null
      ? ''
      : `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}">`,
    i.offline ? script(offlineGuardJs) : '',
    `<style>${style}</style></head><body>`,
    script(islandChannel),
    block,
    `<div id="jov-island">\n${i.html}\n</div>`,
    script(heightReporter),
    i.lowPower ? script(calming) : '',
    '</body></html>',
  ].join('')
}

/** A height the island reported, clamped to 24 … 4000, or null when the text is no number. */
export function islandHeight(text: unknown): number | null {
  // Text starting with a brace is one of the page's JSON messages, and null tells the channel to
  // parse it as such. Blank text is refused here because `Number('')` is 0, which would otherwise
  // be clamped to a height of 24.
  if (typeof text !== 'string' || text.startsWith('{') || text.trim() === '') return null
  const value = Number(text.trim())
  // Refuses `abc`, which is not a number, and also `Infinity`, which would otherwise pass as 4000.
  if (!Number.isFinite(value)) return null
  // Fractions are kept, so 300.5 stays 300.5, while 10 or a negative number becomes 24 and 5000
  // becomes 4000.
  return Math.min(4000, Math.max(24, value))
}
