// The local stand-ins for outside services (mobile-money operators, ...), each a process of its
// own under server/emulators/<name>/, started for sandbox runs.
import { randomBytes, randomUUID } from "node:crypto";
import { spawn } from "node:child_process";
import path from "node:path";
import { root } from "./lib.mjs";

const serverDir = path.join(root, "server");
const secret = () => randomBytes(24).toString("base64url");

/**
 * Server settings pointing the mobile-money adapters at the emulators, with credentials made up
 * for this run; `serverUrl` is where the emulators send callbacks and payment notifications.
 * Settings already in `env` are kept.
 */
export function mobileMoneyEmulatorEnv(env, serverUrl) {
  const made = {
    KAVUNO_MTN_BASE_URL: `http://127.0.0.1:${env.KAVUNO_MTN_EMULATOR_PORT ?? 8791}`,
    KAVUNO_MTN_TARGET_ENVIRONMENT: "sandbox",
    KAVUNO_MTN_COLLECTION_USER_ID: randomUUID(),
    KAVUNO_MTN_COLLECTION_API_KEY: secret(),
    KAVUNO_MTN_COLLECTION_SUBSCRIPTION_KEY: secret(),
    KAVUNO_MTN_DISBURSEMENT_USER_ID: randomUUID(),
    KAVUNO_MTN_DISBURSEMENT_API_KEY: secret(),
    KAVUNO_MTN_DISBURSEMENT_SUBSCRIPTION_KEY: secret(),
    KAVUNO_MTN_CALLBACK_SECRET: secret(),
    KAVUNO_AIRTEL_BASE_URL: `http://127.0.0.1:${env.KAVUNO_AIRTEL_EMULATOR_PORT ?? 8792}`,
    KAVUNO_AIRTEL_CLIENT_ID: secret(),
    KAVUNO_AIRTEL_CLIENT_SECRET: secret(),
    KAVUNO_AIRTEL_DISBURSEMENT_PIN: randomBytes(32).toString("base64"),
    KAVUNO_AIRTEL_CALLBACK_SECRET: secret(),
    KAVUNO_MOMO_NOTIFY_SECRET: secret(),
  };
  const out = { ...made };
  for (const key of Object.keys(made)) if (env[key]) out[key] = env[key];
  out.KAVUNO_MTN_EMULATOR_PORT = new URL(out.KAVUNO_MTN_BASE_URL).port;
  out.KAVUNO_AIRTEL_EMULATOR_PORT = new URL(out.KAVUNO_AIRTEL_BASE_URL).port;
  out.KAVUNO_EMULATOR_NOTIFY_URL = `${serverUrl}/api/v1/mobile-money/notifications/${out.KAVUNO_MOMO_NOTIFY_SECRET}`;
  out.KAVUNO_EMULATOR_AIRTEL_CALLBACK_URL = `${serverUrl}/api/v1/mobile-money/callbacks/airtel/${out.KAVUNO_AIRTEL_CALLBACK_SECRET}`;
  return out;
}

/**
 * Starts each emulator (`server/emulators/<name>/cli.ts`) and waits until it says it listens.
 * Resolves with their process ids and a stop function; rejects when one exits first.
 */
export async function startEmulators(names, env) {
  const children = [];
  const stop = () => {
    for (const child of children)
      if (child.exitCode === null) child.kill("SIGTERM");
  };
  try {
    for (const name of names) {
      const child = spawn(
        process.execPath,
        ["--import", "tsx", `emulators/${name}/cli.ts`],
        {
          cwd: serverDir,
          env,
          stdio: ["ignore", "pipe", "inherit"],
        },
      );
      children.push(child);
      await new Promise((resolve, reject) => {
        child.once("exit", (code) =>
          reject(new Error(`the ${name} emulator exited (${code})`)),
        );
        child.stdout.on("data", (chunk) => {
          const text = chunk.toString();
          if (/listening on/.test(text)) {
            console.log(text.trim());
            resolve();
          }
        });
      });
    }
  } catch (err) {
    stop();
    throw err;
  }
  return { stop, pids: children.map((c) => c.pid ?? 0) };
}

export const MOBILE_MONEY_EMULATORS = ["mtn", "airtel"];
