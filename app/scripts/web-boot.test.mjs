// The page rewrite of a web build: its entry scripts, fetched at once, start in their order from
// one script of the build's own; a page without a splash is left as it was. The entry script's
// modules are evaluated in slices, in the order the bundle itself would evaluate them.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';
import { runInNewContext } from 'node:vm';

import { bootAfterFirstPaint, bootScript } from './web-boot.mjs';
import {
  inSlices,
  moduleGraph,
  paceWebStart,
  pacedStart,
  scriptParts,
  startOrder,
} from './web-paced-start.mjs';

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
  it('preloads the entry scripts after the splash at a low priority, started from one script', () => {
    const dir = build(page('<div id="splash"></div>'));
    assert.deepEqual(bootAfterFirstPaint(dir), scripts);
    const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    // After the splash, so that the page asks for its splash's picture first.
    for (const src of scripts) {
      const at = html.indexOf(
        `<link rel="preload" as="script" href="${src}" fetchpriority="low" />`,
      );
      assert.ok(at > html.indexOf('id="splash"'), src);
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

describe('the paced start', () => {
  // A bundle in the bundler's shape: each module a function of (global, require, ..., module,
  // exports, dependencyMap) that imports its dependencies first, then notes that it ran and what it
  // saw of each import (finished or still running).
  const mod = (id, deps, body = '') =>
    `__d(function (g, r, i, a, m, e, d) {
  var seen = [];
  for (var k = 0; k < ${deps.length}; k++) seen.push(r(d[k]).done ? 'done' : 'running');
  ${body}
  g.log.push(${id} + ':' + seen.join(','));
  e.done = true;
}, ${id}, ${JSON.stringify(deps)});`;
  // 0 imports 1 and 2; 1 and 3 import each other (3 entered through 1); 4 imports 3 from outside
  // that circle; 2 imports 5, which fails, and 6; 7 is fetched on demand; 8 is never imported.
  const bundle = [
    mod(9, []),
    mod(5, [], 'throw new Error("broken");'),
    mod(6, []),
    mod(3, [1]),
    mod(1, [3]),
    mod(4, [3]),
    mod(2, [4, 6], 'try { r(d[2]); } catch (err) { g.log.push("caught " + err.message); }').replace(
      '[4,6]',
      '{"0":4,"1":6,"2":5,"3":7,"paths":{"7":"/_expo/static/js/web/later-1.js"}}',
    ),
    mod(0, [1, 2]),
    mod(8, []),
    '__r(9);',
    '__r(0);',
  ].join('\n');

  // Fetched on demand by 2: imports 6, of the entry script, and 12, of its own.
  const later = [mod(12, []), mod(7, [6, 12])].join('\n');

  /**
   * Runs `code` with a loader like the bundler's, whose scripts fetched on demand are `later`;
   * returns the log, the slices it took, and the import of a module fetched on demand.
   */
  function load(code) {
    const modules = new Map();
    let slices = 0;
    let clock = 0;
    const timers = [];
    const pump = () => {
      while (timers.length > 0) {
        slices += 1;
        timers.shift()();
      }
    };
    const context = {
      log: [],
      __loadBundleAsync: async () => {
        runInNewContext(later, context);
      },
      // Every reading of the clock is 11 ms later: a slice holds a few modules.
      performance: { now: () => (clock += 11) },
      setTimeout: (fn) => timers.push(fn),
      __d(factory, id, dependencyMap) {
        modules.set(id, { factory, dependencyMap, exports: {}, started: false });
      },
      __r(id) {
        const m = modules.get(id);
        if (!m) throw new Error(`unknown module ${id}`);
        if (m.error) throw m.error;
        if (!m.started) {
          m.started = true;
          try {
            m.factory(context, context.__r, null, null, m, m.exports, m.dependencyMap);
          } catch (error) {
            m.error = error;
            throw error;
          }
        }
        return m.exports;
      },
    };
    runInNewContext(code, context);
    pump();
    /** What the app's import of `id` does: fetch its script, then require it. */
    const importLater = async (id) => {
      let answered = false;
      const fetched = context.__loadBundleAsync('/_expo/static/js/web/later-1.js').then(() => {
        answered = true;
      });
      while (!answered) {
        await delay(0);
        pump();
      }
      await fetched;
      context.__r(id);
    };
    return { log: context.log, slices: () => slices, importLater };
  }

  function paced(code) {
    const graph = moduleGraph(code);
    const chunks = {
      '/_expo/static/js/web/later-1.js': startOrder(
        { modules: new Map([...graph.modules, ...moduleGraph(later).modules]), entries: [7] },
        [...graph.modules.keys()],
      ),
    };
    return code.replace('__r(9);\n__r(0);', pacedStart(startOrder(graph), graph.entries, chunks));
  }

  it('evaluates a script fetched on demand in slices before the import is answered', async () => {
    const natural = load(bundle);
    await natural.importLater(7);
    const sliced = load(paced(bundle));
    const before = sliced.slices();
    await sliced.importLater(7);
    assert.deepEqual(sliced.log, natural.log);
    assert.deepEqual(natural.log.slice(-2), ['12:', '7:done,done']);
    assert.ok(sliced.slices() > before, 'evaluated in slices of their own');
  });

  it('reads the modules, their imports but not those fetched on demand, and the entries', () => {
    const { modules, entries } = moduleGraph(bundle);
    assert.deepEqual(entries, [9, 0]);
    assert.deepEqual(modules.get(2), [4, 6, 5]);
    assert.deepEqual([...moduleGraph(bundle).scripts], [[7, '/_expo/static/js/web/later-1.js']]);
    assert.deepEqual([...modules.keys()].sort(), [0, 1, 2, 3, 4, 5, 6, 8, 9]);
  });

  it('evaluates the modules in slices, in the bundle’s own order and with the same results', () => {
    const natural = load(bundle);
    const sliced = load(paced(bundle));
    assert.deepEqual(sliced.log, natural.log);
    assert.ok(sliced.slices() > 2, `${sliced.slices()} slices`);
    // The circle starts where the bundle starts it: 3 sees 1 still running; the failure is met
    // (and caught) where the bundle meets it; a module nothing imports is not evaluated.
    assert.deepEqual(natural.log, [
      '9:',
      '3:running',
      '1:done',
      '4:done',
      '6:',
      'caught broken',
      '2:done,done',
      '0:done,done',
    ]);
  });

  it('ends a slice after each budget of module code, and evaluates the same either way', () => {
    const sizes = new Map([
      [1, 30],
      [2, 50],
      [3, 10],
      [4, 90],
      [5, 5],
    ]);
    assert.deepEqual(inSlices([1, 2, 3, 4, 5], sizes, 80), [1, 2, -1, 3, 4, -1, 5]);
    const graph = moduleGraph(bundle);
    const order = inSlices(startOrder(graph), graph.sizes, 1);
    const code = bundle.replace('__r(9);\n__r(0);', pacedStart(order, graph.entries));
    const sliced = load(code);
    assert.deepEqual(sliced.log, load(bundle).log);
    // One module a slice, the clock aside: each of the seven in a task of its own.
    assert.ok(sliced.slices() >= 7, `${sliced.slices()} slices`);
  });

  it('cuts a script into whole scripts at module definitions, the same code run in order', () => {
    const code = paced(bundle);
    const parts = scriptParts(code, 300);
    assert.ok(parts.length > 2, `${parts.length} parts`);
    assert.equal(parts.join(''), code);
    for (const part of parts.slice(1)) assert.ok(part.startsWith('__d('));
    assert.deepEqual(load(parts.join('')).log, load(bundle).log);
    // A cut inside a text that only looks like a definition's beginning is not made.
    const quoted = `__d(function () { var t = \`\n__d(\`; }, 1, []);\n${code}`;
    assert.ok(scriptParts(quoted, 10)[0].length > quoted.indexOf('}, 1, []);'));
    assert.equal(scriptParts(quoted, 10).join(''), quoted);
  });

  it('leaves out of the order the modules of a circle after its first', () => {
    assert.deepEqual(startOrder(moduleGraph(bundle)), [9, 1, 4, 6, 5, 2, 0]);
  });

  function entryScript(code) {
    const dir = mkdtempSync(path.join(root, 'paced-'));
    mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(path.join(dir, '_expo/static/js/web/index-0a.js'), code);
    writeFileSync(
      path.join(dir, 'index.html'),
      '<body><script src="/_expo/static/js/web/index-0a.js" defer></script></body>',
    );
    return dir;
  }

  it('leaves an entry script alone whose entry module is defined elsewhere', () => {
    const code = bundle.replace(mod(9, []), '');
    const dir = entryScript(code);
    assert.equal(paceWebStart(dir), 0);
    assert.equal(readFileSync(path.join(dir, '_expo/static/js/web/index-0a.js'), 'utf8'), code);
  });

  it('rewrites the entry script under a new name that the page then names', async () => {
    const dir = entryScript(`${bundle}\n//# sourceMappingURL=x`);
    writeFileSync(path.join(dir, '_expo/static/js/web/later-1.js'), later);
    // A script the page runs before the entry script: it goes at the head of the entry script.
    const loader = 'var loaderRan = true;';
    writeFileSync(path.join(dir, '_expo/static/js/web/runtime-1.js'), loader);
    const html = path.join(dir, 'index.html');
    writeFileSync(
      html,
      readFileSync(html, 'utf8').replace(
        '<script',
        '<script src="/_expo/static/js/web/runtime-1.js" defer></script><script',
      ),
    );
    assert.equal(paceWebStart(dir), 7);
    assert.ok(!readFileSync(html, 'utf8').includes('runtime-1.js'));
    const name = readdirSync(path.join(dir, '_expo/static/js/web')).find((n) =>
      n.startsWith('index-'),
    );
    assert.match(name, /^index-[0-9a-f]{32}\.js$/);
    assert.ok(readFileSync(path.join(dir, 'index.html'), 'utf8').includes(`/${name}"`));
    const code = readFileSync(path.join(dir, '_expo/static/js/web', name), 'utf8');
    assert.ok(code.startsWith(`${loader}\n`));
    const [natural, sliced] = [load(bundle), load(code)];
    await natural.importLater(7);
    await sliced.importLater(7);
    assert.deepEqual(sliced.log, natural.log);
    assert.ok(code.endsWith('//# sourceMappingURL=x'));
  });
});
