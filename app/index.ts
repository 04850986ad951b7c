import { startSteps } from './src/navigation/startSteps';

/**
 * Evaluates the app's code and registers its root: in a browser after the steps of startSteps,
 * one per task; on a phone at once, as the bundle loads.
 */
function start(): void {
  const { registerRootComponent } = require('expo') as typeof import('expo');
  const { ExchangeApp } = require('./src/main') as typeof import('./src/main');
  registerRootComponent(ExchangeApp);
}

let step = 0;
const next = (): void => {
  const run = startSteps[step++];
  if (run === undefined) {
    start();
    return;
  }
  run();
  setTimeout(next, 0);
};
next();
