// Copies the web build (dist/) into the native projects with `cap sync` (no Android or iOS SDK
// needed) and fails when the sync changed a file of android/ or ios/ that the repository keeps:
// the committed projects were behind the web code or its plugins.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');

/** Digest of every file git would keep under android/ and ios/; undefined outside a git checkout. */
function projectFiles() {
  const ls = spawnSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z', '--', 'android', 'ios'], { cwd: root, encoding: 'utf8' });
  if (ls.status !== 0) return undefined;
  const files = new Map();
  for (const f of ls.stdout.split('\0').filter(Boolean)) {
    const path = join(root, f);
    files.set(f, existsSync(path) ? createHash('sha256').update(readFileSync(path)).digest('hex') : 'deleted');
  }
  return files;
}

if (!existsSync(join(root, 'dist', 'index.html'))) {
  console.error('dist/ has no build: run "npm run build" first.');
  process.exit(1);
}
const before = projectFiles();
const sync = spawnSync(join(root, 'node_modules', '.bin', 'cap'), ['sync'], { cwd: root, stdio: 'inherit' });
if (sync.status !== 0) process.exit(sync.status ?? 1);
const after = projectFiles();
if (!before || !after) {
  console.log('Not a git checkout: the native projects were synced but not compared.');
  process.exit(0);
}
const changed = [...new Set([...before.keys(), ...after.keys()])].filter((f) => before.get(f) !== after.get(f)).sort();
if (changed.length) {
  console.error('The sync changed files of the native projects; commit them:\n  ' + changed.join('\n  '));
  process.exit(1);
}
console.log('Native projects synced with the web build; nothing they keep changed.');
