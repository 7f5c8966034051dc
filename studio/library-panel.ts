// The library panel: song templates that replace the score, and timbre recipes that are
// inserted into it or copied.

import { quoteText, RECIPES, TEMPLATES, type Recipe, type SongTemplate } from "../language";
import { confirmBox, toast } from "./dialogs";
import { el } from "./dom";
import { loadPanelStyles } from "./panel-styles";

/**
 * The panel's only route to the editor: cards call these callbacks and hold no score text
 * themselves, so the caller decides how the text is placed.
 */
export interface LibraryPanelOptions {
  setSource: (text: string) => void;
  insertLine: (text: string, where?: "top" | "cursor") => void;
  insertAtCursor: (text: string) => void;
  focusEditor: () => void;
}

/** How many lines of a template's body its card shows. */
export const PREVIEW_LINES = 14;

/** The sub-tabs in order, each with the list it draws. */
const SUB_TABS: readonly { label: string; draw: (area: HTMLElement, options: LibraryPanelOptions) => void }[] = [
  { label: "模板库", draw: (area, options) => renderTemplates(area, options) },
  { label: "音色配方", draw: (area, options) => renderRecipes(area, options) },
];

/** Recipe groups in order: the title and the kind of recipe it holds. */
const RECIPE_GROUPS: readonly { title: string; kind: Recipe["kind"] }[] = [
  { title: "真实乐器", kind: "instrument" },
  { title: "合成器", kind: "synth" },
];

/**
 * Shared by every panel drawn from this module, so the import below is started at most once.
 */
let stylesLoaded = false;

function loadStyles(): void {
  loadPanelStyles();
  // Without a document the flag stays false, so a later call made once a document exists can still
  // load the styles.
  if (stylesLoaded || typeof document === "undefined") return;
  // Set before the import starts rather than after it finishes, so a second call in the meantime
  // does not start another.
  stylesLoaded = true;
  void import("./sampler-library.css");
}

/** The first lines of a template's body, then a line "…". */
export function templatePreview(body: string): string {
  // Splitting on both line endings keeps a stray carriage return out of the preview. A body of 20
  // lines gives its first 14 and the marker, 15 lines in all.
  return [...String(body).split(/\r?\n/).slice(0, PREVIEW_LINES), "…"].join("\n");
}

/**
 * The explicit type matters: a button element defaults to submit, which would send a form it stood
 * in.
 */
function button(label: string, className: string, onClick: () => void): HTMLButtonElement {
  const b = el("button", { className, attrs: { type: "button" } }, label);
  b.addEventListener("click", onClick);
  return b;
}

/**
 * Waits for the user's answer before touching the score; declining leaves the score, the focus and
 * the toasts alone.
 */
async function applyTemplate(template: SongTemplate, options: LibraryPanelOptions): Promise<void> {
  const ok = await confirmBox("套用模板？", `当前谱面会被「${template.name}」替换。`, { okLabel: "套用" });
  if (!ok) return;
  options.setSource(template.body);
  options.focusEditor();
  toast(`已套用模板「${quoteText(template.name)}」`, "ok");
}

export function renderTemplates(area: HTMLElement, options: LibraryPanelOptions): void {
  area.replaceChildren(
    el("p", { className: "ref-intro" }, "挑一个骨架起手，比对着空白页发呆快得多。"),
    el("p", { className: "dim" }, "套用会替换当前谱面（先保存的话可以随时切回来）。"),
    ...TEMPLATES.map((template) =>
      el(
        "div",
        { className: "lib-card lib-template", dataset: { name: template.name } },
        el(
          "div",
          { className: "lib-card-head" },
          el("span", { className: "lib-name" }, template.name),
          button("套用", "btn primary small", () => void applyTemplate(template, options)),
        ),
        el("p", { className: "lib-note" }, template.note),
        el("pre", { className: "lib-code lib-preview" }, templatePreview(template.body)),
      ),
    ),
  );
}

/**
 * Both a missing clipboard API and a refused write end in the same warning, so the returned
 * promise does not reject for either and callers may drop it.
 */
