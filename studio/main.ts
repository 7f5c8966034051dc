// Page entry: the page's styles, then the studio's start-up.
import "./styles.css";
import { boot } from "./boot";

try {
  boot();
} catch (err) {
  const message = err instanceof Error ? err.message : String(err);
  const line = document.getElementById("stat-msg");
  if (line) {
    line.textContent = `启动失败：${message}`;
    line.dataset.kind = "error";
  }
  console.error(`[xiumusic] 启动失败：${message}`);
}
