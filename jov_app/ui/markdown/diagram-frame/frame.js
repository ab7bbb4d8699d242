// The diagram frame: runs sandboxed in its own opaque origin, takes one diagram from the page
// that framed it and answers "ok", "syntax" or "offline" (the library did not load); it answers
// the app's pings with "alive".
;(() => {
  const post = (message) => {
    try {
      window.parent.postMessage({ jovDiagram: message }, '*')
    } catch {
      // The app is gone; nobody listens.
    }
  }
  // Links inside a drawn diagram go nowhere.
  document.addEventListener(
    'click',
    (event) => {
      if (event.target instanceof Element && event.target.closest('a') !== null) event.preventDefault()
    },
    true,
  )
  let drawn = false
  window.addEventListener('message', async (event) => {
    if (event.source !== window.parent) return
    const data = event.data
    if (data === null || typeof data !== 'object') return
    // The app asks now and then whether this frame still runs.
    if (data.jovDiagramPing === true) {
      post('alive')
      return
    }
    if (drawn || typeof data.source !== 'string') return
    drawn = true
    const zoom = Number.isFinite(data.zoom) ? Math.min(300, Math.max(50, data.zoom)) : 100
    document.body.style.cssText = `margin:0;background:${String(data.background)};color:${String(data.foreground)}`
    const chart = document.getElementById('chart')
    chart.style.cssText =
      'box-sizing:border-box;min-height:100vh;padding:24px 16px;display:flex;align-items:center;justify-content:center'
    const library = window.mermaid
    if (library === undefined) {
      post('offline')
      return
    }
    try {
      library.initialize({
        startOnLoad: false,
        securityLevel: 'strict',
        theme: data.dark === true ? 'dark' : 'default',
        // The app's text zoom sizes the diagram's text, so its boxes grow with it.
        themeVariables: { fontSize: `${(16 * zoom) / 100}px` },
      })
      const { svg } = await library.render('jov-chart', data.source)
      chart.innerHTML = svg
      const drawing = chart.querySelector('svg')
      // The library caps the drawing at its own width (so the text zoom shows); it never
      // grows past the frame.
      if (drawing !== null) drawing.style.height = 'auto'
      post('ok')
    } catch {
      post('syntax')
    }
  })
  post('ready')
})()
