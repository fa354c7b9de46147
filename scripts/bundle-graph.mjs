// Reads the build's metafile (stats.json, written by `ng build --stats-json`): which output
// files the start-up loads, and which source modules went into them.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * The start-up files: the main entry and every chunk it imports statically, transitively.
 * `dir` holds stats.json; the output files lie in `dir` or its "browser" sub-folder.
 */
export function readInitialBundle(dir) {
  const stats = JSON.parse(readFileSync(path.join(dir, 'stats.json'), 'utf8'));
  const outputs = stats.outputs;
  const main = Object.keys(outputs).find((file) =>
    /(^|\/)src\/main\.ts$/.test(outputs[file].entryPoint ?? ''),
  );
  if (!main) throw new Error(`No main entry in ${dir}/stats.json`);
  const initial = new Set();
  const stack = [main];
  while (stack.length) {
    const file = stack.pop();
    if (initial.has(file)) continue;
    initial.add(file);
    for (const imported of outputs[file].imports ?? []) {
      if (imported.kind === 'import-statement' && outputs[imported.path]) stack.push(imported.path);
    }
  }
  const modules = new Map();
  for (const file of initial) {
    for (const [input, { bytesInOutput }] of Object.entries(outputs[file].inputs)) {
      if (bytesInOutput > 0) modules.set(input, (modules.get(input) ?? 0) + bytesInOutput);
    }
  }
  let raw = 0;
  let gzip = 0;
  for (const file of initial) {
    const base = path.basename(file);
    const candidates = [path.join(dir, 'browser', base), path.join(dir, base)];
    const content = readFileSync(candidates.find((c) => existsSync(c)) ?? candidates[0]);
    raw += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
  }
  return { files: [...initial], modules, raw, gzip, stats };
}

/** The chain of static imports from the main entry to `input`, for the error message. */
export function importChain(stats, input) {
  const inputs = stats.inputs;
  const start = Object.keys(inputs).find((file) => /(^|\/)src\/main\.ts$/.test(file));
  const previous = new Map([[start, null]]);
  const queue = [start];
  while (queue.length) {
    const file = queue.shift();
    if (file === input) {
      const chain = [];
      for (let at = file; at; at = previous.get(at)) chain.unshift(at);
      return chain;
    }
    for (const imported of inputs[file]?.imports ?? []) {
      if (imported.kind !== 'import-statement' || previous.has(imported.path)) continue;
      previous.set(imported.path, file);
      queue.push(imported.path);
    }
  }
  return [input];
}
