/*
 * Checks the readers of outside input through `attempt`, which gives either the value read or an
 * Invalid with its path. The cases settle the edges callers depend on: a missing key against one
 * read as undefined, where a nested failure is reported, and which errors still escape as a throw.
 */
import {
  array,
  arrayDropping,
  attempt,
  finite,
  looseObject,
  map,
  object,
  optional,
  orElse,
  string,
  union,
} from './check';

describe('records', () => {
  // `seen` falls back to 0 even when missing, because its check then runs on undefined and fails.
  const shape = {
    name: string(),
    count: optional(finite()),
    seen: orElse(finite(), 0),
  };

  test.each([
    [
      'strict: unnamed fields are left out',
      object(shape),
      { name: 'a', extra: 1 },
      { name: 'a', seen: 0 },
    ],
    [
      'loose: unnamed fields pass',
      looseObject(shape),
      { name: 'a', extra: 1 },
      { name: 'a', seen: 0, extra: 1 },
    ],
    // A field the input has stays as a key even when it reads as undefined, as it was stored.
    [
      'a wrong-kind optional field',
      object(shape),
      { name: 'a', count: 'x' },
      { name: 'a', count: undefined, seen: 0 },
    ],
  ])('%s', (_what, check, input, expected) => {
    const read = attempt(check, input);
    // toStrictEqual tells a `count` key holding undefined from no key at all; toEqual would treat
    // them alike.
    expect(read.ok && read.value).toStrictEqual(expected);
  });

  test.each([null, [], 'text', 3])('%j is no record', (input) => {
    expect(attempt(object(shape), input).ok).toBe(false);
  });
});

test('a failure names the path down to the field', () => {
  const check = object({ trips: array(object({ id: union([string(), finite()]) })) });
  const read = attempt(check, { trips: [{ id: 1 }, { id: {} }] });
  expect(read.ok).toBe(false);
  // union tries its members from an empty path but fails with its own, so the whole path survives.
  expect(!read.ok && read.error.path).toEqual(['trips', 1, 'id']);
});

test('a union takes the first check that passes, and a change runs on its value', () => {
  const text = map(union([string(), finite()]), String);
  expect(attempt(text, 12).ok && attempt(text, 12)).toEqual({ ok: true, value: '12' });
  expect(attempt(text, Infinity).ok).toBe(false);
  expect(attempt(text, NaN).ok).toBe(false);
});

test('a list drops what does not pass, but only a list passes', () => {
  const ids = arrayDropping(finite());
  expect(attempt(ids, [1, 'x', null, 2])).toEqual({ ok: true, value: [1, 2] });
  // A record with index keys is refused, although its entry would pass.
  expect(attempt(ids, { 0: 1 }).ok).toBe(false);
});

test('errors other than a failed check are not taken for one', () => {
  const throwing = map(string(), () => {
    throw new TypeError('bug');
  });
  expect(() => attempt(throwing, 'a')).toThrow(TypeError);
});
