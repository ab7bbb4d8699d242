// The stage's scene: without a Live2D runtime it draws a plain figure that takes expressions.
window.companionScene = {
  emotion(name) {
    document.getElementById('stage')?.setAttribute('data-face', String(name))
  },
}