async function copyRecipe(recipe: Recipe): Promise<void> {
  try {
    if (typeof navigator === "undefined" || !navigator.clipboard?.writeText) throw new Error("no clipboard");
    // The await is needed: without it a rejected write would escape the catch and the success
    // toast would show anyway.
    await navigator.clipboard.writeText(recipe.decl);
    toast("配方已复制到剪贴板", "ok");
  } catch {
    toast("这个环境不让写剪贴板", "warn");
  }
}

function recipeCard(recipe: Recipe, options: LibraryPanelOptions): HTMLElement {
  return el(
    "div",
    { className: "lib-card lib-recipe", dataset: { name: recipe.name } },
    el("div", { className: "lib-card-head" }, el("span", { className: "lib-name" }, recipe.name)),
    el(
      "div",
      { className: "lib-buttons" },
      button("插到顶部", "btn small", () => {
        // No position is passed, so where the line lands is up to the callback's own default.
        options.insertLine(recipe.decl);
        toast(`已插入「${quoteText(recipe.name)}」`, "ok");
      }),
      button("贴到光标处", "btn small", () => {
        options.insertAtCursor(recipe.decl);
        toast("已贴在光标处", "ok");
      }),
      button("复制", "btn small", () => void copyRecipe(recipe)),
    ),
    el("p", { className: "lib-note" }, recipe.note),
    el("pre", { className: "lib-code" }, recipe.decl),
  );
}

export function renderRecipes(area: HTMLElement, options: LibraryPanelOptions): void {
  const nodes: Node[] = [
    el("p", { className: "ref-intro" }, "这些音色都调过、都能用，名字可以自己改，参数可以继续揉。"),
    el("p", { className: "dim" }, "「插到谱面顶部」适合当新音色用；「贴到光标处」适合直接覆盖某个已有音色。"),
  ];
  // Groups follow the table's order, and recipes keep their order from the list within each group.
  // A recipe whose kind has no entry in the table is not drawn.
  for (const group of RECIPE_GROUPS) {
    const recipes = RECIPES.filter((r) => r.kind === group.kind);
    // Skipped so that no heading stands over an empty section.
    if (recipes.length === 0) continue;
    nodes.push(
      el(
        "section",
        { className: "lib-recipe-group", dataset: { kind: group.kind } },
        el("h4", { className: "lib-group" }, group.title),
        ...recipes.map((recipe) => recipeCard(recipe, options)),
      ),
    );
  }
  // The nodes are assembled first and swapped in with one call, which also clears whatever the
  // other sub-tab had drawn.
  area.replaceChildren(...nodes);
}

/** Draws the library: its two sub-tabs and the list of the one chosen; the first at once. */
export function renderLibrary(panel: HTMLElement, options: LibraryPanelOptions): void {
  loadStyles();
  // One area serves both sub-tabs; each draw replaces its children, so nothing of the previous
  // list survives a switch.
  const area = el("div", { className: "lib-area" });
  const tabs = SUB_TABS.map((tab) =>
    el("button", { className: "btn small lib-tab", attrs: { type: "button", role: "tab" } }, tab.label),
  );
  // Inside this callback `button` is the tab element and hides the module's helper of that name.
  tabs.forEach((button, i) => {
    button.addEventListener("click", () => {
      // Goes over all tabs, not just the clicked one, so exactly one ends up active and the class
      // agrees with the ARIA state.
      for (const other of tabs) {
        const on = other === button;
        other.classList.toggle("active", on);
        other.setAttribute("aria-selected", String(on));
      }
      // The index ties a tab to its entry, as the tabs were mapped from the same table in order.
      // Clicking the active tab draws its list again.
      SUB_TABS[i].draw(area, options);
    });
  });
  panel.replaceChildren(el("div", { className: "lib-tabs", attrs: { role: "tablist" } }, ...tabs), area);
  // A synthetic click runs the listener synchronously, so the first list and the selected state
  // are in place on return. It must follow the loop that attaches the listeners.
  tabs[0].click();
}
