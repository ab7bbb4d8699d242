// The hub plugin bridge of the JOV app, loaded by the member host's plugin page itself (a native
// web view injects the same file). It speaks to the app only: through the native channel when
// there is one, else by postMessage with the frame's parent at the parent's own origin. It takes
// no code from the app, only JSON messages, and answers each with JSON text.
;(() => {
  if (window.__hubPlugins !== undefined) return
  var nativeChannel = typeof window.TollanPlugins === 'object' ? window.TollanPlugins : null
  var ancestors = window.location.ancestorOrigins
  // The browser reports who frames this page; a page cannot forge it.
  var parentOrigin = ancestors && ancestors.length > 0 ? ancestors[0] : null
  var app = () => window.hubPluginApp || null

  function send(message) {
    var text = JSON.stringify(message)
    if (nativeChannel !== null) nativeChannel.postMessage(text)
    else if (parentOrigin !== null && window.parent !== window) window.parent.postMessage(text, parentOrigin)
  }

  function answer(result) {
    return Promise.resolve(result).then(
      (ok) => ok,
      () => false,
    )
  }

  window.__hubPlugins = {
    open: (pluginId, args) => {
      var current = app()
      return current === null ? false : answer(current.open(String(pluginId), args || null))
    },
    openPreview: (options) => {
      var current = app()
      var surface = options && options.surface === 'workbench' ? 'workbench' : 'sidebar'
      var sessionId = options && typeof options.sessionId === 'string' ? options.sessionId : ''
      return current === null || typeof current.openPreview !== 'function'
        ? false
        : answer(current.openPreview({ sessionId: sessionId, surface: surface }))
    },
  }

  function reportMenus() {
    var current = app()
    var items = current === null ? [] : current.menus()
    send({ type: 'menus', items: Array.isArray(items) ? items.slice(0, 128) : [] })
  }

  // A native web view sees the page's navigations itself; in a frame the bridge hands the app
  // every address on another origin, and follows one only when the app sends it back.
  var reported = new Set()
  function otherOrigin(href) {
    try {
      const url = new URL(String(href), window.location.href)
      return url.origin !== window.location.origin && (url.protocol === 'http:' || url.protocol === 'https:')
        ? url.href
        : null
    } catch (_error) {
      return null
    }
  }
  function report(href) {
    if (reported.size > 64) reported.clear()
    reported.add(href)
    send({ type: 'link', url: href })
  }
  if (nativeChannel === null) {
    document.addEventListener(
      'click',
      (event) => {
        var anchor = event.target instanceof Element ? event.target.closest('a[href]') : null
        var href = anchor === null ? null : otherOrigin(anchor.href)
        if (href === null) return
        event.preventDefault()
        report(href)
      },
      true,
    )
    const pageOpen = window.open
    window.open = (href, ...rest) => {
      var outside = otherOrigin(href)
      if (outside === null) return pageOpen.call(window, href, ...rest)
      report(outside)
      return null
    }
  }

  // A frame's own history entries join the window's: the app's back would move this page back
  // instead of closing it. In a frame the page's routes and same-origin links replace the entry.
  if (nativeChannel === null && window.parent !== window) {
    const replace = history.replaceState.bind(history)
    history.pushState = (state, title, url) => replace(state, title, url)
    document.addEventListener('click', (event) => {
      if (event.defaultPrevented || event.button !== 0) return
      if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return
      var anchor = event.target instanceof Element ? event.target.closest('a[href]') : null
      if (anchor === null || anchor.hasAttribute('download')) return
      if (anchor.target !== '' && anchor.target !== '_self') return
      var url = new URL(anchor.href, window.location.href)
      if (url.origin !== window.location.origin) return
      event.preventDefault()
      window.location.replace(url.href)
    })
  }

  if (nativeChannel === null) {
    window.addEventListener('message', (event) => {
      if (parentOrigin === null || event.origin !== parentOrigin || event.source !== window.parent) return
      if (typeof event.data !== 'string' || event.data.length > 65536) return
      var message
      try {
        message = JSON.parse(event.data)
      } catch (_error) {
        return
      }
      if (message === null || typeof message !== 'object') return
      if (message.type === 'follow' && typeof message.url === 'string' && reported.has(message.url)) {
        reported.delete(message.url)
        // Replaced, not pushed: an entry of the frame in the window's history would take the app's back.
        window.location.replace(message.url)
        return
      }
      var request = message.request
      if (typeof request !== 'number') return
      var call =
        message.type === 'open' && typeof message.plugin === 'string'
          ? window.__hubPlugins.open(message.plugin, message.args)
          : message.type === 'openPreview'
            ? window.__hubPlugins.openPreview(message)
            : null
      if (call === null) return
      Promise.resolve(call).then(
        (ok) => {
          if (ok !== 'reload') send({ type: 'opened', request: request, ok: ok })
        },
        () => send({ type: 'opened', request: request, ok: false }),
      )
    })
  }

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', reportMenus)
  else reportMenus()
})()
