/**
 * The server half of `server-lists.ts`: the real app over the benchmark's database, listening on
 * 127.0.0.1 at a free port, in its own process so the clients measuring it never share its
 * event loop. Prints `{"port": N}` once listening; stops when its parent closes stdin.
 */
import path from "node:path";
import { buildApp } from "../server/src/app.ts";
import { loadConfig } from "../server/src/config.ts";

const file = process.argv[2];
if (!file) throw new Error("usage: server-lists-server.ts <database file>");
const dir = path.dirname(file);

const app = await buildApp({
  config: loadConfig({
    DATABASE_FILE: file,
    KAVUNO_WEB_DIR: path.join(dir, "no-web"),
    KAVUNO_DEMO_ACCOUNTS_FILE: path.join(dir, "demo-accounts.json"),
    KAVUNO_LOG_LEVEL: "silent",
  }),
  jobs: false,
});
await app.listen({ host: "127.0.0.1", port: 0 });
const address = app.server.address();
const port = typeof address === "object" && address ? address.port : 0;
process.stdout.write(`${JSON.stringify({ port })}\n`);

process.stdin.resume();
process.stdin.on("end", () => void app.close().then(() => process.exit(0)));
