// Page entry. The studio's boot sequence takes over this file; for now the page
// only announces that its script ran, so the browser harness can see it load.
const app = document.getElementById("app");
if (app) app.textContent = "岫音乐";
console.log("[xiumusic] page script loaded");
