// The score editor: the code-editor component with the score language's highlighting,
// completion, lint, keys and dark theme, built once by the studio.

import {
  acceptCompletion,
  autocompletion,
  closeCompletion,
  completionKeymap,
  completionStatus,
  startCompletion,
} from "@codemirror/autocomplete";
import { defaultKeymap, history, historyKeymap, redo, temporarilySetTabFocusMode, undo } from "@codemirror/commands";
import { bracketMatching, HighlightStyle, indentOnInput, LanguageSupport, syntaxHighlighting } from "@codemirror/language";
import { EditorSelection, type Extension } from "@codemirror/state";
import {
  drawSelection,
  dropCursor,
  EditorView,
  highlightActiveLine,
  highlightActiveLineGutter,
  highlightSpecialChars,
  keymap,
  lineNumbers,
  type Command,
  type KeyBinding,
} from "@codemirror/view";
import { tags as t } from "@lezer/highlight";
import { zhCompletionSource } from "./editor-completion";
import { zhStreamParser } from "./editor-language";
import { makeLinter, type AssetNames } from "./editor-lint";

/** What `createEditor` returns. */
export interface ScoreEditorHandle {
  /**
   * The live view, for work the other members don't cover. Changes dispatched on it directly also
   * reach `onChange` and the undo history.
   */
  view: EditorView;
  getDoc(): string;
  /** Replaces the whole document in one undoable change. */
  setDoc(text: string): void;
  /**
   * Replaces the main selection with the text on lines of its own, then gives the editor focus.
   */
  insertAtCursor(text: string): void;
  undo(): void;
  redo(): void;
  focus(): void;
}

export interface ScoreEditorOptions {
  parent: Element;
  /**
   * Starting text. It is part of the initial state, so it causes no `onChange` call and undo
   * cannot go back past it.
   */
  doc: string;
  onPlay?: () => void;
  /**
   * Runs on Mod-. and on Escape, but an Escape that closes the completion popup does not reach it.
   */
  onStop?: () => void;
  /**
   * Gets the whole text after each document change, whether typed, undone or made through `setDoc`
   * and `insertAtCursor`.
   */
  onChange?: (text: string) => void;
  /** Names of the imported samples, for the linter. */
  assetNames?: () => AssetNames | undefined;
}

/**
 * The status is null only when no completion is under way, so a query still pending counts as open
 * too.
 */
const completionOpen = (view: EditorView): boolean => completionStatus(view.state) !== null;

/** Tab accepts the selected completion when the popup is open, else opens it; never a tab character. */
const tabCompletion: Command = (view) => {
  // A pending query is not yet "active", so Tab then asks for completions explicitly instead of
  // accepting.
  if (completionStatus(view.state) === "active") acceptCompletion(view);
  else startCompletion(view);
  // Reports the key as handled even when nothing was accepted or opened; otherwise Tab would fall
  // through to later bindings or move the browser's focus.
  return true;
};

/** Tab, then the popup's own keys without Ctrl-Space. */
export const zhCompletionKeymap: readonly KeyBinding[] = [
  { key: "Tab", run: tabCompletion },
  ...completionKeymap.filter((b) => b.key !== "Ctrl-Space"),
];

/** The score language with its completion, lint and popup keys. */
export function zhLanguageSupport(options: { assetNames?: () => AssetNames | undefined } = {}): LanguageSupport {
  // `override` makes the popup ask only this source. The stock completion keymap is off because
  // `zhCompletionKeymap` supplies the keys; leaving it on would bring Ctrl-Space back.
  return new LanguageSupport(zhStreamParser, [
    zhStreamParser.data.of({ autocomplete: zhCompletionSource }),
    makeLinter(options.assetNames),
    autocompletion({
      override: [zhCompletionSource],
      icons: false,
      closeOnBlur: true,
      activateOnTyping: true,
      maxRenderedOptions: 20,
      defaultKeymap: false,
    }),
    keymap.of(zhCompletionKeymap),
  ]);
}

/**
 * Palette shared by the editor theme and the highlight style, so a colour changed here changes in
 * both.
 */
const C = {
  bg: "#16130f",
  gutter: "#1c1814",
  text: "#f3ecdc",
  faint: "#7d7464",
  accent: "#ff4d2e",
  accent2: "#d9a441",
  purple: "#b99cff",
  pink: "#ff7eb6",
  yellow: "#f2c14e",
  teal: "#5ec4b6",
  grey: "#8f8676",
  greyDark: "#6c6456",
  red: "#ff5a4f",
};

/**
 * The height of 100% makes the editor fill its parent, which therefore needs a height of its own.
 * Lint errors drop the library's background-image squiggle for a real text underline, plus a bar
 * at the left edge of the line.
 */
export const zhEditorTheme: Extension = EditorView.theme(
  {
    "&": { height: "100%", color: C.text, backgroundColor: C.bg },
    "&.cm-focused": { outline: "none" },
    ".cm-scroller": {
      fontFamily:
        '"JetBrains Mono", "Cascadia Mono", "DejaVu Sans Mono", Menlo, Consolas, "Noto Sans Mono CJK SC", "Noto Sans CJK SC", monospace',
      fontSize: "13.5px",
      lineHeight: "1.85",
    },
    ".cm-content": { caretColor: C.accent },
    ".cm-cursor, .cm-dropCursor": { borderLeftColor: C.accent, borderLeftWidth: "2px" },
    ".cm-gutters": { backgroundColor: C.gutter, color: C.faint, border: "none" },
    ".cm-activeLineGutter": { backgroundColor: "transparent", color: C.accent },
    ".cm-activeLine": { backgroundColor: "rgba(255, 170, 90, 0.06)" },
    "&.cm-focused .cm-selectionBackground, .cm-selectionBackground, ::selection": {
      backgroundColor: "rgba(217, 164, 65, 0.28)",
    },
    ".cm-lintRange-error": {
      backgroundImage: "none",
      textDecoration: `underline wavy ${C.red}`,
      textDecorationSkipInk: "none",
      textUnderlineOffset: "3px",
    },
    ".cm-line:has(.cm-lintRange-error)": { boxShadow: `inset 3px 0 0 ${C.red}` },
    ".cm-diagnostic-error": { borderLeft: `3px solid ${C.red}` },
    ".cm-tooltip": { backgroundColor: "#221d17", color: C.text, border: "1px solid #3a3229" },
    ".cm-tooltip-autocomplete > ul > li[aria-selected]": { backgroundColor: "#3a2a1f", color: C.text },
    ".cm-completionDetail": { color: C.faint, fontStyle: "normal", marginLeft: "0.8em" },
  },
  { dark: true },
);

