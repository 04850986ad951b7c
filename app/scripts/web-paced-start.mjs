// Evaluates the web build's modules a few at a time instead of in one piece. The bundler ends the
// entry script with the statements that run the entry module, which then evaluates every module it
// imports, and those theirs, in one long task: on a slow phone the page is frozen for all of it.
// Here the entry script ends instead with the order in which those modules would be evaluated
// (each after the modules it imports) and a small loop that evaluates them in that order, each
// slice of the loop a task of its own of a few milliseconds, then runs the entry statements as
// before, with every module they need already there.
//
// Modules that import each other in a circle are left to the module that enters the circle first:
// evaluated ahead one by one they would start in another order than the bundle's, so the loop
// leaves them out and that first module evaluates them, when its turn comes, as the bundle would.
import { createHash } from 'node:crypto';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { runInNewContext } from 'node:vm';

const SCRIPT_DIR = '_expo/static/js/web';
const ENTRY_SCRIPT =
  /<script src="\/_expo\/static\/js\/web\/(index-[0-9a-f]+\.js)" defer><\/script>/;
const PAGE_SCRIPT = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)" defer><\/script>/g;
/** The entry statements the bundler ends its entry script with, one a line. */
const RUN_STATEMENTS = /(?:^__r\(\d+\);\n?)+/m;
/** Milliseconds of evaluation in one slice, measured on the page's own clock. */
export const SLICE_MS = 8;

/**
 * The modules `code` defines (id to the ids it imports, in their order), the modules it runs, and
 * the scripts of the modules fetched on demand (id to the script's path), read by running the
 * script with stand-ins for the bundler's define and run functions: a definition only registers a
 * function, so nothing of the modules themselves runs.
 */
export function moduleGraph(code) {
  const modules = new Map();
  const entries = [];
  const scripts = new Map();
  runInNewContext(code, {
    __d(_factory, id, dependencyMap) {
      const deps = Array.isArray(dependencyMap)
        ? dependencyMap
        : Object.keys(dependencyMap ?? {})
            .filter((key) => /^\d+$/.test(key))
            .sort((a, b) => Number(a) - Number(b))
            .map((key) => dependencyMap[key]);
      // Modules fetched on demand are evaluated when their script has come (see pacedStart).
      const fetched = Object.entries(dependencyMap?.paths ?? {});
      for (const [dep, script] of fetched) scripts.set(Number(dep), script);
      modules.set(
        id,
        deps.filter((dep) => typeof dep === 'number' && !scripts.has(dep)),
      );
    },
    __r(id) {
      entries.push(id);
    },
  });
  return { modules, entries, scripts };
}

/**
 * The order in which to evaluate the modules ahead: each module after every module it depends on,
 * starting from the entries in their order; modules of an import circle other than the one that
 * enters it first are left out (see above), as is every module that depends on one of those
 * before the circle's first module has run. Modules in `evaluated` have run already.
 */
export function startOrder({ modules, entries }, evaluated = []) {
  const order = [];
  /** undefined: not seen; 'open': being visited; 'done': evaluated ahead; else: its blocker. */
  const state = new Map(evaluated.map((id) => [id, 'done']));
  const depth = new Map();
  let stack = 0;

  /** The module on the visit's path that `id`, left out, waits for; undefined when none. */
  const blockerOf = (id) => {
    let at = id;
    for (;;) {
      const seen = state.get(at);
      if (seen === 'open') return at;
      if (seen === 'done' || seen === undefined) return undefined;
      at = seen;
    }
  };

  const visit = (id) => {
    state.set(id, 'open');
    depth.set(id, stack++);
    let blocker;
    const waitFor = (other) => {
      if (other !== undefined && (blocker === undefined || depth.get(other) < depth.get(blocker))) {
        blocker = other;
      }
    };
    for (const dep of modules.get(id)) {
      if (!modules.has(dep)) continue;
      if (!state.has(dep)) visit(dep);
      waitFor(blockerOf(dep));
    }
    stack--;
    if (blocker === undefined || blocker === id) {
      state.set(id, 'done');
      order.push(id);
    } else {
      state.set(id, blocker);
    }
  };

  for (const entry of entries) if (modules.has(entry) && !state.has(entry)) visit(entry);
  return order;
}

/**
 * The statements that replace the entry statements: the paced evaluation, then those. A script
 * fetched on demand later has its modules evaluated the same way before the import that asked for
 * it is answered (`chunks`: script path to its order).
 */
