// Read-only maps for the vocabulary tables. The key order of every table is data
// (completion order, choice lists in messages, panel order), so tables are Maps built
// once from ordered rows; writes after construction throw instead of changing a table
// that every stage of the language shares.

function refuseWrite(): never {
  throw new TypeError("vocabulary tables are read-only");
}

export function frozenMap<K, V>(rows: Iterable<readonly [K, V]>): ReadonlyMap<K, V> {
  const map = new Map<K, V>(rows);
  Object.defineProperties(map, {
    set: { value: refuseWrite },
    delete: { value: refuseWrite },
    clear: { value: refuseWrite },
  });
  return Object.freeze(map);
}
