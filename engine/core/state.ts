// One query: a span of cycle time plus the controls that travel with it.
import type { TimeSpan } from "./timespan";

/** Values that travel with a query to every pattern inside. */
export interface QueryControls {
  _cps?: number;
  cyclist?: string;
  randSeed?: number;
  id?: string;
  painters?: unknown[];
  [key: string]: unknown;
}

export class State {
  constructor(
    public span: TimeSpan,
    public controls: QueryControls = {},
  ) {}

  setSpan(span: TimeSpan): State {
    return new State(span, this.controls);
  }

  withSpan(f: (span: TimeSpan) => TimeSpan): State {
    return this.setSpan(f(this.span));
  }

  /** The old controls overlaid by the given ones. */
  setControls(controls: QueryControls): State {
    return new State(this.span, { ...this.controls, ...controls });
  }
}
