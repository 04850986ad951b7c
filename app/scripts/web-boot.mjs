// Starts the web build's scripts after the page's first frame. The bundler names the entry
// scripts in index.html as deferred scripts, which a browser that already holds them runs before
// it draws anything: the page's own splash was then never seen, and the first paint waited for the
// whole bundle. Here the page fetches them at once (preload links after the splash) and one small
// script of the build's own (no inline script: the service allows only its own files) runs them,
// in their order, once the splash (its mark decoded) is on screen; in a hidden tab, which draws no
// frames, at once.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const ENTRY_SCRIPT = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)" defer><\/script>/g;
const BOOT_DIR = '_expo/static/js/web';

/** The boot script for `sources`, run in that order. */
export function bootScript(sources) {
  return `(function () {
  var sources = ${JSON.stringify(sources)};
  function run() {
    for (var i = 0; i < sources.length; i++) {
      var script = document.createElement('script');
      script.src = sources[i];
      script.async = false;
      document.body.appendChild(script);
    }
  }
  function shown(img) {
    var loaded = img.complete
      ? Promise.resolve()
      : new Promise(function (resolve) {
          img.addEventListener('load', resolve);
          img.addEventListener('error', resolve);
        });
    return loaded.then(function () {
      return img.decode ? img.decode().catch(function () {}) : undefined;
    });
  }
  var started = false;
  function start() {
    if (started) return;
    started = true;
    run();
  }
  // Two frames: the one that draws the splash has been shown when the scripts start.
  function afterFrames() {
    requestAnimationFrame(function () {
      requestAnimationFrame(function () { setTimeout(start, 0); });
    });
  }
  // Where the browser reports what it has painted, until it reports the splash's mark.
  function afterMarkPainted() {
    var observer = new PerformanceObserver(function (list) {
      var entries = list.getEntries();
      for (var i = 0; i < entries.length; i++) {
        var element = entries[i].element;
        if (element && element.tagName === 'IMG') {
          observer.disconnect();
          setTimeout(start, 0);
          return;
        }
      }
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  }
  if (document.visibilityState === 'hidden') return start();
  var reports =
    window.PerformanceObserver &&
    (PerformanceObserver.supportedEntryTypes || []).indexOf('largest-contentful-paint') >= 0;
  if (reports) afterMarkPainted();
  else {
    // The splash's mark is a picture: loaded and decoded first, so that those frames show it.
    var marks = document.querySelectorAll('#splash img');
    var ready = [];
    for (var i = 0; i < marks.length; i++) ready.push(shown(marks[i]));
    Promise.all(ready).then(afterFrames);
  }
  // Never held up for long by the picture.
  setTimeout(start, 500);
})();
`;
}

/**
 * Rewrites `dir`/index.html so that its entry scripts run after the first frame; returns the
 * scripts it moved (none: the page, without a splash or without entry scripts, was left as it
 * was).
 */
export function bootAfterFirstPaint(dir) {
  const file = path.join(dir, 'index.html');
  const html = readFileSync(file, 'utf8');
  // Only a page that draws a splash of its own before its scripts has a frame worth waiting for.
  if (!html.includes('id="splash"')) return [];
  const sources = [...html.matchAll(ENTRY_SCRIPT)].map((m) => m[1]);
  if (sources.length === 0) return [];
  const code = bootScript(sources);
  const name = `boot-${createHash('sha256').update(code).digest('hex').slice(0, 32)}.js`;
  writeFileSync(path.join(dir, BOOT_DIR, name), code);
  // Fetched at once but at a low priority, named after the splash so that the page asks for its
  // splash first: nothing of the page's first frame waits for them.
  const preloads = sources.map(
    (src) => `<link rel="preload" as="script" href="${src}" fetchpriority="low" />`,
  );
  let placed = false;
  const rewritten = html.replace(ENTRY_SCRIPT, () => {
    if (placed) return '';
    placed = true;
    return `${preloads.join('')}<script src="/${BOOT_DIR}/${name}" defer></script>`;
  });
  writeFileSync(file, rewritten);
  return sources;
}
