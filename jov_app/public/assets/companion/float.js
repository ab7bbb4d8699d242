// The floating companion over other apps uses the same stage with a smaller frame.
document.documentElement.setAttribute('data-float', 'true')
