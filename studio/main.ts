// Page entry: the page's styles, then the studio's start-up.
import "./styles.css";
import { boot } from "./boot";
import { messageOf } from "./dom";

try {
  boot();
} catch (err) {
  const line = document.getElementById("stat-msg");
  if (line) {
    line.textContent = `启动失败：${messageOf(err)}`;
    line.dataset.kind = "error";
  }
  console.error(`[xiumusic] 启动失败：${messageOf(err)}`);
}
