// The diagram frame: runs sandboxed in its own opaque origin, takes one diagram from the page
// that framed it and answers "ok", "syntax" or "offline" (the library did not load).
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
    if (event.source !== window.parent || drawn) return
    const data = event.data
    if (data === null || typeof data !== 'object' || typeof data.source !== 'string') return
    drawn = true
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
      })
      const { svg } = await library.render('jov-chart', data.source)
      chart.innerHTML = svg
      const drawing = chart.querySelector('svg')
      if (drawing !== null) drawing.style.cssText += ';max-width:100%;height:auto'
      post('ok')
    } catch {
      post('syntax')
    }
  })
  post('ready')
})()
