// A bare model (no runtime of the pack's own) draws with the plain scene.
window.companionBare = true