export function pacedStart(order, entries, chunks = {}) {
  return `(function (order, entries, chunks) {
  var jobs = [];
  var channel = typeof MessageChannel === 'function' ? new MessageChannel() : null;
  function later() {
    if (channel) channel.port2.postMessage(null);
    else setTimeout(slice, 0);
  }
  function slice() {
    var until = performance.now() + ${SLICE_MS};
    while (jobs.length > 0) {
      var job = jobs[0];
      while (job.next < job.order.length) {
        // A module that fails is marked so by the loader, which gives the same error to the code
        // that imports it, where the bundle would have met it.
        try {
          __r(job.order[job.next++]);
        } catch (e) {}
        if (performance.now() >= until && job.next < job.order.length) return later();
      }
      jobs.shift();
      job.then();
      if (jobs.length > 0 && performance.now() >= until) return later();
    }
  }
  function evaluate(order, then) {
    jobs.push({ order: order, next: 0, then: then });
    if (jobs.length === 1) later();
  }
  if (channel) channel.port1.onmessage = slice;
  evaluate(order, function () {
    for (var i = 0; i < entries.length; i++) __r(entries[i]);
    var name = (typeof __METRO_GLOBAL_PREFIX__ === 'string' ? __METRO_GLOBAL_PREFIX__ : '') + '__loadBundleAsync';
    var load = globalThis[name];
    if (typeof load !== 'function') return;
    var loading = {};
    globalThis[name] = function (path) {
      if (!chunks[path]) return load(path);
      return (loading[path] = loading[path] || load(path).then(function () {
        return new Promise(function (resolve) {
          evaluate(chunks[path], resolve);
        });
      }, function (error) {
        delete loading[path];
        throw error;
      }));
    };
  });
})(${JSON.stringify(order)}, ${JSON.stringify(entries)}, ${JSON.stringify(chunks)});
`;
}

/**
 * The order of each script fetched on demand: its module's imports that are not in the entry
 * script, in the other scripts the page loads or in that script itself, each after its own.
 */
function chunkOrders(dir, html, entry) {
  const read = (script) => readFileSync(path.join(dir, script), 'utf8');
  const modules = new Map();
  const merge = (graph) => {
    for (const [id, deps] of graph.modules) if (!modules.has(id)) modules.set(id, deps);
  };
  for (const [, script] of html.matchAll(PAGE_SCRIPT)) {
    if (!script.includes('/index-')) merge(moduleGraph(read(script)));
  }
  merge(entry);
  const scripts = new Map(entry.scripts);
  for (const [, script] of scripts) {
    const chunk = moduleGraph(read(script));
    merge(chunk);
    for (const [id, more] of chunk.scripts) if (!scripts.has(id)) scripts.set(id, more);
  }
  const evaluated = [...entry.modules.keys()];
  const chunks = {};
  for (const [id, script] of scripts) {
    const order = startOrder({ modules, entries: [id] }, evaluated);
    if (order.length > 0) chunks[script] = order;
  }
  return chunks;
}

/**
 * Rewrites the entry script named by `dir`/index.html so that its modules are evaluated in
 * slices; the script gets a new name from its new content. Returns the number of modules the
 * slices evaluate (0: the page was left as it was).
 */
export function paceWebStart(dir) {
  const htmlFile = path.join(dir, 'index.html');
  const html = readFileSync(htmlFile, 'utf8');
  const entryName = ENTRY_SCRIPT.exec(html)?.[1];
  if (!entryName) return 0;
  const file = path.join(dir, SCRIPT_DIR, entryName);
  const code = readFileSync(file, 'utf8');
  const statements = RUN_STATEMENTS.exec(code);
  if (!statements) return 0;
  const graph = moduleGraph(code);
  // Entry modules of another script would run after these instead of first: left as it was.
  if (!graph.entries.every((id) => graph.modules.has(id))) return 0;
  const order = startOrder(graph);
  const paced =
    code.slice(0, statements.index) +
    pacedStart(order, graph.entries, chunkOrders(dir, html, graph)) +
    code.slice(statements.index + statements[0].length);
  const name = `index-${createHash('sha256').update(paced).digest('hex').slice(0, 32)}.js`;
  writeFileSync(file, paced);
  renameSync(file, path.join(dir, SCRIPT_DIR, name));
  writeFileSync(htmlFile, html.replace(entryName, name));
  return order.length;
}
