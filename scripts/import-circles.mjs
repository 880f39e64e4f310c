#!/usr/bin/env node
// Fails on an import circle the running code has, dynamic import() included: oxlint's no-cycle
// follows only static imports. esbuild resolves every import of the source folders as the build
// does and drops those only types use. Usage: node scripts/import-circles.mjs [root]
import { readdirSync, existsSync, realpathSync } from 'node:fs';
import { join, relative, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const SOURCE_FOLDERS = ['src', 'packages', 'common', 'test', 'scripts', 'bench'];
const SKIPPED_FOLDERS = new Set(['node_modules', 'dist', 'test-results', 'artifacts']);
const SOURCE_FILE = /\.(?:[cm]?tsx?|[cm]?jsx?)$/;

function sourceFiles(root) {
  const files = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (!SKIPPED_FOLDERS.has(entry.name)) walk(path);
      } else if (entry.isFile() && SOURCE_FILE.test(entry.name) && !/\.d\.[cm]?ts$/.test(entry.name)) files.push(path);
    }
  };
  for (const folder of SOURCE_FOLDERS) if (existsSync(join(root, folder))) walk(join(root, folder));
  return files;
}

// Only the source graph matters: outside packages, styles and assets end where they are named.
// Workspace packages (@zeltoai/...) are followed into their sources.
const leavesOnly = {
  name: 'leaves-only',
  setup(builder) {
    builder.onResolve({ filter: /.*/ }, (args) => {
      if (args.kind === 'entry-point') return undefined;
      const path = args.path;
      if (path.includes('?') || !(path.startsWith('.') || path.startsWith('/') || path.startsWith('@zeltoai/'))) return { path, external: true };
      if (/\.[a-z0-9]+$/i.test(path) && !SOURCE_FILE.test(path)) return { path, external: true };
      return undefined;
    });
  },
};

/** file (relative to root) -> Map(target -> whether only import() reaches it) */
export async function importGraph(root) {
  const result = await build({
    absWorkingDir: root,
    entryPoints: sourceFiles(root),
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    write: false,
    outdir: join(root, '.import-circles'),
    metafile: true,
    logLevel: 'silent',
    plugins: [leavesOnly],
  });
  const edges = new Map();
  for (const [file, input] of Object.entries(result.metafile.inputs)) {
    const targets = new Map();
    for (const imported of input.imports) {
      if (imported.external || !result.metafile.inputs[imported.path]) continue;
      const dynamic = imported.kind === 'dynamic-import';
      // A static import of the same file makes the edge static: the circle is there without the import().
      targets.set(imported.path, (targets.get(imported.path) ?? true) && dynamic);
    }
    edges.set(file, targets);
  }
  return edges;
}

/** Strongly connected groups of more than one file, or a file that imports itself (Tarjan's, iterative). */
function circleGroups(edges) {
  let index = 0;
  const indexOf = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  const enter = (node, work) => {
    indexOf.set(node, index);
    low.set(node, index++);
    stack.push(node);
    onStack.add(node);
    work.push({ node, next: [...edges.get(node).keys()], at: 0 });
  };
  for (const start of edges.keys()) {
    if (indexOf.has(start)) continue;
    const work = [];
    enter(start, work);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      if (frame.at < frame.next.length) {
        const target = frame.next[frame.at++];
        if (!indexOf.has(target)) enter(target, work);
        else if (onStack.has(target)) low.set(frame.node, Math.min(low.get(frame.node), indexOf.get(target)));
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent), low.get(frame.node)));
      }
      if (low.get(frame.node) !== indexOf.get(frame.node)) continue;
      const group = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        group.push(member);
      } while (member !== frame.node);
      if (group.length > 1 || edges.get(frame.node).has(frame.node)) groups.push(group);
    }
  }
  return groups;
}

/** The shortest circle from the group's first file back to it. */
function oneCircle(edges, group) {
  const members = new Set(group);
  const start = [...group].sort()[0];
  const previous = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift();
    for (const target of edges.get(node).keys()) {
      if (!members.has(target)) continue;
      if (target === start) {
        const path = [node];
        while (previous.get(path[0]) !== null) path.unshift(previous.get(path[0]));
        return [...path, start];
      }
      if (!previous.has(target)) {
        previous.set(target, node);
        queue.push(target);
      }
    }
  }
  return [start, start];
}

/** Each circle as its files in order, each with how it reaches the next. */
export async function findCircles(root) {
  const edges = await importGraph(root);
  return circleGroups(edges).map((group) => {
    const path = oneCircle(edges, group);
    return path.map((file, at) => ({ file, dynamicNext: at < path.length - 1 ? edges.get(file).get(path[at + 1]) : undefined }));
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = realpathSync(resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..')));
  const circles = await findCircles(root);
  for (const circle of circles) {
    const steps = circle.map((step) => relative(root, resolve(root, step.file)) + (step.dynamicNext === undefined ? '' : step.dynamicNext ? ' -import()->' : ' ->'));
    console.error(`import circle: ${steps.join(' ')}`);
  }
  if (circles.length > 0) {
    console.error(`${circles.length} import circle(s); break each by moving what both sides share below them.`);
    process.exit(1);
  }
}
