// The stage page's side of the stage wire: commands come in as `stage.command(object)` or posted
// messages, and events go back to the page that holds the stage.
;(() => {
  const post = (message) => {
    if (window.parent !== window) window.parent.postMessage({ companionStage: message }, '*')
  }
  window.stage = {
    command(object) {
      if (object && object.type === 'mood') window.companionScene.mood(object.name)
    },
  }
  window.addEventListener('message', (event) => {
    const command = event.data && event.data.companionCommand
    if (command && typeof command === 'object') window.stage.command(command)
  })
  document.getElementById('stage')?.setAttribute('data-state', 'ready')
  post({ type: 'ready' })
})()
