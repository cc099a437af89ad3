/*
 * Checks how environment values become the server's settings, and that bad ones stop it. Most
 * tests pass a small object to loadConfig and compare the result, so they depend neither on the
 * caller's environment nor on a running server. A table of bad settings is turned into one test
 * per row, each expecting a ConfigError with a matching message. The last two tests start the real
 * entry point as a child process, to see the exit code and what reaches stderr.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { loadConfig, serverDir } from '../src/config';
import { ConfigError } from '../src/settings/read';

describe('settings', () => {
  test('defaults are safe and paths resolve against the server folder', () => {
    // An empty object stands for an environment with nothing set, so each assertion below reads a
    // default.
    const c = loadConfig({});
    assert.equal(c.host, '127.0.0.1');
    assert.equal(c.port, 8787);
    assert.equal(c.databaseFile, path.join(serverDir, 'data', 'kavuno.sqlite'));
    assert.equal(c.webDir, path.resolve(serverDir, '..', 'mobile', 'dist'));
    assert.equal(c.demoAccountsFile, path.join(serverDir, 'demo-accounts.json'));
    assert.equal(c.filesDir, path.join(serverDir, 'data', 'files'));
    assert.equal(c.filesSecret, null);
    assert.deepEqual(c.corsOrigins, ['http://localhost:8081']);
    assert.equal(c.demoPassword, 'kavuno-demo-2026');
    assert.equal(c.logLevel, 'info');
    assert.equal(c.sandbox, true);
    assert.equal(c.tokenTtlDays, 90);
    assert.equal(c.sandboxKey, null);
    assert.equal(c.trustProxy, false);
  });

  test('the log format follows the terminal unless set', () => {
    // Upper case is accepted and comes back in lower case.
    assert.equal(loadConfig({ KAVUNO_LOG_FORMAT: 'JSON' }).logFormat, 'json');
    assert.equal(loadConfig({ KAVUNO_LOG_FORMAT: 'pretty' }).logFormat, 'pretty');
    // The expected value is worked out from this process's own stdout, so the test holds both in a
    // terminal and when the output is piped.
    assert.equal(loadConfig({}).logFormat, process.stdout.isTTY ? 'pretty' : 'json');
  });

  test('trusted proxies: off, all, a number of hops, or addresses', () => {
    // The type of the result matters as much as its value: "2" must become the number 2, while a
    // single name such as "loopback" still becomes a list. Spaces around list entries are dropped.
    const cases: [string, unknown][] = [
      ['', false],
      ['off', false],
      ['on', true],
      ['2', 2],
      [' 10.0.0.1 , 10.1.0.0/16,::1 ', ['10.0.0.1', '10.1.0.0/16', '::1']],
      ['loopback', ['loopback']],
    ];
    for (const [value, expected] of cases) {
      assert.deepEqual(loadConfig({ KAVUNO_TRUST_PROXY: value }).trustProxy, expected, value);
    }
  });

  test('values are read and normalised', () => {
    const c = loadConfig({
      PORT: '0',
      KAVUNO_CORS_ORIGINS: ' http://localhost:8081/ , https://app.kavuno.test ',
      KAVUNO_SANDBOX: 'false',
      KAVUNO_TOKEN_TTL_DAYS: '7',
      DATABASE_FILE: '/tmp/elsewhere.sqlite',
    });
    assert.equal(c.port, 0);
    // A browser's Origin header carries no trailing slash, so a configured origin that kept its
    // slash would never match one.
    assert.deepEqual(c.corsOrigins, ['http://localhost:8081', 'https://app.kavuno.test']);
    assert.equal(c.sandbox, false);
    assert.equal(c.tokenTtlDays, 7);
    assert.equal(c.databaseFile, '/tmp/elsewhere.sqlite');
    // Stored files follow the database unless their folder is set.
    assert.equal(c.filesDir, '/tmp/files');
    assert.equal(
      loadConfig({ KAVUNO_FILES_DIR: 'photos' }).filesDir,
      path.join(serverDir, 'photos'),
    );
  });

  // Each row pairs an environment with the message it must cause. The first pattern is anchored
  // and pins the whole sentence; the others match only the part that matters. A row can break one
  // rule while keeping another: the sandbox key with spaces has 35 characters, within the 24 to
  // 256 allowed, so its length is not what gets it refused.
  const bad: [Record<string, string>, RegExp][] = [
    [
      { PORT: 'abc' },
      /^Invalid setting PORT: must be a port number between 0 and 65535 \(got "abc"\)\.$/,
    ],
    [{ PORT: '70000' }, /PORT/],
    // The crash of tests never reaches a server that takes real money.
    [
      {
        KAVUNO_SANDBOX: 'false',
        KAVUNO_MOBILE_MONEY: 'off',
        KAVUNO_TEST_CRASH_BEFORE_ANSWER: 'true',
      },
      /KAVUNO_TEST_CRASH_BEFORE_ANSWER: it is for tests and needs KAVUNO_SANDBOX on/,
    ],
    [{ KAVUNO_CORS_ORIGINS: '*' }, /KAVUNO_CORS_ORIGINS: .*without "\*"/],
    [{ KAVUNO_CORS_ORIGINS: 'http://localhost:8081,https://*.kavuno.test' }, /KAVUNO_CORS_ORIGINS/],
    [{ KAVUNO_SANDBOX: 'maybe' }, /KAVUNO_SANDBOX: must be true or false/],
    [{ KAVUNO_LOG_LEVEL: 'loud' }, /KAVUNO_LOG_LEVEL: must be one of/],
    [{ KAVUNO_TOKEN_TTL_DAYS: '0' }, /KAVUNO_TOKEN_TTL_DAYS/],
    [{ KAVUNO_DEMO_PASSWORD: 'short' }, /KAVUNO_DEMO_PASSWORD/],
    [{ KAVUNO_SANDBOX_KEY: 'too-short' }, /KAVUNO_SANDBOX_KEY: must be 24 to 256/],
    [{ KAVUNO_SANDBOX_KEY: 'has spaces in it but is long enough' }, /KAVUNO_SANDBOX_KEY/],
    [{ KAVUNO_TRUST_PROXY: 'the proxy' }, /KAVUNO_TRUST_PROXY: must be off, on/],
    [{ KAVUNO_LOG_FORMAT: 'xml' }, /KAVUNO_LOG_FORMAT: must be auto, pretty or json/],
    [{ KAVUNO_PUBLIC_URL: 'kavuno.example' }, /KAVUNO_PUBLIC_URL: must be an http\(s\) address/],
    [{ KAVUNO_CODE_SECRET: 'too-short' }, /KAVUNO_CODE_SECRET: must be at least 32 characters/],
    [{ KAVUNO_PUSH: 'apns' }, /KAVUNO_PUSH: must be fcm, sandbox, off/],
    [{ KAVUNO_PUSH: 'fcm' }, /KAVUNO_PUSH: fcm needs KAVUNO_FCM_SERVICE_ACCOUNT_FILE/],
    [{ KAVUNO_PUSH: 'sandbox', KAVUNO_SANDBOX: 'false' }, /KAVUNO_PUSH: the sandbox pusher/],
    [{ KAVUNO_FILES_SECRET: 'too-short' }, /KAVUNO_FILES_SECRET: must be at least 32 characters/],
  ];

  test('push goes through FCM once a key file is named, else to the sandbox or nowhere', () => {
    const file = { KAVUNO_FCM_SERVICE_ACCOUNT_FILE: '/etc/kavuno/fcm.json' };
    assert.equal(loadConfig({}).push, 'sandbox');
    assert.equal(loadConfig({ KAVUNO_SANDBOX: 'false' }).push, 'off');
    // Nothing creates this file, so the case holds only while loadConfig takes the path without
    // opening it. The contents are first judged when the server starts, as the last test here
    // shows.
    assert.equal(loadConfig(file).push, 'fcm');
    assert.equal(loadConfig(file).fcmServiceAccountFile, '/etc/kavuno/fcm.json');
  });

  test('the public address follows the port unless set, without a trailing slash', () => {
    assert.equal(loadConfig({}).publicUrl, 'http://127.0.0.1:8787');
    assert.equal(loadConfig({ PORT: '9000' }).publicUrl, 'http://127.0.0.1:9000');
    assert.equal(
      loadConfig({ KAVUNO_PUBLIC_URL: 'https://app.kavuno.example/' }).publicUrl,
      'https://app.kavuno.example',
    );
    assert.equal(loadConfig({}).codeSecret, null);
  });
  // The tests are registered while the describe body runs, so the table has to be filled before
  // this loop. The settings in the title show which row failed.
  for (const [env, message] of bad) {
    test(`refuses ${JSON.stringify(env)}`, () => {
      // Both the class and the text must match, so an unrelated error thrown while loading does
      // not pass for a refusal.
      assert.throws(
        () => loadConfig(env),
        (err: Error) => err instanceof ConfigError && message.test(err.message),
      );
    });
  }

  test('the server refuses to start on a bad setting, with the message and exit code 1', () => {
    // PORT comes after the spread so that it wins over an inherited value. If the server started
    // after all, the timeout would end it and status would be null instead of 1.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, PORT: 'abc' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    assert.equal(run.status, 1);
    assert.match(run.stderr, /Invalid setting PORT: must be a port number/);
  });

  test('a service-account file that cannot be used stops the start with one line naming it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavuno-fcm-start-'));
    try {
      const file = path.join(dir, 'fcm.json');
      // The JSON breaks off after its first property, so the file can be found and read but not
      // parsed.
      fs.writeFileSync(file, '{"type": "service_account",');
      // The database sits in the temporary folder and port 0 lets the system choose, so this start
      // touches neither the default database nor a port in use.
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverDir,
        env: {
          ...process.env,
          DATABASE_FILE: path.join(dir, 'kavuno.sqlite'),
          KAVUNO_PUSH: 'fcm',
          KAVUNO_FCM_SERVICE_ACCOUNT_FILE: file,
          PORT: '0',
        },
        encoding: 'utf8',
        timeout: 30_000,
      });
      assert.equal(run.status, 1);
      // Comparing the whole of stderr, not a part of it, makes a stack trace or a second line fail
      // the test.
      assert.equal(
        run.stderr.trim(),
        `Invalid setting KAVUNO_FCM_SERVICE_ACCOUNT_FILE: the FCM service-account file ${file} is not valid JSON.`,
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
