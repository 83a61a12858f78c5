/*
 * Lints short snippets under made-up paths to check that the ESLint configuration refuses imports
 * that cross the service's floors and lets the permitted ones through. All cases share one ESLint
 * instance rooted at the repository and go through floorErrors, which keeps the messages of a
 * single rule.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const eslint = new ESLint({ cwd: repoRoot });

/**
 * The code is linted from memory, so x.ts need not exist; its path decides which part of the
 * configuration applies. Messages of other rules, such as one about an unused import, are dropped.
 */
async function floorErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(repoRoot, filePath) });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

// The first lint loads the whole configuration and the TypeScript parser: slow on a busy machine.
describe('the service floors are enforced by lint', { timeout: 30_000 }, () => {
  // The importing side matters as much as the target: the simulated gateway is refused here to the
  // domain but allowed to a route below.
  it.each([
    ['the domain importing the HTTP layer', 'server/src/domain/x.ts', "import { ok } from '../http/envelope.ts';"],
    ['the domain importing a route', 'server/src/domain/x.ts', "import smsRoutes from '../routes/sms.ts';"],
    ['the domain importing a stand-in', 'server/src/domain/x.ts', "import { SimulatedPayGateway } from '../wechat/pay_simulated_gateway.ts';"],
    ['a read worker importing the app', 'server/src/reads/x.ts', "import { buildApp } from '../app.ts';"],
    ['an adapter importing the HTTP layer', 'server/src/sms/x.ts', "import type { AppDeps } from '../http/api_types.ts';"],
    ['the database importing the domain', 'server/src/db/x.ts', "import { toYuan } from '../domain/money.ts';"],
    ['the shared rules importing the domain', 'server/src/shared/x.ts', "import { toYuan } from '../domain/money.ts';"],
  ])('refuses %s', async (_name, file, code) => {
    // Exactly one message is expected, so a path the rule does not cover fails here.
    expect(await floorErrors(file, `${code}\nexport {};\n`)).toHaveLength(1);
  });

  it.each([
    ['the domain importing its own money code and the shared rule', 'server/src/domain/x.ts',
      "import { toYuan } from './money.ts';\nimport { nearestFen } from '../shared/amount_rule.ts';"],
    ['the domain importing an outside party by its interface', 'server/src/domain/x.ts', "import type { SmsGateway } from '../sms/sms_gateway.ts';"],
    ['the HTTP layer importing the domain', 'server/src/http/x.ts', "import { DomainError } from '../domain/domain_error.ts';"],
    ['a route importing a stand-in', 'server/src/routes/x.ts', "import { SimulatedPayGateway } from '../wechat/pay_simulated_gateway.ts';"],
    ['the database importing the settings', 'server/src/db/x.ts', "import type { Config } from '../config.ts';"],
  ])('lets through %s', async (_name, file, code) => {
    // Comparing with an empty list, not a length, prints the refusing message when a case fails.
    expect(await floorErrors(file, `${code}\nexport {};\n`)).toEqual([]);
  });
});
