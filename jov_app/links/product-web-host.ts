/**
 * The product's web host: market plugin links ("/p/<name>") and the web forms of share and
 * hosted links live there. A configuration value of the app.
 */
export const productWebHost = 'didiv.app'
