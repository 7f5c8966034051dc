// Public names of this part of the pattern engine.
export {};
