/*
 * Builds one self-contained HTML document and serves it with 200, or answers a plain 401 when the
 * caller's check refuses the request. Inside the page, one script keeps three pieces of shared
 * state: the open session, the set of enabled bridges, and a stack of steps that can be undone.
 * Messages from the parent frame go through a single switch to the function that changes the page
 * and, for most calls, posts a report back. State and sidebar reports stay silent until a
 * `bridges` call has named them, so that call has to come before those reports are expected.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'

// The stand-in engine's own web app ("JOV Web") at "/": a home page, chats, a composer, a
// sidebar and layers, with the bridge counterparts the app's web page talks to. A real web view
// injects the bridges as scripts; a browser frame cannot, so the page holds them itself and
// answers the app's calls posted into the frame ({jov: "call", fn, arg, id}). Its reports go to
// the parent as {jov: "channel", channel, message}, where the message is the text the real
// channels carry. Nothing the parent sends is run as code or followed as an address.

const page = (head: string) => `<!doctype html>
<html lang="en"><head>${head}<meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>JOV Web</title>
<style>
  body { margin: 0; font: 16px system-ui, sans-serif; background: #fff; color: #1b1b1f; }
  @media (prefers-color-scheme: dark) { body { background: #151517; color: #eee; } }
  header { display: flex; align-items: center; gap: 8px; padding: 12px 16px; padding-top: calc(12px + var(--jov-app-lead-h, 0px)); border-bottom: 1px solid #8884; }
  header h1 { font-size: 18px; margin: 0; flex: 1; }
  /* The app's round control sits at the top left of the desktop layout: the header keeps clear. */
  html[data-jov-app-layout="desktop"] header { padding-left: 64px; }
  main { padding: 16px; padding-bottom: calc(16px + var(--jov-app-bottom, 0px)); }
  #sidebar { display: none; padding: 12px 16px; background: #8882; }
  body[data-sidebar="open"] #sidebar { display: block; }
  #layer { display: none; position: fixed; inset: 20% 10%; background: #ddf; color: #000; padding: 16px; border-radius: 12px; }
  body[data-layer="open"] #layer { display: block; }
  textarea { width: 100%; box-sizing: border-box; min-height: 80px; font: inherit; }
  li { margin: 4px 0; }
</style></head>
<body data-view="home">
<header><h1 id="title">JOV Web</h1><button id="open-layer" type="button">Details</button></header>
<div id="sidebar" data-testid="web-sidebar">Sidebar</div>
<main>
  <section id="home"><p>Chats</p><ul><li><a href="#" data-chat="web-1">Release notes</a></li><li><a href="#" data-chat="web-2">Cache plan</a></li></ul></section>
  <section id="chat" hidden><p id="chat-name"></p></section>
  <section><textarea id="composer" aria-label="Message"></textarea><button id="attach" type="button">Attach</button><ul id="files"></ul></section>
