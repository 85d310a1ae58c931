// Names the build writes into index.html and start-up reads back. Plain, so that the build's
// configuration can use them too.

/** Where the page names the screens' code for start-up to fetch once the first screen is up. */
export const SCREENS_CODE_META = "prento-screens-code";
