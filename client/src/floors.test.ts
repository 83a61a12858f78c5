/*
 * Lints one-line modules as if they stood in given folders and looks only at import restrictions.
 * The first table expects one refusal per import, the second none, so both a rule that is too
 * loose and one that is too strict show up.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The repository's own lint config, run on code that is never written to disk.
const eslint = new ESLint({ cwd: fileURLToPath(new URL('../..', import.meta.url)) });

/**
 * The path is resolved against this folder, and it need not exist: it only tells ESLint which
 * folder's rules to apply. Messages of other rules are dropped, so they cannot affect a result.
 */
async function floorErrors(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: fileURLToPath(new URL(`./${filePath}`, import.meta.url)) });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

// The first lint loads the whole configuration and the TypeScript parser: slow on a busy machine.
describe('client floors', { timeout: 30_000 }, () => {
  it.each([
    ['base/utils/x.ts', "import { MemberService } from '@/service/member_service';"],
    ['base/paging/x.ts', "import { PageVO } from '../../model/vo/page_vo';"],
    ['model/vo/x.ts', "import { MemberService } from '@/service/member_service';"],
    ['network/x.ts', "import { appNavigator } from '@/app/routes/navigator';"],
    ['service/x.ts', "import { MainLogic } from '@/ui/pages/main/logic';"],
    ['platform/x.ts', "import { registry } from '@/app/di/registry';"],
    ['app/ui/widget/x.tsx', "import { HomeLogic } from '@/ui/pages/home/logic';"],
  ])('%s may not import upward: %s', async (file, code) => {
    // The imported name is cut from the import and exported again, so the import counts as used:
    // `{ MemberService }` gives `export const used = [MemberService];`.
    const errors = await floorErrors(`${code}\nexport const used = [${code.match(/\{ (\w+)/)![1]}];\n`, file);
    expect(errors).toEqual([expect.stringContaining('A lower floor may not import from a higher one')]);
  });

  it.each([
    ['base/utils/x.ts', "import { rx } from '@/base/rx';"],
    ['service/x.ts', "import { rx } from '@/base/rx';"],
    ['network/x.ts', "import { JsonNum } from '@/model/json_num';"],
    ['app/init/x.ts', "import { MainLogic } from '@/ui/pages/main/logic';"],
    ['ui/pages/home/x.ts', "import { appNavigator } from '@/app/routes/navigator';"],
  ])('%s may import down or sideways: %s', async (file, code) => {
    expect(await floorErrors(`${code}\nexport const used = [${code.match(/\{ (\w+)/)![1]}];\n`, file)).toEqual([]);
  });
});
