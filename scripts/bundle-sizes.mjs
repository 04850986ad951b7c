// Prints the sizes of the app's web and Android builds beside those of a blank app with the same
// libraries (Expo, React Native Web, Paper, SVG, Navigation), as ratios. The blank app is written
// to a temporary folder and built against the installed node_modules.
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import process from 'node:process';
import { gzipSync } from 'node:zlib';

import { paceWebStart } from '../app/scripts/web-paced-start.mjs';
import { appDir, repoRoot } from './expo.mjs';
import { bundlesOf, exportApp } from './phone-bundles.mjs';

const appPackage = JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8'));

const blankScreen = `import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import React from 'react';
import { Button, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Svg, { Circle } from 'react-native-svg';

const Stack = createNativeStackNavigator();

function Home() {
  return (
    <>
      <Text>Blank</Text>
      <Button icon="check" onPress={() => undefined}>OK</Button>
      <Svg width={20} height={20}><Circle cx={10} cy={10} r={8} fill="#1261C9" /></Svg>
    </>
  );
}

function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider>
        <NavigationContainer>
          <Stack.Navigator><Stack.Screen name="Home" component={Home} /></Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

registerRootComponent(App);
`;

/** Writes the blank app: the app's dependencies, Expo's defaults, one screen using each library. */
function writeBlankApp(dir) {
  const { dependencies } = appPackage;
  const files = {
    'package.json': JSON.stringify({
      name: 'blank',
      private: true,
      main: 'index.js',
      dependencies,
    }),
    'app.json': JSON.stringify({
      expo: {
        name: 'blank',
        slug: 'blank',
        platforms: ['ios', 'android', 'web'],
        web: { bundler: 'metro', output: 'single' },
      },
    }),
    'babel.config.js':
      "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
    'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(path.join(repoRoot, 'node_modules'))}];
module.exports = config;
`,
    'index.js': blankScreen,
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

function treeBytes(dir) {
  return readdirSync(dir, { withFileTypes: true }).reduce((sum, entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sum + treeBytes(full);
    // The precompressed copies are a second form of the same files.
    return /\.(br|gz)$/.test(entry.name) ? sum : sum + statSync(full).size;
  }, 0);
}

/** The scripts the web page loads before it can draw: those its index.html names. */
function webEntry(outDir) {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+\.js)"/g)].map((m) =>
    readFileSync(path.join(outDir, m[1])),
  );
}

function measure(outDir) {
  const android = bundlesOf(outDir, 'android').find((f) => f.endsWith('.hbc'));
  // Each script is sent compressed on its own.
  const entry = webEntry(outDir);
  return {
    'web entry JS': entry.reduce((sum, bytes) => sum + bytes.length, 0),
    'web entry JS, gzip -9': entry.reduce(
      (sum, bytes) => sum + gzipSync(bytes, { level: 9 }).length,
      0,
    ),
    'android bundle (Hermes)': statSync(android).size,
    'whole export (web + android, with assets)': treeBytes(outDir),
  };
}

/** The largest ratio each size may reach; the whole export has no goal of its own. */
const goals = {
  'web entry JS, gzip -9': 1.15,
  'android bundle (Hermes)': 1.15,
};

const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`.padStart(9);

/** Builds only the blank app's web export into `outDir` (for the load benchmark). */
async function buildBlankWeb(outDir) {
  const work = mkdtempSync(path.join(os.tmpdir(), 'orvanto-blank-'));
  try {
    const blankDir = path.join(work, 'blank');
    mkdirSync(blankDir);
    writeBlankApp(blankDir);
    await exportApp(['web'], outDir, {}, [], blankDir);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

async function main() {
  const work = mkdtempSync(path.join(os.tmpdir(), 'orvanto-sizes-'));
  try {
    const blankDir = path.join(work, 'blank');
    const blankOut = path.join(work, 'blank-dist');
    const appOut = path.join(work, 'app-dist');
    mkdirSync(blankDir);
    writeBlankApp(blankDir);
    await Promise.all([
      exportApp(['web', 'android'], appOut, {}),
      exportApp(['web', 'android'], blankOut, {}, [], blankDir),
    ]);
    // The app's web entry as the service sends it: its script evaluated in slices and cut in parts.
    paceWebStart(appOut);
    const ours = measure(appOut);
    const blank = measure(blankOut);
    console.log('\nbundle sizes: this app / a blank app with the same libraries = ratio');
    for (const [name, bytes] of Object.entries(ours)) {
      const ratio = bytes / blank[name];
      const goal = goals[name];
      const verdict =
        goal === undefined ? '' : `  (goal ≤ ${goal}×: ${ratio <= goal ? 'met' : 'missed'})`;
      console.log(
        `${name.padEnd(44)}${mb(bytes)} / ${mb(blank[name])} = ${ratio.toFixed(3)}×${verdict}`,
      );
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// `--blank-web DIR`: the blank app's web build alone, written to DIR.
const blankWeb = process.argv.indexOf('--blank-web');
if (blankWeb !== -1) await buildBlankWeb(path.resolve(process.argv[blankWeb + 1]));
else await main();
