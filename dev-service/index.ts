import { realpathSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { startDevService } from "./server";

// Command-line entry of the stand-in web service (PORT, default 0: a free port). Importing this
// module only gives `startDevService`; it listens only when run as the program.

export { DEMO_EMAIL, DEMO_LOGIN_CODE } from "./routes/auth";
export { type RunningDevService, startDevService } from "./server";

function isProgram(): boolean {
  const entry = process.argv[1];
  if (!entry) return false;
  try {
    return realpathSync(entry) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  const raw = process.env.PORT ?? "0";
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`dev-service: PORT must be a port number, not ${JSON.stringify(raw)}`);
    process.exit(1);
  }
  const service = await startDevService({ port });
  console.log(`dev-service listening on ${service.url}`);
  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

if (isProgram()) await main();
