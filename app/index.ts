/**
 * Evaluates the app's code and registers its root. In a browser this is done in steps, each a
 * task of its own with the page free between them (the libraries, then the login page, then the
 * rest), instead of one long task; a phone registers the root as the bundle loads, as it must.
 */
function start(): void {
  const { registerRootComponent } = require('expo') as typeof import('expo');
  const { ExchangeApp } = require('./src/main') as typeof import('./src/main');
  registerRootComponent(ExchangeApp);
}

// Each a few tens of milliseconds on a slow phone; the largest libraries go in parts.
const webSteps: (() => unknown)[] = [
  () => require('expo'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native'),
  () => require('@react-navigation/native'),
  () => require('@react-navigation/native-stack'),
  () => require('react-native-paper/lib/module/components/TextInput/TextInput'),
  () => require('react-native-paper/lib/module/components/Button/Button'),
  () => require('./src/screens/login/LoginPageState'),
  () => require('./src/screens/login/LoginPage'),
  () => require('./src/main'),
];

if (typeof document === 'undefined') {
  start();
} else {
  let step = 0;
  const next = (): void => {
    const run = webSteps[step++];
    if (run === undefined) {
      start();
      return;
    }
    run();
    setTimeout(next, 0);
  };
  next();
}
