// Lists the import circles of src/ that run through more than one folder (lint cannot see them:
// it checks one import at a time), and every import that runs from a lower floor up to a higher one.
// Exits with 1 when there is either. Tests are left out.
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(process.argv[2] ?? 'src');
const files = [];
(function walk(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) files.push(full);
  }
})(root);

// Static and on-demand imports alike: a chunk boundary does not end a circle.
const IMPORT = /(?:from|import)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g;
const graph = new Map(
  files.map((file) => {
    const text = fs.readFileSync(file, 'utf8');
    const targets = [...text.matchAll(IMPORT)]
      .map((match) => path.resolve(path.dirname(file), match[1]))
      .filter((target) => fs.existsSync(target));
    return [file, [...new Set(targets)]];
  }),
);

// Tarjan's strongly connected components.
let next = 0;
const index = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
const circles = [];
function visit(file) {
  index.set(file, next);
  low.set(file, next);
  next += 1;
  stack.push(file);
  onStack.add(file);
  for (const target of graph.get(file) ?? []) {
    if (!index.has(target)) {
      visit(target);
      low.set(file, Math.min(low.get(file), low.get(target)));
    } else if (onStack.has(target)) {
      low.set(file, Math.min(low.get(file), index.get(target)));
    }
  }
  if (low.get(file) !== index.get(file)) return;
  const component = [];
  let member;
  do {
    member = stack.pop();
    onStack.delete(member);
    component.push(member);
  } while (member !== file);
  if (component.length > 1) circles.push(component);
}
for (const file of graph.keys()) if (!index.has(file)) visit(file);

const folderOf = (file) => {
  const parts = path.relative(root, file).split(path.sep);
  return parts.length > 1 ? parts[0] : '';
};
const across = circles.filter((component) => new Set(component.map(folderOf)).size > 1);
for (const component of across) {
  const folders = [...new Set(component.map(folderOf))].join(', ');
  console.log(`A circle of ${component.length} files through ${folders}:`);
  for (const file of component.sort()) console.log(`  ${path.relative(root, file)}`);
}
if (across.length === 0) console.log('No import circle runs through more than one folder.');

// The floors, lowest first; the feature folders share one floor, and the files beside the app's
// folders (the entry points) stand above them all.
const FLOORS = [
  ['platform'],
  ['lib'],
  ['model'],
  ['backend'],
  ['core'],
  ['chat', 'home', 'groups', 'calls', 'posts', 'ads', 'settings'],
  ['app'],
];
const floorOf = (file) => {
  const folder = folderOf(file);
  if (folder === '') return FLOORS.length;
  const floor = FLOORS.findIndex((folders) => folders.includes(folder));
  return floor < 0 ? null : floor;
};
const upward = [];
const unplaced = new Set();
for (const [file, targets] of graph) {
  const from = floorOf(file);
  if (from === null) unplaced.add(folderOf(file));
  for (const target of targets) {
    const to = floorOf(target);
    if (from !== null && to !== null && to > from) upward.push([file, target]);
  }
}
// A new folder must be given its floor (here and in the lint rules) before its imports are checked.
for (const folder of [...unplaced].sort()) console.log(`A folder on no floor: ${folder}`);
for (const [file, target] of upward.sort()) {
  console.log(`An import up a floor: ${path.relative(root, file)} -> ${path.relative(root, target)}`);
}
if (upward.length === 0) console.log('No import runs from a lower floor to a higher one.');
process.exitCode = across.length === 0 && upward.length === 0 && unplaced.size === 0 ? 0 : 1;