/**
 * A tag not listed takes the style of its nearest listed parent tag, or else the plain text
 * colour.
 */
export const zhHighlightStyle = HighlightStyle.define([
  { tag: t.comment, color: C.faint, fontStyle: "italic" },
  { tag: t.keyword, color: C.accent, fontWeight: "600" },
  { tag: t.propertyName, color: C.accent2 },
  { tag: t.typeName, color: C.purple },
  { tag: t.className, color: C.pink, fontWeight: "600" },
  { tag: [t.number, t.string], color: C.yellow },
  { tag: t.atom, color: C.teal },
  { tag: t.variableName, color: C.text },
  { tag: t.punctuation, color: C.grey },
  { tag: t.separator, color: C.greyDark, fontWeight: "700" },
  { tag: t.invalid, color: C.red, textDecoration: `underline wavy ${C.red}` },
]);

export const zhEditorThemeExt: Extension = [zhEditorTheme, syntaxHighlighting(zhHighlightStyle)];

/**
 * The text `insertAtCursor` puts in place of the main selection starting at `from`:
 * a line break after the text and, unless `from` is the start of an empty line, one before.
 */
export function insertionText(
  doc: { lineAt(pos: number): { from: number; length: number } },
  from: number,
  text: string,
): string {
  const line = doc.lineAt(from);
  // With the cursor on an empty line, "X" becomes "X\n" and fills that line. At offset 1 of "ab"
  // it becomes "\nX\n", giving "a", "X" and "b" on separate lines.
  const atEmptyLine = line.length === 0 && from === line.from;
  return (atEmptyLine ? "" : "\n") + text + "\n";
}

export function createEditor(options: ScoreEditorOptions): ScoreEditorHandle {
  const { onPlay, onStop, onChange } = options;
  // These bindings are registered before `defaultKeymap`, so Mod-Enter plays instead of inserting
  // a blank line. The play and stop commands return true even without a callback, which keeps the
  // key from falling through.
  const editorKeys: KeyBinding[] = [
    { key: "Mod-Enter", run: () => (onPlay?.(), true), preventDefault: true },
    { key: "Mod-.", run: () => (onStop?.(), true), preventDefault: true },
    { key: "Mod-z", run: undo, preventDefault: true },
    { key: "Mod-y", mac: "Mod-Shift-z", run: redo, preventDefault: true },
    { key: "Mod-Shift-z", run: redo, preventDefault: true },
    {
      // Escape stops; then, as everywhere in the editor, the next Tab moves the focus on
      // instead of completing, so the keyboard can leave the editor.
      key: "Escape",
      // The first Escape only closes an open popup; the next one stops playback. The Tab focus
      // mode it then sets lasts about two seconds or until another key is pressed, after which Tab
      // completes again.
      run: (view) => {
        if (completionOpen(view)) return closeCompletion(view);
        onStop?.();
        return temporarilySetTabFocusMode(view);
      },
    },
  ];
  // Order matters here: earlier keymaps win. The language support comes first, so the popup's keys
  // are tried before the editor's own, and the default and history keys come last.
  const view = new EditorView({
    parent: options.parent,
    doc: options.doc,
    extensions: [
      lineNumbers(),
      highlightActiveLineGutter(),
      highlightSpecialChars(),
      history(),
      drawSelection(),
      dropCursor(),
      indentOnInput(),
      bracketMatching(),
      highlightActiveLine(),
      EditorView.lineWrapping,
      zhLanguageSupport({ assetNames: options.assetNames }),
      keymap.of(editorKeys),
      keymap.of([...defaultKeymap, ...historyKeymap]),
      zhEditorThemeExt,
      EditorView.updateListener.of((u) => {
        if (u.docChanged) onChange?.(u.state.doc.toString());
      }),
    ],
  });
  return {
    view,
    // Lines are joined with "\n", whatever line breaks the text came in with.
    getDoc: () => view.state.doc.toString(),
    setDoc: (text) => view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: text } }),
    insertAtCursor: (text) => {
      // `from` is the lower end of the selection, whichever way it was dragged. The cursor lands
      // after the final line break: inserting "X" at offset 1 of "ab" puts it at 1 + 3 = 4, just
      // before "b".
      const { from, to } = view.state.selection.main;
      const insert = insertionText(view.state.doc, from, text);
      view.dispatch({
        changes: { from, to, insert },
        selection: EditorSelection.cursor(from + insert.length),
        scrollIntoView: true,
        userEvent: "input",
      });
      view.focus();
    },
    undo: () => {
      // Focus returns to the editor even when there is nothing to undo, so typing can go on after
      // a click on a button outside it.
      undo(view);
      view.focus();
    },
    redo: () => {
      redo(view);
      view.focus();
    },
    focus: () => view.focus(),
  };
}
