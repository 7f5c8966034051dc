// Mini-notation: the rhythm language of the pattern engine's strings.
//
// Built with scripts/gen-mini-parser.mjs together with word-class.peggy (the word-character
// rule). Keep the generated parser next to this file in step with it.
//
// Seeds: the per-parse counter hands out a number to each degrade suffix when its Term is
// complete and to each choice or feet tail when its layered sequence is complete, so inner
// constructs are numbered before outer ones. Actions run as the parser goes, also on paths it
// later abandons; every abandoned path that has completed a Term here ends in failure of the
// whole parse, so no number is lost. Keep it that way when changing the grammar.

{{
  function span(l) {
    return { start: l.start, end: l.end };
  }

  function applySuffix(options, suffix, nextSeed) {
    switch (suffix.kind) {
      case "weight":
        options.weight = options.weight + suffix.n - 1;
        break;
      case "replicate": {
        const reps = options.reps + suffix.n - 1;
        options.reps = reps;
        options.ops = options.ops.filter((op) => op.type_ !== "replicate");
        options.ops.push({ type_: "replicate", arguments_: { amount: reps } });
        options.weight = reps;
        break;
      }
      case "degradeBy":
        options.ops.push({ type_: "degradeBy", arguments_: { amount: suffix.amount, seed: nextSeed() } });
        break;
      default:
        options.ops.push(suffix.op);
    }
  }
}}

{
  let seed = 0;
  const nextSeed = () => seed++;
}

start
  = statement
  / comment
  / command

statement
  = node:(cat_form / quoted_sequence) ws comment? { return node; }
  / op:operator ws "$" ws inner:statement { return { type_: op.type_, arguments_: op.arguments_, source_: inner }; }

cat_form
  = "cat" ws "[" ws first:statement rest:(ws "," ws s:statement { return s; })* ws "]"
    { return { type_: "pattern", arguments_: { alignment: "slowcat" }, source_: [first, ...rest] }; }

quoted_sequence
  = ws quote ws seq:layered_sequence ws quote { return seq; }

layered_sequence
  = first:sequence tail:(stack_tail / choice_tail / feet_tail)?
    {
      if (!tail) return first;
      const args = { alignment: tail.alignment };
      if (tail.alignment !== "stack") args.seed = nextSeed();
      return { type_: "pattern", arguments_: args, source_: [first, ...tail.list] };
    }

stack_tail
  = list:(ws "," ws s:sequence { return s; })+ { return { alignment: "stack", list }; }

choice_tail
  = list:(ws "|" ws s:sequence { return s; })+ { return { alignment: "rand", list }; }

feet_tail
  = list:(ws "." ws s:sequence { return s; })+ { return { alignment: "feet", list }; }

sequence
  = mark:"^"? terms:term+
    { return { type_: "pattern", arguments_: { alignment: "fastcat", _steps: mark !== null }, source_: terms }; }

term
  = step:step suffixes:suffix*
    {
      const options = { ops: [], weight: 1, reps: 1 };
      for (const s of suffixes) applySuffix(options, s, nextSeed);
      return { type_: "element", source_: step, options_: options, location_: span(location()) };
    }

step
  = word
  / bracket_group
  / brace_group
  / angle_group

word
  = ws chars:$word_char+ ws &{ return chars !== "." && chars !== "_"; }
    { return { type_: "atom", source_: chars, location_: span(location()) }; }

bracket_group
  = ws "[" ws seq:layered_sequence ws "]" ws { return seq; }

brace_group
  = ws "{" ws body:polymeter_body ws "}" steps:("%" s:step { return s; })? ws
    { body.arguments_.stepsPerCycle = steps; return body; }

angle_group
  = ws "<" ws body:polymeter_body ws ">" ws
    { body.arguments_.alignment = "polymeter_slowcat"; return body; }

polymeter_body
  = first:sequence tail:stack_tail?
    { return { type_: "pattern", arguments_: { alignment: "polymeter" }, source_: tail ? [first, ...tail.list] : [first] }; }

// Suffixes, tried in this order after every step. Only weight and replicate skip
// whitespace before their symbol.
suffix
  = ws ("@" / "_") n:number? { return { kind: "weight", n: n ?? 2 }; }
  / "(" ws pulse:term ws "," ws step:term ws ","? ws rotation:term? ws ")"
    { return { kind: "op", op: { type_: "bjorklund", arguments_: { pulse, step, rotation } } }; }
  / "/" amount:step { return { kind: "op", op: { type_: "stretch", arguments_: { amount, type: "slow" } } }; }
  / "*" amount:step { return { kind: "op", op: { type_: "stretch", arguments_: { amount, type: "fast" } } }; }
  / ws "!" n:number? { return { kind: "replicate", n: n ?? 2 }; }
  / "?" amount:number? { return { kind: "degradeBy", amount }; }
  / ":" element:step { return { kind: "op", op: { type_: "tail", arguments_: { element } } }; }
  / ".." element:step { return { kind: "op", op: { type_: "range", arguments_: { element } } }; }

// Operator forms, reached only with "$" after them.
operator
  = "scale" ws quote name:$word_char+ quote { return { type_: "scale", arguments_: { scale: name } }; }
  / "slow" ws n:number { return { type_: "stretch", arguments_: { amount: n } }; }
  / "fast" ws n:number { return { type_: "stretch", arguments_: { amount: "1/" + String(n) } }; }
  / "target" ws quote name:word quote { return { type_: "target", arguments_: { name } }; }
  / "euclid" ws pulse:integer ws step:integer (ws integer)?
    { return { type_: "bjorklund", arguments_: { pulse, step } }; }
  / "struct" ws mini:statement { return { type_: "struct", arguments_: { mini } }; }
  / "rotR" ws n:number { return { type_: "shift", arguments_: { amount: n } }; }
  / "rotL" ws n:number { return { type_: "shift", arguments_: { amount: "-" + String(n) } }; }

command
  = ws c:(
      "setcps" ws n:number { return { type_: "command", name_: "setcps", options_: { value: n } }; }
    / "setbpm" ws n:number { return { type_: "command", name_: "setcps", options_: { value: n / 120 / 2 } }; }
    / "hush" { return { type_: "command", name_: "hush" }; }
    ) ws
    { return c; }

comment
  = $("//" [^\n]*)

quote
  = ["']

number "number"
  = $("-"? integer_text ("." [0-9]+)? ([eE] [+-]? [0-9]+)?) { return parseFloat(text()); }

integer
  = digits:integer_text { return parseInt(digits, 10); }

integer_text
  = $("0" / [1-9] [0-9]*)

ws_char "whitespace"
  = [ \n\r\t\u00A0]

ws
  = ws_char*
