// The steps in which a browser evaluates the app's code before it registers the root, each a
// task of its own with the page free between them, instead of one long task: each takes a few
// tens of milliseconds on a slow phone, the largest libraries in parts. Only modules the app
// imports anyway are named, by the paths its imports resolve to (react-native-web's own index,
// which loads every part of it, is not one of them).
export const startSteps: readonly (() => unknown)[] = [
  () => require('expo'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('@react-navigation/native'),
  () => require('@react-navigation/native-stack'),
  () => require('react-native-paper/lib/module/components/TextInput/TextInput'),
  () => require('react-native-paper/lib/module/components/Button/Button'),
  () => require('react-native-svg'),
  () => require('../main'),
];
