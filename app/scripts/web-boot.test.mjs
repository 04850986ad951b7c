// The page rewrite of a web build: its entry scripts, fetched at once, start in their order from
// one script of the build's own; a page without a splash is left as it was.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { runInNewContext } from 'node:vm';

import { bootAfterFirstPaint, bootScript } from './web-boot.mjs';

const root = mkdtempSync(path.join(os.tmpdir(), 'orvanto-boot-'));
after(() => rmSync(root, { recursive: true, force: true }));

const scripts = ['/_expo/static/js/web/runtime-1a.js', '/_expo/static/js/web/index-2b.js'];
const page = (body) =>
  `<html><head><title>t</title></head><body>${body}${scripts
    .map((src) => `<script src="${src}" defer></script>`)
    .join('')}</body></html>`;

function build(html) {
  const dir = mkdtempSync(path.join(root, 'build-'));
  mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), html);
  return dir;
}

describe('bootAfterFirstPaint', () => {
  it('preloads the entry scripts at a low priority and starts them from one script', () => {
    const dir = build(page('<div id="splash"></div>'));
    assert.deepEqual(bootAfterFirstPaint(dir), scripts);
    const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    const head = html.slice(0, html.indexOf('</head>'));
    for (const src of scripts) {
      assert.ok(
        head.includes(`<link rel="preload" as="script" href="${src}" fetchpriority="low" />`),
      );
    }
    const tags = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((m) => m[1]);
    assert.equal(tags.length, 1);
    const [boot] = readdirSync(path.join(dir, '_expo/static/js/web'));
    assert.equal(tags[0], `/_expo/static/js/web/${boot}`);
    assert.equal(
      readFileSync(path.join(dir, '_expo/static/js/web', boot), 'utf8'),
      bootScript(scripts),
    );
  });

  it('leaves a page without a splash as it was', () => {
    const dir = build(page(''));
    assert.deepEqual(bootAfterFirstPaint(dir), []);
    assert.equal(readFileSync(path.join(dir, 'index.html'), 'utf8'), page(''));
  });
});

describe('the boot script', () => {
  /** Runs the boot script in a fake page; returns the scripts it added, in order. */
  function run({ hidden = false, reportsPaints = true } = {}) {
    const added = [];
    const timers = [];
    let observer;
    const context = {
      document: {
        visibilityState: hidden ? 'hidden' : 'visible',
        createElement: () => ({}),
        body: { appendChild: (script) => added.push(script) },
        querySelectorAll: () => [],
      },
      setTimeout: (fn, ms) => timers.push({ fn, ms }),
      requestAnimationFrame: (fn) => timers.push({ fn, ms: 0 }),
      Promise,
      PerformanceObserver: Object.assign(
        function (callback) {
          observer = { callback, disconnect: () => (observer.done = true) };
          return { observe: () => undefined, disconnect: () => observer.disconnect() };
        },
        { supportedEntryTypes: reportsPaints ? ['largest-contentful-paint'] : [] },
      ),
    };
    context.window = context;
    runInNewContext(bootScript(scripts), context);
    const paint = (tagName) =>
      observer.callback({ getEntries: () => [{ element: tagName && { tagName } }] });
    const fire = (only) => {
      for (const timer of timers.splice(0)) if (only === undefined || timer.ms === only) timer.fn();
    };
    return { added, paint, fire };
  }

  it('starts once the splash mark is reported painted, the scripts in their order', () => {
    const page = run();
    page.paint('DIV');
    page.fire(0);
    assert.equal(page.added.length, 0);
    page.paint('IMG');
    page.fire(0);
    assert.deepEqual(
      page.added.map((s) => [s.src, s.async]),
      scripts.map((src) => [src, false]),
    );
  });

  it('starts at once in a hidden tab, and after half a second at the latest', () => {
    assert.equal(run({ hidden: true }).added.length, scripts.length);
    const page = run();
    page.fire(500);
    assert.equal(page.added.length, scripts.length);
    page.paint('IMG');
    page.fire();
    assert.equal(page.added.length, scripts.length);
  });
});
