// The editor's linter: the score parser's diagnostics, the score's warnings and its hints,
// each marking its whole line.

import { StateEffect, Text } from "@codemirror/state";
import { forceLinting, linter, type Diagnostic } from "@codemirror/lint";
import type { EditorView } from "@codemirror/view";
import type { Extension } from "@codemirror/state";
import { parse, type ScoreDiagnostic } from "./parser";
import { scoreHints, scoreWarnings } from "./score-warnings";

/** Milliseconds after the last change before the score is linted. */
export const LINT_DELAY = 350;

/** Imported sample name -> engine sound name, as the parser takes them. */
export type AssetNames = ReadonlyMap<string, string>;

function toText(doc: string | Text): Text {
  return typeof doc === "string" ? Text.of(doc.split(/\r\n?|\n/)) : doc;
}

/**
 * Score diagnostics as lint marks over their whole lines; a line number out of range
 * marks the first or last line, a diagnostic without one the first.
 */
export function markDiagnostics(
  text: Text,
  errors: readonly Partial<ScoreDiagnostic>[],
  severity: "error" | "warning" | "hint" = "error",
): Diagnostic[] {
  return errors.map((e) => {
    const n = typeof e.line === "number" && Number.isFinite(e.line) ? Math.min(Math.max(Math.trunc(e.line), 1), text.lines) : 1;
    const line = text.line(n);
    return { from: line.from, to: line.to, severity, message: String(e.msg ?? "") };
  });
}

/** The lint diagnostics of a score text: its errors, then its warnings, then its hints. */
export function lintDiagnostics(doc: string | Text, assetNames?: AssetNames): Diagnostic[] {
  const text = toText(doc);
  try {
    const parsed = parse(text.toString(), { assetNames: assetNames ?? null });
    return [
      ...markDiagnostics(text, parsed.errors),
      ...markDiagnostics(text, scoreWarnings(parsed), "warning"),
      ...markDiagnostics(text, scoreHints(parsed), "hint"),
    ];
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    return [{ from: 0, to: Math.min(1, text.length), severity: "error", message: `解析器内部错误：${message}` }];
  }
}

/**
 * The lint extension. `getAssetNames` gives the names of the imported samples, so a
 * timbre declared with one is not marked although the compiler accepts it.
 */
export function makeLinter(getAssetNames?: () => AssetNames | undefined): Extension {
  return linter((view) => lintDiagnostics(view.state.doc, getAssetNames?.()), {
    delay: LINT_DELAY,
    needsRefresh: (update) => update.transactions.some((tr) => tr.effects.some((e) => e.is(assetNamesChanged))),
  });
}

/** Dispatched when the imported samples change, so the score is linted again without an edit. */
export const assetNamesChanged = StateEffect.define<null>();

/** Lints the editor's score again now, for a changed list of imported samples. */
export function relintForAssets(view: EditorView): void {
  view.dispatch({ effects: assetNamesChanged.of(null) });
  forceLinting(view);
}
