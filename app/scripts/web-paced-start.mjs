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
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { runInNewContext, Script } from 'node:vm';

const SCRIPT_DIR = '_expo/static/js/web';
const ENTRY_SCRIPT =
  /<script src="\/_expo\/static\/js\/web\/(index-[0-9a-f]+\.js)" defer><\/script>/;
const PAGE_SCRIPT = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)" defer><\/script>/g;
/** The entry statements the bundler ends its entry script with, one a line. */
const RUN_STATEMENTS = /(?:^__r\(\d+\);\n?)+/m;
/**
 * Bytes of module code in one slice: a few milliseconds of evaluation on a slow phone. Slices cut
 * by size rather than by the clock are as few as they can be on any device; the clock only ends
 * a slice that runs far longer than its size promised.
 */
export const SLICE_BYTES = 64_000;
/** Milliseconds after which a slice ends whatever its size, on the page's own clock. */
export const SLICE_MS = 30;
/** Bytes of one of the scripts the entry script is cut into. */
export const PART_BYTES = 280_000;
/** Where a module's definition begins: each on a line of its own. */
const MODULE_START = '\n__d(';
/** In an order, the end of a slice. */
const SLICE_END = -1;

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
  const sizes = new Map();
  runInNewContext(code, {
    __d(factory, id, dependencyMap) {
      sizes.set(id, String(factory).length);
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
  return { modules, entries, scripts, sizes };
}

/** `order` with the end of a slice marked after each `budget` bytes of module code. */
export function inSlices(order, sizes, budget = SLICE_BYTES) {
  const marked = [];
  let bytes = 0;
  for (const id of order) {
    marked.push(id);
    bytes += sizes.get(id) ?? 0;
    if (bytes >= budget) {
      marked.push(SLICE_END);
      bytes = 0;
    }
  }
  return marked;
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
        var id = job.order[job.next++];
        var more = job.next < job.order.length;
        if (id === ${SLICE_END}) {
          if (more) return later();
          continue;
        }
        // A module that fails is marked so by the loader, which gives the same error to the code
        // that imports it, where the bundle would have met it.
        try {
          __r(id);
        } catch (e) {}
        if (more && performance.now() >= until) return later();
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
  const sizes = new Map();
  const merge = (graph) => {
    for (const [id, deps] of graph.modules) if (!modules.has(id)) modules.set(id, deps);
    for (const [id, size] of graph.sizes) sizes.set(id, size);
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
    if (order.length > 0) chunks[script] = inSlices(order, sizes);
  }
  return chunks;
}

/**
 * Rewrites the entry script named by `dir`/index.html so that its modules are evaluated in
 * slices, and cuts it into a few scripts named from their content, which the page then names in
 * its place. Returns the number of modules the slices evaluate (0: the page was left as it was).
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
    pacedStart(inSlices(order, graph.sizes), graph.entries, chunkOrders(dir, html, graph)) +
    code.slice(statements.index + statements[0].length);
  // The page's scripts before this one (the loader, the modules shared by the pages fetched on
  // demand) only define; they go at the head of the first part, so that the page asks for a few
  // scripts only, and none waits for a free connection of the browser's six.
  const tag = (name) => `<script src="/${SCRIPT_DIR}/${name}" defer></script>`;
  const before = [...html.matchAll(PAGE_SCRIPT)]
    .filter((m) => m.index < html.indexOf(tag(entryName)))
    .map((m) => m[1]);
  const parts = scriptParts(paced);
  parts[0] =
    before.map((src) => `${readFileSync(path.join(dir, src), 'utf8')}\n`).join('') + parts[0];
  const names = parts.map((part) => {
    const name = `index-${createHash('sha256').update(part).digest('hex').slice(0, 32)}.js`;
    writeFileSync(path.join(dir, SCRIPT_DIR, name), part);
    return name;
  });
  rmSync(file);
  let page = html.replace(tag(entryName), names.map(tag).join(''));
  for (const src of before) page = page.replace(`<script src="${src}" defer></script>`, '');
  writeFileSync(htmlFile, page);
  return order.length;
}

/**
 * `code` cut into scripts of about PART_BYTES each, at the beginnings of module definitions, to
 * run one after the other: a browser compiles each in a task of its own, where one script of the
 * whole app's size is compiled in one long task whenever it comes from the cache (from the network
 * the browser compiles it on the side as it arrives). A cut that would not leave whole scripts is
 * not made.
 */
export function scriptParts(code, partBytes = PART_BYTES) {
  const parts = [];
  let start = 0;
  let at = code.indexOf(MODULE_START, partBytes);
  while (at !== -1 && code.length - at > partBytes / 2) {
    const part = code.slice(start, at + 1);
    if (!compiles(part)) break;
    parts.push(part);
    start = at + 1;
    at = code.indexOf(MODULE_START, start + partBytes);
  }
  parts.push(code.slice(start));
  return parts;
}

function compiles(code) {
  try {
    new Script(code);
    return true;
  } catch {
    return false;
  }
}
