/**
 * Stable distance orders over a list of distances, as positions into that list. Both run on
 * every station refresh (up to 15,000 stations, inside the refresh budget of `npm run bench`), so
 * neither calls a comparator per pair: the engine's native numeric sort orders plain numbers.
 */

/** The list positions in distance order, equal distances in list order. */
export function sortedPositions(distances: Float64Array, ascending: boolean): Uint32Array {
  return (ascending && nearestFirst(distances)) || sortedByValueChains(distances, ascending);
}

/**
 * Nearest first without a lookup per station: each distance is scaled to an integer and the
 * list position packed into its low bits, so one native sort of plain numbers orders both. The
 * scaling can only merge distances closer than a fraction of a millimetre, whose positions then
 * come out in list order; one insertion pass over the nearly sorted result puts those few back
 * in exact distance order (stable, so equal distances keep their list order). Undefined when a
 * distance is not a finite non-negative number.
 */
function nearestFirst(distances: Float64Array): Uint32Array | undefined {
  const count = distances.length;
  let max = 0;
  for (let i = 0; i < count; i += 1) {
    const distance = distances[i]!;
    if (!(distance >= 0) || distance === Infinity) return undefined;
    if (distance > max) max = distance;
  }
  const slots = 2 ** Math.ceil(Math.log2(count + 1));
  const levels = Math.floor(2 ** 52 / slots);
  const scale = max > 0 ? (levels - 1) / max : 0;
  const keys = new Float64Array(count);
  for (let i = 0; i < count; i += 1) keys[i] = Math.floor(distances[i]! * scale) * slots + i;
  keys.sort();
  const positions = new Uint32Array(count);
  for (let k = 0; k < count; k += 1) positions[k] = keys[k]! % slots;
  for (let k = 1; k < count; k += 1) {
    const position = positions[k]!;
    const distance = distances[position]!;
    let j = k - 1;
    while (j >= 0 && distances[positions[j]!]! > distance) {
      positions[j + 1] = positions[j]!;
      j -= 1;
    }
    positions[j + 1] = position;
  }
  return positions;
}

/**
 * Any order, any values (NaN last): the sorted copy of the values is mapped back to its
 * positions, first come first served, through a chain of the positions that share a value.
 */
function sortedByValueChains(distances: Float64Array, ascending: boolean): Uint32Array {
  const count = distances.length;
  const first = new Map<number, number>();
  const last = new Map<number, number>();
  const next = new Int32Array(count).fill(-1);
  for (let i = 0; i < count; i += 1) {
    const distance = distances[i]!;
    const tail = last.get(distance);
    if (tail === undefined) first.set(distance, i);
    else next[tail] = i;
    last.set(distance, i);
  }
  const sorted = distances.slice().sort();
  if (!ascending) sorted.reverse();
  const positions = new Uint32Array(count);
  for (let k = 0; k < count; k += 1) {
    const value = sorted[k]!;
    const position = first.get(value)!;
    positions[k] = position;
    first.set(value, next[position]!);
  }
  return positions;
}
