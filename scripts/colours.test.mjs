// The colour rule of eslint.config.js, checked on small sources placed in the tree.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ESLint } from 'eslint';

/**
 * The probes exist only as strings, so the cycle rule, which needs the linted file on disk, is
 * off.
 */
const eslint = new ESLint({
  cwd: new URL('..', import.meta.url).pathname,
  overrideConfig: { rules: { 'import/no-cycle': 'off' } },
});

async function colourErrors(filePath, code) {
  // filePath only selects the config that applies and is resolved against cwd; one text gives one
  // result.
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').length;
}

/**
 * The key, the value and the path all count: 'red' is reported under color but not under status,
 * and a hex colour passes in src/ui/theme.ts but not in src/ui/Probe.tsx.
 */
const cases = [
  // [file, source, whether the rule objects]
  ['src/home/Probe.tsx', "const styles = { box: { backgroundColor: '#fff' } };", true],
  ['src/home/Probe.tsx', "const styles = { box: { borderColor: 'rgba(0, 0, 0, 0.5)' } };", true],
  ['src/home/Probe.tsx', "const styles = { label: { color: 'red' } };", true],
  ['src/home/Probe.tsx', 'const dot = <View tintColor="grey" />;', true],
  ['src/stations/probe.ts', 'const svg = `<circle fill="#ffffff" r="4"/>`;', true],
  ['src/ui/Probe.tsx', "const styles = { box: { backgroundColor: '#000' } };", true],
  ['src/ui/theme.ts', "export const colors = { white: '#fff' };", false],
  ['src/home/Probe.tsx', 'const styles = { box: { backgroundColor: colors.white } };', false],
  ['src/home/Probe.tsx', "const state = { status: 'red', anchor: '#top' };", false],
  ['src/home/Probe.test.tsx', "expect(style.color).toBe('#fff');", false],
];

for (const [file, source, objects] of cases) {
  test(`${file}: ${source}`, async () => {
    // Compares presence, not number, so a source that draws several reports still matches true.
    assert.equal((await colourErrors(file, `${source}\n`)) > 0, objects);
  });
}
