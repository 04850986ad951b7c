// The key of a web build: what the bundle is made of. Two builds with the same key are the same
// build, so `npm start` reuses the last one instead of building again.
//
// The key is a SHA-256 over: every file of app/src (tests aside), the app's build files
// (app.config.ts, index.ts, package.json, babel.config.js, metro.config.js,
// scripts/compress-web.mjs, web-boot.mjs, web-paced-start.mjs, paper-imports.js,
// public/index.html), the root package-lock.json (the libraries bundled), and the name and value
// of every EXPO_PUBLIC_* setting the build is given.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { appDir, repoRoot } from './expo.mjs';

const BUILD_FILES = [
  'app.config.ts',
  'index.ts',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'scripts/compress-web.mjs',
  'scripts/web-boot.mjs',
  'scripts/web-paced-start.mjs',
  'scripts/paper-imports.js',
  'public/index.html',
];

/** The file where a finished build records its key. */
export const KEY_FILE = '.build-key';

function hashTree(hash, dir) {
  for (const name of readdirSync(dir).sort()) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) hashTree(hash, full);
    else if (!/\.test\.tsx?$/.test(name)) {
      hash.update(path.relative(appDir, full)).update('\0').update(readFileSync(full));
    }
  }
}

/** The key of a build of the current sources with the settings in `env`. */
export function webBuildKey(env) {
  const hash = createHash('sha256');
  for (const name of Object.keys(env).sort()) {
    if (name.startsWith('EXPO_PUBLIC_')) hash.update(`${name}=${env[name]}\n`);
  }
  hashTree(hash, path.join(appDir, 'src'));
  for (const file of BUILD_FILES) {
    const full = path.join(appDir, file);
    if (existsSync(full)) hash.update(file).update('\0').update(readFileSync(full));
  }
  hash.update(readFileSync(path.join(repoRoot, 'package-lock.json')));
  return hash.digest('hex');
}

/** The key the build in `dir` was made with, or undefined when it is missing or unfinished. */
export function builtKey(dir) {
  const file = path.join(dir, KEY_FILE);
  return existsSync(file) ? readFileSync(file, 'utf8').trim() : undefined;
}
