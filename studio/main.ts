// Page entry: the page's styles, then the studio's start-up.
import "./styles.css";
import { boot } from "./boot";
import { failureReason } from "../export";
import { messageOf } from "./dom";

try {
  boot();
} catch (err) {
  const line = document.getElementById("stat-msg");
  if (line) {
    line.textContent = `启动失败：${failureReason(err, "界面没能装好，请重新打开程序")}`;
    line.dataset.kind = "error";
  }
  console.error(`[xiumusic] 启动失败：${messageOf(err)}`);
}
