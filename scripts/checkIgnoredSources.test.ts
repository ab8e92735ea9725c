/*
 * Checks the guard against real git, since the answers depend on how git itself reads ignore
 * rules. Each test gets a new repository in a temporary folder, writes files and a .gitignore
 * there, and compares the reported paths with the expected ones. The folder is removed afterwards,
 * whatever the outcome.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { ignoredSources, withRules } from './checkIgnoredSources';

describe('the guard against ignored source files', () => {
  let root: string;
  const git = (...args: string[]) => execFileSync('git', args, { cwd: root, encoding: 'utf8' });
  const write = (file: string) => {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), '// x\n');
  };

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'orbelin-ignored-'));
    git('init', '-q');
  });

  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Each row holds the .gitignore text, the files to create and the paths to report. In the last
  // row the ignored secret/ folder is searched file by file: Keep.m has a source extension and is
  // reported, key.txt has not.
  it.each<[string, string[], string[]]>([
    // The rule that lost the SIM module: every android/ folder, not only the generated one.
    [
      'android/\n',
      ['android/app/MainActivity.kt', 'modules/sim/android/src/SimModule.kt'],
      ['modules/sim/android/src/SimModule.kt'],
    ],
    [
      '/android/\n/ios/\n',
      ['android/app/A.kt', 'ios/App/AppDelegate.swift', 'modules/sim/android/B.kt'],
      [],
    ],
    ['*.ts\n', ['src/a.ts', 'src/b.tsx'], ['src/a.ts']],
    [
      'node_modules/\ndist/\nmodules/*/android/build/\n',
      [
        'node_modules/p/index.js',
        'pkg/node_modules/q/x.ts',
        'dist/app.js',
        'modules/sim/android/build/Gen.java',
      ],
      [],
    ],
    [
      '*.log\n.env\nsecret/\n',
      ['a.log', '.env', 'secret/key.txt', 'secret/Keep.m'],
      ['secret/Keep.m'],
    ],
  ])('with the rules %p, of %p reports %p', (rules, files, expected) => {
    writeFileSync(join(root, '.gitignore'), rules);
    files.forEach(write);
    expect(ignoredSources(root)).toEqual(expected);
  });

  // Staging puts the file in git's index, so the listing of untracked files no longer shows it and
  // the query for cached files must find it. The rule is written after `git add`, which would
  // otherwise skip the file.
  it('reports a committed source file that an ignore rule has come to cover', () => {
    write('modules/sim/android/SimModule.kt');
    git('add', '.');
    writeFileSync(join(root, '.gitignore'), 'android/\n');
    expect(ignoredSources(root)).toEqual(['modules/sim/android/SimModule.kt']);
  });

  // The covering rule stands second in .gitignore, so the expected text also pins the line number.
  it('names the rule that covers each file', () => {
    writeFileSync(join(root, '.gitignore'), 'node_modules/\nandroid/\n');
    write('modules/sim/android/SimModule.kt');
    expect(withRules(root, ignoredSources(root))).toEqual([
      '  modules/sim/android/SimModule.kt   (.gitignore:2:android/)',
    ]);
  });
});
