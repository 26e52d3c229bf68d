// Fails when modules of src/ import each other in a circle. Type-only imports count: a module that
// names another's types still cannot be read, moved or tested without it. ESLint's cycle rule
// skips those, so this check runs beside it in `npm test`.
import * as fs from 'node:fs';
import * as path from 'node:path';
import ts from 'typescript';

/**
 * Made absolute because files are matched as strings: `sourceFiles` joins names onto this root,
 * and import targets are resolved to absolute paths before the lookup in `known`.
 */
const root = path.resolve(process.argv[2] ?? 'src');
const configPath = ts.findConfigFile(process.cwd(), ts.sys.fileExists, 'tsconfig.json');
if (!configPath) throw new Error('No tsconfig.json found');
const config = ts.parseJsonConfigFileContent(ts.readConfigFile(configPath, ts.sys.readFile).config, ts.sys, path.dirname(configPath));

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    // Declaration files also end in `.ts`, so they need their own exclusion.
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

const files = sourceFiles(root);
const known = new Set(files);
const edges = new Map<string, string[]>();
for (const file of files) {
  const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
  // Imports that do not resolve, or that lead outside the scanned files (packages, for instance),
  // are dropped here, so every edge ends at a key of `edges`.
  const targets = importedFiles
    .map((imported) => ts.resolveModuleName(imported.fileName, file, config.options, ts.sys).resolvedModule?.resolvedFileName)
    .filter((target): target is string => target !== undefined && known.has(path.resolve(target)))
    .map((target) => path.resolve(target));
  edges.set(file, [...new Set(targets)]);
}

// Tarjan's strongly connected components: every component of more than one file is a circle.
let counter = 0;
const index = new Map<string, number>();
/**
 * The smallest index a file is known to reach among files still on the stack.
 */
const low = new Map<string, number>();
const stack: string[] = [];
const onStack = new Set<string>();
const circles: string[][] = [];

/**
 * Depth-first walk. For a -> b -> a: a gets index 0 and b gets 1; b finds a on the stack and
 * lowers its `low` to 0; back in a, `low` equals `index`, so b and a are popped as one circle.
 */
function visit(file: string): void {
  index.set(file, counter);
  low.set(file, counter);
  counter += 1;
  stack.push(file);
  onStack.add(file);
  for (const next of edges.get(file) ?? []) {
    if (!index.has(next)) {
      visit(next);
      low.set(file, Math.min(low.get(file)!, low.get(next)!));
    } else if (onStack.has(next)) {
      // A visited file that has left the stack belongs to a finished component; counting it would
      // merge files linked one way only.
      low.set(file, Math.min(low.get(file)!, index.get(next)!));
    }
  }
  // A lower `low` means an earlier file on the stack closes this component, so the file stays
  // there until that one pops it.
  if (low.get(file) !== index.get(file)) return;
  const component: string[] = [];
  let member: string;
  do {
    member = stack.pop()!;
    onStack.delete(member);
    component.push(member);
  } while (member !== file);
  // A lone file counts only when it imports itself.
  if (component.length > 1 || (edges.get(file) ?? []).includes(file)) circles.push(component);
}

// One start need not reach every file, so each unvisited one begins its own walk.
for (const file of files) if (!index.has(file)) visit(file);

if (circles.length > 0) {
  for (const circle of circles) {
    process.stderr.write(`Import circle of ${circle.length} files:\n`);
    for (const file of circle.sort()) {
      // Only the imports that stay within the circle are listed, as those are the ones that can
      // break it.
      const inCircle = (edges.get(file) ?? []).filter((target) => circle.includes(target));
      process.stderr.write(`  ${path.relative(process.cwd(), file)} -> ${inCircle.map((t) => path.relative(process.cwd(), t)).join(', ')}\n`);
    }
  }
  process.exit(1);
}
process.stdout.write(`No import circles among ${files.length} files of ${path.relative(process.cwd(), root) || '.'}\n`);
