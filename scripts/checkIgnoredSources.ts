// Fails when git ignores a source file: `npx tsx scripts/checkIgnoredSources.ts` (part of
// `npm test`). A broad ignore rule once kept a native module's source out of every commit, and
// nothing noticed until a fresh clone could not build it.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const SOURCE = /\.(kt|kts|java|gradle|swift|m|mm|h|ts|tsx|js|jsx|mjs|cjs)$/;

/** Ignored on purpose: dependencies, build outputs and the native projects prebuild generates. */
const GENERATED = [
  /(^|\/)node_modules\//,
  /^(android|ios)\//,
  /^(dist|dist-[^/]+|web-build|coverage|\.expo)\//,
  /^bench\/\.work\//,
  /^e2e\/(\.artifacts|screenshots)\//,
  /^server\/\.state\//,
  /(^|\/)(build|\.gradle|\.cxx)\//,
  /^expo-env\.d\.ts$/,
];

const isGenerated = (path: string) => GENERATED.some((pattern) => pattern.test(path));

function git(root: string, args: string[]): string[] {
  return execFileSync('git', args, { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })
    .split('\0')
    .filter(Boolean);
}

function filesBelow(root: string, dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)).split('\\').join('/'));
}

/**
 * Source files under `root` that git ignores outside the generated folders: new files that an
 * ignore rule keeps out of commits, and committed files that such a rule covers (the next file
 * beside them would be lost).
 */
export function ignoredSources(root: string): string[] {
  // --directory reports a wholly ignored folder as one entry, so node_modules is never walked.
  const untracked = git(root, [
    'ls-files',
    '-z',
    '--others',
    '--ignored',
    '--exclude-standard',
    '--directory',
  ])
    .filter((entry) => !isGenerated(entry))
    .flatMap((entry) => (entry.endsWith('/') ? filesBelow(root, entry) : [entry]));
  const tracked = git(root, ['ls-files', '-z', '--cached', '--ignored', '--exclude-standard']);
  const found = [...untracked, ...tracked].filter(
    (file) => SOURCE.test(file) && !isGenerated(file),
  );
  return [...new Set(found)].sort();
}

/** Each path with the ignore rule that covers it, as `git check-ignore -v` names it. */
export function withRules(root: string, files: string[]): string[] {
  const out = execFileSync('git', ['check-ignore', '-v', '-n', '--no-index', '--stdin'], {
    cwd: root,
    encoding: 'utf8',
    input: files.join('\n'),
  });
  return out
    .trim()
    .split('\n')
    .map((line) => {
      const [rule, path] = line.split('\t');
      return `  ${path}   (${rule})`;
    });
}

if (require.main === module) {
  const root = resolve(__dirname, '..');
  const files = ignoredSources(root);
  if (files.length > 0) {
    console.error('Source files that git ignores (a clone would not get them):');
    console.error(withRules(root, files).join('\n'));
    console.error('Commit them and narrow the .gitignore rule named beside each.');
    process.exit(1);
  }
  console.log('No ignored source files.');
}
