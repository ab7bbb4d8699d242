// The stage's scene: without a Live2D runtime it draws a plain figure that takes moods.
window.companionScene = {
  mood(name) {
    document.getElementById('stage')?.setAttribute('data-mood', String(name))
  },
}
