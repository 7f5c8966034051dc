// The desktop program: the host on Chromium in app mode. Ends when its window closes.
import { ChromiumAppShell } from "./chromium-shell";
import { startHost } from "./host-app";
import { HostLog } from "./host-log";

const log = new HostLog();
const shell = new ChromiumAppShell({ log: (message) => log.error(message) });
try {
  const host = await startHost({ shell, log });
  await host.finished;
  process.exit(host.exitCode);
} catch (err) {
  log.error(`[xiumusic] 启动失败 ${err instanceof Error ? err.message : String(err)}`);
  await shell.shutdown();
  process.exit(1);
}
