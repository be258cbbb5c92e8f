/*
 * Runs ESLint over short source texts and checks whether the project's import rule refuses them. A
 * table gives, for several layers, one importing file with specifiers and the verdict expected for
 * each; `refusal` lints a row and turns the errors into a text, or null when there are none. A
 * second suite lints the other import forms directly and checks the exceptions made for tests and
 * for files outside the layers. The cases share one ESLint instance, so what varies between them
 * is the file path and the code.
 */
import path from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

// The lint's layer rule as the real config applies it: each import string linted as if written in a
// file of each layer. Type information is left out, which the layer rule does not need.
const eslint = new ESLint({
  cwd: import.meta.dirname,
  overrideConfig: [{ files: ['**/*.ts'], ...tseslint.configs.disableTypeChecked }],
});

/**
 * Errors of any rule count, not just those of the layer rule, so a null also says that the rest of
 * the config accepts the bare import.
 */
async function refusal(file: string, specifier: string): Promise<string | null> {
  // The path does two jobs: it selects the config blocks by their `files` patterns, and the rule
  // resolves the specifier from it. The file need not exist, because the text is passed in.
  const [result] = await eslint.lintText(`import '${specifier}';\n`, { filePath: path.join(import.meta.dirname, file) });
  // Severity 2 is an error; a warning is 1 and does not count as a refusal.
  const errors = (result?.messages ?? []).filter((m) => m.severity === 2);
  return errors.length === 0 ? null : errors.map((m) => m.message).join('; ');
}

type Row = [specifier: string, allowed: boolean];

/**
 * The keys become suite titles, and the specifiers are relative to `file`, so changing a `file`
 * changes where its rows land. For example, `../boot` from `www/res/lib/common.ts` lands on
 * `www/res/boot`, which is in no layer and so is refused.
 */
const LAYERS: Record<string, { file: string; rows: Row[] }> = {
  'contract/': {
    file: 'contract/money.ts',
    rows: [
      ['./records', true],
      ['./numbers', true],
      ['../contract/records', true],
      ['../www/res/lib/common', false],
      ['../host/data/storage', false],
      ['../server/app', false],
      ['zod', false],
      ['node:fs', false],
      ['/contract/records', false],
      ['../../outside', false],
    ],
  },
  'the common script': {
    file: 'www/res/lib/common.ts',
    rows: [
      ['./dom', true],
      ['./icons/icons', true],
      ['../../../contract/records', true],
      ['qrcode-generator', true],
      // the gap: relative imports of a screen from the common script
      ['../module/bill_list/money', false],
      ['./../module/bill_list/money', false],
      ['../../res/module/frame/menu', false],
      ['../boot', false],
      ['../../../host/install', false],
      ['../../../server/app', false],
      ['../../../e2e/pages/login', false],
    ],
  },
  'a screen': {
    file: 'www/res/module/bill_list/bill_list.ts',
    rows: [
      ['./lines', true],
      ['./bill_list.css', true],
      ['../bill_list/lines', true],
      ['../../lib/common', true],
      ['../../../../contract/money', true],
      ['swiper', true],
      ['../frame/menu', false],
      ['../customized_case/answers', false],
      ['../../module/frame/menu', false],
      ['../../../../host/data/workingRecord', false],
      ['../../../../server/routes/budgets', false],
      ['../../../boot', false],
    ],
  },
  'the host': {
    file: 'host/data/workingRecord.ts',
    rows: [
      ['./storage', true],
      ['../sw/register', true],
      ['../printer/escpos', true],
      ['../../contract/money', true],
      ['qrcode-generator', true],
      ['../../www/res/lib/common', false],
      ['../../www/res/module/bill_list/lines', false],
      ['../../server/app', false],
      ['../../scripts/offlineBuild', false],
    ],
  },
  'the server': {
    file: 'server/routes/budgets.ts',
    rows: [
      ['../db/values', true],
      ['./endpoint', true],
      ['../../contract/limits', true],
      ['fastify', true],
      ['node:crypto', true],
      ['../../www/res/lib/common', false],
      ['../../host/data/workingRecord', false],
    ],
  },
};

describe.each(Object.entries(LAYERS))('%s', (_layer, { file, rows }) => {
  it.each(rows)('importing %j is allowed: %j', async (specifier, allowed) => {
    const message = await refusal(file, specifier);
    // The verdict is whether there is a message, not its wording, so the texts in the config can
    // change without touching these rows.
    if (allowed) expect(message).toBeNull();
    else expect(message).not.toBeNull();
  });
});

// The rule listens to four kinds of syntax node. `refusal` writes just a bare import, so these
// cases pass their own code.
describe('the other ways to name a module', () => {
  it.each([
    ['export * from', "export * from '../module/bill_list/money';"],
    ['export { } from', "export { yuan } from '../module/bill_list/money';"],
    ['a type import', "import type { Line } from '../module/bill_list/lines';"],
    ['a dynamic import', "void import('../module/bill_list/money');"],
  ])('%s is judged as an import', async (_kind, code) => {
    const [result] = await eslint.lintText(`${code}\n`, { filePath: path.join(import.meta.dirname, 'www/res/lib/common.ts') });
    expect(result?.messages.filter((m) => m.severity === 2)).not.toEqual([]);
  });

  // Two separate reasons give a pass here: the `.test.ts` ending lifts certain bans inside a
  // layer, and an importing file outside the layers is not judged at all.
  it('leaves a test its test runner, in contract/ too, and the tests and tools outside the layers alone', async () => {
    expect(await refusal('contract/money.test.ts', 'vitest')).toBeNull();
    // The test ending lifts the ban on packages, not the one on other layers: this path lands in
    // `host/`, which contract/ may not import.
    expect(await refusal('contract/money.test.ts', '../host/data/storage')).not.toBeNull();
    expect(await refusal('e2e/wall.test.ts', '../server/testing')).toBeNull();
    expect(await refusal('scripts/offlineBuild.ts', '../host/sw/register')).toBeNull();
    // A server test may build what it serves with the build's own tools; the server itself may not.
    expect(await refusal('server/app.test.ts', '../scripts/compressBuild')).toBeNull();
    // `scripts/` belongs to no layer, so without the test ending the target is refused like any
    // unplaced path.
    expect(await refusal('server/app.ts', '../scripts/compressBuild')).not.toBeNull();
  });
});
