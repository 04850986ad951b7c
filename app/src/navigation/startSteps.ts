// A phone registers the app's root as the bundle loads, as it must: no steps before it (the web's
// are in startSteps.web.ts).
export const startSteps: readonly (() => unknown)[] = [];
