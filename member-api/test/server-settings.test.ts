/*
 * Checks how environment variables turn into server settings. Most cases hand a plain object to
 * settingsFromEnv and look at the two things it returns: the options, and a list of problems.
 * Accepted values must leave that list empty, and refused ones must put exactly one message naming
 * the variable in it. The last test instead runs the real command line in a child process, to show
 * that a problem stops the start.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../src/settings';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
const CLI = path.join(ROOT, 'member-api', 'src', 'cli.ts');

/**
 * Gives no problems by itself, as the delay tests assert, so a problem in a case that spreads it
 * comes from the variable added after it.
 */
const production = {
  TREVIK_ENV: 'production',
  TREVIK_SITE_BASE_URL: 'https://www.example.com',
  TREVIK_PASSWORD_KEY: 'ab'.repeat(32),
  TREVIK_PASSWORD_IV: 'cd'.repeat(16),
  TREVIK_MAPS_API_KEY: 'A'.repeat(39),
};

describe('fault and attempt-limit settings', () => {
  it.each([
    [{}, { faults: false, rateLimit: 10, dataRateLimit: 1200 }],
    [{ MEMBER_API_DATA_RATE_LIMIT: '5000' }, { dataRateLimit: 5000 }],
    [{ MEMBER_API_FAULTS: '0' }, { faults: false }],
    [{ MEMBER_API_FAULTS: '1' }, { faults: true }],
    [{ MEMBER_API_RATE_LIMIT: '1000' }, { rateLimit: 1000 }],
  ])('%j gives %j', (env, expected) => {
    // toMatchObject compares just the listed keys, so a case states the settings it cares about;
    // the empty environment is the one that pins the defaults.
    const { options, problems } = settingsFromEnv(env);
    expect(problems).toEqual([]);
    expect(options).toMatchObject(expected);
  });

  it.each([
    [{ MEMBER_API_FAULTS: 'yes' }, /^MEMBER_API_FAULTS must be 1/],
    [{ ...production, MEMBER_API_FAULTS: '1' }, /^MEMBER_API_FAULTS .* production/],
    [{ MEMBER_API_RATE_LIMIT: '0' }, /^MEMBER_API_RATE_LIMIT must be/],
    [{ MEMBER_API_RATE_LIMIT: 'lots' }, /^MEMBER_API_RATE_LIMIT must be/],
    [{ MEMBER_API_RATE_LIMIT: '2.5' }, /^MEMBER_API_RATE_LIMIT must be/],
    [
      { MEMBER_API_DATA_RATE_LIMIT: '0' },
      /^MEMBER_API_DATA_RATE_LIMIT must be a whole number of calls/,
    ],
  ])('refuses %j', (env, problem) => {
    expect(settingsFromEnv(env).problems).toEqual([expect.stringMatching(problem)]);
  });
});

describe('request delay setting', () => {
  // Unset and empty both mean no delay, spaces around the number are ignored, and 60000 is the
  // largest delay accepted.
  it.each([
    [undefined, 0],
    ['', 0],
    ['0', 0],
    [' 250 ', 250],
    ['60000', 60000],
  ])('MEMBER_API_DELAY_MS=%j delays answers by %i ms', (value, ms) => {
    const { options, problems } = settingsFromEnv({ MEMBER_API_DELAY_MS: value });
    expect(problems).toEqual([]);
    expect(options.requestDelayMs).toBe(ms);
  });

  // 60001 is one past the upper limit. '1e3' is refused although JavaScript's Number would read it
  // as 1000.
  it.each(['-5', '1.5', 'soon', '60001', '1e3'])('refuses MEMBER_API_DELAY_MS=%j', (value) => {
    const { problems } = settingsFromEnv({ MEMBER_API_DELAY_MS: value });
    expect(problems).toEqual([expect.stringMatching(/^MEMBER_API_DELAY_MS must be a whole/)]);
  });

  it('is for development only', () => {
    expect(settingsFromEnv(production).problems).toEqual([]);
    // A delay of zero is accepted in production, so it is the value that is refused there and not
    // the mere presence of the variable.
    expect(settingsFromEnv({ ...production, MEMBER_API_DELAY_MS: '0' }).problems).toEqual([]);
    expect(settingsFromEnv({ ...production, MEMBER_API_DELAY_MS: '100' }).problems).toEqual([
      expect.stringMatching(/MEMBER_API_DELAY_MS .* production/),
    ]);
  });

  it('keeps serve from starting in production with a delay', async () => {
    // Resolves on failure too, because a non-zero exit is the expected result. execFile puts the
    // exit status in error.code; if the program could not be started, that code is a text such as
    // ENOENT, Number makes it NaN, and the check for 1 fails.
    const result = await new Promise<{ code: number; stderr: string }>((resolve) => {
      execFile(
        TSX,
        [CLI, 'serve'],
        {
          cwd: ROOT,
          env: { ...process.env, ...production, MEMBER_API_DELAY_MS: '100', PORT: '0' },
        },
        (error, _stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stderr }),
      );
    });
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('The settings cannot be used');
    expect(result.stderr).toContain('MEMBER_API_DELAY_MS');
  });
});
