// Phones have the native animation driver; only the browser needs a word (animationDriver.web).
export {};
