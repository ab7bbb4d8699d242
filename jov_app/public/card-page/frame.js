// Takes the card page from the app that framed it, and from nothing else, then becomes it.
;(() => {
  const app = new URL(location.href).origin
  const take = (event) => {
    if (event.source !== parent || event.origin !== app) return
    const data = event.data
    if (
      data === null ||
      typeof data !== 'object' ||
      data.jovDocument !== true ||
      typeof data.html !== 'string'
    )
      return
    if (!(event.ports[0] instanceof MessagePort)) return
    window.removeEventListener('message', take)
    // The page's channel script takes the port from here; nothing else of this loader stays.
    window.jovPort = event.ports[0]
    document.open()
    document.write(data.html)
    document.close()
  }
  window.addEventListener('message', take)
  parent.postMessage({ jovLoader: true }, app)
})()
