// Every Jest run gets a temporary folder of its own, removed when the run ends, so that what a
// test or a tool it starts leaves in the temporary folder (a prebuild's template, a stand-in's
// state, a compiler's output) does not pile up in the machine's. Test workers and the processes
// they start read it from TMPDIR.
const { mkdtempSync, rmSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

async function setup() {
  const folder = mkdtempSync(join(tmpdir(), 'orbelin-jest-'));
  process.env.ORBELIN_JEST_TMPDIR = folder;
  process.env.TMPDIR = folder;
  process.env.TMP = folder;
  process.env.TEMP = folder;
}

async function teardown() {
  const folder = process.env.ORBELIN_JEST_TMPDIR;
  if (folder) rmSync(folder, { recursive: true, force: true });
}

module.exports = setup;
module.exports.teardown = teardown;