</main>
<div id="layer">A layer over the chat</div>
<script>
(() => {
  const stack = []
  let session = null
  let bridges = new Set()
  const post = (channel, message) => {
    if (window.parent !== window) window.parent.postMessage({ jov: 'channel', channel, message }, '*')
  }
  const state = () => {
    if (bridges.has('state')) post('JovAppState', JSON.stringify({ session, viewingMessages: session !== null }))
  }
  const show = (id) => {
    session = id
    document.getElementById('home').hidden = id !== null
    document.getElementById('chat').hidden = id === null
    document.getElementById('chat-name').textContent = id === null ? '' : 'Chat ' + id
    document.getElementById('title').textContent = id === null ? 'JOV Web' : 'Chat ' + id
    document.body.dataset.view = id === null ? 'home' : 'chat'
    state()
  }
  const openChat = (id) => { stack.push('page'); show(id) }
  document.querySelectorAll('[data-chat]').forEach((a) => a.addEventListener('click', (e) => { e.preventDefault(); openChat(a.dataset.chat) }))
  document.getElementById('open-layer').addEventListener('click', () => { stack.push('layer'); document.body.dataset.layer = 'open' })
  const sidebar = (open) => {
    document.body.dataset.sidebar = open ? 'open' : 'closed'
    if (bridges.has('sidebar')) post('JovAppSidebar', open ? 'open' : 'closed')
  }
  const back = () => {
    const step = stack.pop()
    if (step === undefined) return 'none'
    if (step === 'layer') document.body.dataset.layer = 'closed'
    else if (step === 'sidebar') sidebar(false)
    else show(null)
    return step
  }
  const open = (target) => {
    if (target === null || typeof target !== 'object') return post('JovAppOpen', JSON.stringify({ ok: false, step: 'boot' }))
    if (typeof target.session === 'string') {
      if (target.session.startsWith('missing')) { show(null); return post('JovAppOpen', JSON.stringify({ ok: false, step: 'session' })) }
      openChat(target.session)
    } else if (target.newSession === true) { show(null) }
    if (typeof target.settings === 'string') return post('JovAppOpen', JSON.stringify({ ok: false, step: 'settings' }))
    if (target.sidebar === true) { stack.push('sidebar'); sidebar(true) }
    post('JovAppOpen', JSON.stringify({ ok: true }))
  }
  const compose = (request) => {
    const text = typeof request?.text === 'string' ? request.text : ''
    const files = Array.isArray(request?.files) ? request.files : []
    document.getElementById('composer').value = text
    const list = document.getElementById('files')
    list.replaceChildren()
    for (const file of files) {
      const item = document.createElement('li')
      const bytes = typeof file.data === 'string' ? atob(file.data).length : 0
      item.textContent = String(file.name) + ' · ' + bytes + ' B'
      item.dataset.file = String(file.name)
      list.append(item)
    }
    post('JovAppCompose', JSON.stringify({ text: text !== '', files: files.length }))
  }
  // The app's insets: the root's layout attributes and three style sheets (CSS text only).
  const sheet = (id, css) => {
    let element = document.getElementById(id)
    if (element === null) {
      if (css === '') return
      element = document.createElement('style')
      element.id = id
      document.head.append(element)
    }
    if (element.textContent !== css) element.textContent = css
  }
  const insets = (arg) => {
    const html = document.documentElement
    if (html === null || arg === null || typeof arg !== 'object') return
    const layout = arg.layout === 'drawer' || arg.layout === 'desktop' ? arg.layout : null
    if (layout === null) html.removeAttribute('data-jov-app-layout')
    else if (html.getAttribute('data-jov-app-layout') !== layout) html.setAttribute('data-jov-app-layout', layout)
    if (html.hasAttribute('data-jov-app-compact') !== (arg.compact === true)) html.toggleAttribute('data-jov-app-compact', arg.compact === true)
    const root = document.getElementById('root')
    const text = (value) => (typeof value === 'string' ? value : '')
    sheet('jov-app-insets', text(arg.variables) + (root !== null ? text(arg.rootRules) : text(arg.bodyRules)))
    sheet('jov-app-keyboard', root !== null ? text(arg.keyboardRules) : '')
    sheet('jov-app-seat', root !== null ? text(arg.seatRules) : '')
    window.__jovAppKeyboard = text(arg.keyboard)
    // A field the keyboard covers is scrolled into view.
    if (window.__jovAppReveal === undefined) {
      window.__jovAppReveal = () => {
        const keyboard = Number.parseFloat(window.__jovAppKeyboard) || 0
        const focused = document.activeElement
        if (keyboard <= 0 || focused === null) return
        if (!focused.isContentEditable && !['INPUT', 'TEXTAREA', 'SELECT'].includes(focused.tagName)) return
        if (focused.getBoundingClientRect().bottom > window.innerHeight - keyboard) focused.scrollIntoView({ block: 'nearest' })
      }
      document.addEventListener('focusin', () => requestAnimationFrame(() => window.__jovAppReveal()))
    }
    if ((Number.parseFloat(window.__jovAppKeyboard) || 0) > 0) requestAnimationFrame(() => window.__jovAppReveal())
  }
  // A web view hands a file input to the app; a frame asks the app for the phone's picker.
  let picks = 0
  document.getElementById('attach').addEventListener('click', () => {
    if (window.parent !== window) window.parent.postMessage({ jov: 'pick', id: ++picks, mode: 'openMultiple', acceptTypes: ['image/*'] }, '*')
  })
  const picked = (uris) => {
    const list = document.getElementById('files')
    for (const uri of Array.isArray(uris) ? uris : []) {
      const item = document.createElement('li')
      item.textContent = String(uri)
      item.dataset.picked = String(uri)
      list.append(item)
    }
    document.body.dataset.picked = String(Array.isArray(uris) ? uris.length : 0)
  }
  window.addEventListener('message', (event) => {
    if (event.source !== window.parent) return
    const data = event.data
    if (data === null || typeof data !== 'object' || data.jov !== 'call') return
    switch (data.fn) {
      case 'bridges': bridges = new Set(Array.isArray(data.arg) ? data.arg : []); sidebar(document.body.dataset.sidebar === 'open'); state(); break
      case 'open': open(data.arg); break
      case 'compose': compose(data.arg); break
      case 'toggleSidebar': { const opening = document.body.dataset.sidebar !== 'open'; if (opening) stack.push('sidebar'); else stack.splice(stack.lastIndexOf('sidebar'), 1); sidebar(opening); break }
      case 'picked': picked(data.arg); break
      case 'insets': insets(data.arg); break
      case 'back': window.parent.postMessage({ jov: 'reply', id: data.id, value: JSON.stringify(back()) }, '*'); break
    }
  })
  // The page tells the app where it finished loading, as a web view's "page finished" would.
  if (window.parent !== window) window.parent.postMessage({ jov: 'finished', href: location.href }, '*')
})()
</script>
</body></html>`

/** The web app's page, with `head` (such as the boot graph's scripts) first in its head. */
export function webAppPage(head = ''): string {
  // The text goes in unescaped, ahead of the charset tag and the page's styles, so plain inline
  // scripts in it run before the body exists. The page's own script sits at the end of the body
  // because it looks up its elements by id as soon as it runs. Style sheets added by an `insets`
  // call are appended to the end of the head, so they win over the built-in rules at equal
  // specificity. The whole document is a template literal: a backtick or a dollar sign with a
  // brace in the embedded script would be taken by TypeScript, so the script joins its strings
  // with plus signs.
  return page(head)
}

/** Serves the web app to a signed-in browser; others are sent to sign in with the launch token. */
export function answerWebApp(
  request: IncomingMessage,
  response: ServerResponse,
  signedIn: (request: IncomingMessage) => boolean,
): void {
  // The check is passed in, so this function knows nothing of cookies or tokens. It has to come
  // before anything is written, since the status can't be changed once the headers have gone out.
  // It is used synchronously: a check returning a promise would count as true for every request.
  if (!signedIn(request)) {
    // Plain text rather than a redirect or a login form, so a frame that loads this shows only the
    // words below. None of the page's script runs then, and the parent receives no `finished`
    // message from it.
    response.writeHead(401, { 'content-type': 'text/plain; charset=utf-8' })
    response.end('not signed in')
    // Without this return the code below would call `writeHead` a second time on a finished
    // response, which Node rejects with an error.
    return
  }
  // `no-store` keeps the browser from holding a copy, so a later load comes back here and meets
  // the sign-in check again instead of showing a page saved earlier. The charset matters as well:
  // the page contains characters outside ASCII, such as the dot between a file's name and its
  // size.
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
  // The page posts `finished` as its last step, after its message listener is in place, so a
  // parent that waits for it loses no calls. The undo stack then drives `back`: opening chat
  // `web-1` pushes `page` and Details pushes `layer`, so the first `back` closes the layer, the
  // second shows the home view, and a third answers `none`. For the keyboard, with a window 800
  // high and a keyboard value of `300px`, a focused field whose bottom is at 560 lies below 500
  // and is scrolled into view.
  response.end(page(''))
}
