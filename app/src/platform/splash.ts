// Splash screen. A browser has none, so showing it does nothing on the web.

export function showSplash(): void {}
