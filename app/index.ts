import { startRoot } from './src/navigation/startRoot';

// The web build evaluates the modules ahead of this, a few at a time (scripts/web-paced-start.mjs).
startRoot(() => {
  const { registerRootComponent } = require('expo') as typeof import('expo');
  const { ExchangeApp } = require('./src/main') as typeof import('./src/main');
  registerRootComponent(ExchangeApp);
});
