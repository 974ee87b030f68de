/*
 * Checks which import paths the ESLint configuration bars for given source files, without linting
 * any code. Each table row goes through one helper, which has ESLint work out the settings that
 * apply to the file's path and tries the import path against the regexes found there. Asking for
 * the merged result matters because a later config entry replaces an earlier one's options for the
 * same rule, as the entries for single screens do. The rows share no state.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));

interface Pattern {
  readonly regex: string;
  readonly importNames?: readonly string[];
}

/** Whether the import rule that holds for `file` refuses the whole module `specifier`. */
async function refuses(file: string, specifier: string): Promise<boolean> {
  // The paths in the tables are relative to the repository root, so ESLint gets that folder as its
  // working directory and finds the root configuration from there.
  const config = (await new ESLint({ cwd: root }).calculateConfigForFile(file)) as {
    rules?: Record<string, unknown>;
  };
  // The rule's value is a pair, severity first and options second, hence the index 1 below. A file
  // without the rule ends up with no patterns and refuses nothing.
  const setting = config.rules?.['no-restricted-imports'] as
    [unknown, { patterns: readonly Pattern[] }] | undefined;
  const patterns = setting?.[1].patterns ?? [];
  // A pattern with importNames bars only those names, not the module. From a screen,
  // '../../backend' matches such a pattern, yet the answer stays false.
  return patterns.some(
    (pattern) => pattern.importNames === undefined && new RegExp(pattern.regex).test(specifier),
  );
}

describe('the import rule', () => {
  it.each([
    ['src/screens/login/loginPage.ts', '../../backend/json/parseJson', true],
    ['src/screens/thread-list/threadListPage.ts', '../../backend/http/wire', true],
    ['src/screens/conversation/messengerHomePage.ts', '../../backend', false],
    ['src/screens/conversation/messengerHomePage.ts', '../../backend/index', false],
    ['src/ui/banner/bannerModel.ts', '../../backend/records/message', true],
    ['src/push/routing.ts', '../backend/reading/answerReader', true],
    ['src/app/startup.ts', '../backend/exchanges/loadMessages', true],
    ['src/app/startup.ts', '../backend', false],
    ['src/contexts/localPushWorker.ts', '../backend/origin', true],
    ['src/main.tsx', './backend/origin', true],
    ['src/main.tsx', './backend', false],
    ['src/backend/exchanges/loadMessages.ts', '../json/parseJson', false],
  ])('in %s, refuses %s: %s', async (file, specifier, refused) => {
    expect(await refuses(file, specifier)).toBe(refused);
  });

  // The store's writes and the globals are reached through the session's verbs only.
  it.each([
    ['src/backend/auth/authHttpClient.ts', '../../session/sessionStore', true],
    ['src/backend/auth/authHttpClient.ts', '../../session/session', false],
    ['src/backend/exchanges/updateAgentStatusOnBackend.ts', '../../session/globals', true],
    ['src/backend/exchanges/updateAgentStatusOnBackend.ts', '../../session/signedIn', false],
    ['src/screens/thread-list/threadListPageState.ts', '../../session/sessionStore', true],
    ['src/screens/conversation/messengerHomePageState.ts', '../../session/globals', true],
    ['src/ui/banner/bannerModel.ts', '../../session/sessionKeys', true],
    ['src/push/routing.ts', '../session/globals', true],
    ['src/push/routing.ts', '../session/signedIn', false],
    ['src/app/push/localPush.ts', '../../session/sessionStore', true],
    ['src/app/startup.ts', '../session/session', false],
    ['src/contexts/localPushWorker.ts', '../session/globals', true],
    ['src/main.tsx', './session/sessionStore', true],
    ['src/main.tsx', './session/session', false],
    ['src/session/session.ts', './sessionStore', false],
    ['src/session/signedIn.ts', './globals', false],
  ])('in %s, refuses %s: %s', async (file, specifier, refused) => {
    // '../../session/sessionStore' gets past the lookahead and is refused, while
    // '../../session/signedIn' is stopped by it and allowed.
    expect(await refuses(file, specifier)).toBe(refused);
  });
});
