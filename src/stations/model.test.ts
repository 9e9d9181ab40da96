/*
 * Checks how raw station records become depots and how the rest of the app reads them back. Most
 * cases pass one record through the generator and look at the compact `subtitle` text, the level
 * in `iconParams[0]` and the flags; the readers then turn that text into numbers again. Feed
 * records and directory records take different rules, chosen by the third argument of
 * `useStations`. The later groups test the readers, the repair of garbled names and the
 * per-network tables directly, with no depot built.
 */
import { makeBikeNetwork, makeDirectoryStation, makeStation } from '../testing';
import { DepotsGenerator } from './DepotsGenerator';
import { getAvailableBikeTypes, getModifiedString, networkHasBothBikeTypes } from './networks';
import { getDecodedString } from './decode';
import {
  getNumberElectronicFree,
  getNumberFree,
  getNumberStyle,
  getPercentFull,
} from './availability';
import { getPhysicalConfiguration, isInService } from './stations';
import { markerVariant } from './markers';
import { type Depot } from './depot';

const TEV = makeBikeNetwork({ code: 'TEV' });

/**
 * Starts from an empty list, so the first depot can only come from the given record. The result is
 * undefined when the build drops the station, which the in-service cases rely on.
 */
function buildOne(
  station: Record<string, unknown>,
  network = TEV,
  external = false,
): Depot | undefined {
  return DepotsGenerator.createFromDepots([])
    .useStations([station], network, external)
    .generate()[0];
}

describe('building feed stations', () => {
  test('mechanical 1 and ebike 2 of 3 bikes, 5 docks: counts, half-full level', () => {
    const depot = buildOne(
      makeStation({
        num_bikes_available: 3,
        num_bikes_available_types: { mechanical: 1, ebike: 2 },
        num_docks_available: 5,
      }),
    );
    // The parts are bikes, docks, e-bikes. With a mechanical entry present the first part is that
    // count, 1, not the total of 3.
    expect(depot?.subtitle).toBe('1#5#2');
    // The level uses all bikes, not just the mechanical ones: 3 / (3 + 5) = 37.5. Using the 1 from
    // the subtitle would give about 16.7 and a different pin.
    expect(depot?.iconParams).toEqual([37.5, '', true]);
    expect(markerVariant(depot?.iconParams[0])).toBe('half');
    // The second argument of `getNumberFree` picks the part: true reads bikes, false reads docks.
    expect([
      getNumberFree(depot, true),
      getNumberElectronicFree(depot),
      getNumberFree(depot, false),
    ]).toEqual([1, 2, 5]);
    expect(depot?.hasEBike).toBe(true);
  });

  // The last two values are whole numbers, yet above 2^53 − 1, where neighbouring integers can no
  // longer be told apart. They must be refused in number and in text form alike.
  test.each([1e21, '1e21', 2 ** 60, '9007199254740993'])(
    'a count of %p is beyond a safe integer and is no count',
    (huge) => {
      const depot = buildOne(
        makeStation({
          num_bikes_available: huge,
          num_bikes_available_types: { mechanical: huge, ebike: 2 },
          num_docks_available: huge,
        }),
      );
      expect([getNumberFree(depot, true), getNumberFree(depot, false)]).toEqual([0, 0]);
      // A number of 1e21 or more turns into text with an exponent, which would put something other
      // than digits between the separators.
      expect(depot?.subtitle).not.toMatch(/e\+/);
    },
  );

  test('types without a mechanical entry count all bikes as B; no docks is full', () => {
    const depot = buildOne(
      makeStation({
        num_bikes_available: 2,
        num_bikes_available_types: { ebike: 2 },
        num_docks_available: 0,
      }),
    );
    // Both e-bikes appear twice: once in the first part, which falls back to the total of 2, and
    // once in the e-bike part. Adding the parts would therefore count them double.
    expect(depot?.subtitle).toBe('2#0#2');
    expect(depot?.iconParams[0]).toBe(100);
    expect(markerVariant(depot?.iconParams[0])).toBe('full');
  });

  test('no bikes and no docks has no level and draws the empty pin', () => {
    const depot = buildOne(
      makeStation({
        num_bikes_available: 0,
        num_bikes_available_types: {},
        num_docks_available: 0,
      }),
    );
    // 0 / 0 would be NaN, so an empty, dockless station has null as its level. That keeps it apart
    // from a station with docks but no bikes, whose level is 0.
    expect(depot?.iconParams[0]).toBeNull();
    expect(markerVariant(depot?.iconParams[0])).toBe('empty');
  });

  // The total is 5 bikes in each row, so a first part of 1 shows that a mechanical count was found
  // and a 5 shows the fallback to the total. `num_ebikes_available` fills in only the e-bike part:
  // the first part stays 5 there, giving 5#30#4. An unreadable types value counts as no e-bikes
  // and does not drop the station.
  test.each([
    ['list of one-entry records', [{ mechanical: 1 }, { ebike: 4 }], undefined, '1#30#4'],
    [
      'vendor names electric/classic/smart',
      { electric: 4, classic: 1, smart: 0 },
      undefined,
      '1#30#4',
    ],
    ['e-bikes only as num_ebikes_available', undefined, 4, '5#30#4'],
    ['counts given as text', { mechanical: '1', ebike: '4' }, undefined, '1#30#4'],
    ['garbage types', 'lots', undefined, '5#30#0'],
  ])('bike types as %s', (_name, types, eBikes, subtitle) => {
    const depot = buildOne(
      makeStation({
        num_bikes_available: 5,
        num_docks_available: 30,
        num_bikes_available_types: types,
        num_ebikes_available: eBikes,
      }),
    );
    expect(depot?.subtitle).toBe(subtitle);
  });

  // A status text decides alone when there is one: IN_SERVICE wins over three zero flags, and any
  // other text tested here loses even with `is_returning` set. Only without a status does
  // `is_returning` count, and leaving it out means not in service. `is_renting` plays no part.
  test.each([
    ['no status text, is_returning 0', { is_returning: 0 }, false],
    ['no status text, is_returning false', { is_returning: false }, false],
    ['no status text, is_returning true', { is_returning: true, is_renting: false }, true],
    ['no status text, no is_returning', { is_returning: undefined }, false],
    [
      'status IN_SERVICE with every flag 0',
      { status: 'IN_SERVICE', is_installed: 0, is_renting: 0, is_returning: 0 },
      true,
    ],
    ['status of another text', { status: 'active', is_returning: 1 }, false],
  ])('in service: %s', (_name, fields, expected) => {
    expect(isInService(makeStation(fields))).toBe(expected);
    // The build must agree with `isInService`: a feed station that is out of service yields no
    // depot at all.
    expect(buildOne(makeStation(fields)) !== undefined).toBe(expected);
  });

  test.each([
    ['all flags 0', { is_installed: 0, is_renting: 0, is_returning: 0 }, true, false],
    [
      'booleans false',
      { is_installed: false, is_renting: false, is_returning: false },
      true,
      false,
    ],
    [
      'installed, not renting or returning',
      { is_installed: 1, is_renting: 0, is_returning: 0 },
      false,
      true,
    ],
    ['installed and renting', { is_installed: 1, is_renting: 1, is_returning: 0 }, false, false],
  ])('planned and maintenance flags: %s', (_name, fields, planned, maintenance) => {
    // The status is forced to IN_SERVICE because most rows have `is_returning` off. Without it
    // those stations would be dropped before their flags could be read.
    const depot = buildOne(makeStation({ status: 'IN_SERVICE', ...fields }));
    // Planned means not installed, with nothing switched on; maintenance means installed but
    // neither renting nor returning. A station that still rents is neither.
    expect([depot?.isPlanned, depot?.isMaintenance]).toEqual([planned, maintenance]);
  });

  // Without a feed value, VALET needs exactly KEY and TRANSITCARD, in either order. A third method
  // or a different partner gives null, and a feed value wins even when the two methods match.
  test.each([
    [
      'the feed value',
      { physical_configuration: 'ELECTRICBIKESTATION', rental_methods: ['KEY', 'TRANSITCARD'] },
      'ELECTRICBIKESTATION',
    ],
    ['key and transit card', { rental_methods: ['TRANSITCARD', 'KEY'] }, 'VALET'],
    ['three methods', { rental_methods: ['KEY', 'TRANSITCARD', 'PHONE'] }, null],
    ['other methods', { rental_methods: ['KEY', 'CREDITCARD'] }, null],
    ['no methods', { rental_methods: undefined }, null],
  ])('physical configuration from %s', (_name, fields, expected) => {
    expect(getPhysicalConfiguration(makeStation(fields))).toBe(expected);
  });

  // The second id has 19 digits, more than a number can hold exactly. Passing it through `Number`
  // would change its last digits and could merge two stations.
  test('ids stay text: integers become their decimal text, long numeric texts are untouched', () => {
    const depots = DepotsGenerator.createFromDepots([])
      .useStations(
        [
          makeStation({ station_id: 213688169 }),
          makeStation({ station_id: '1862008701134683118' }),
        ],
        TEV,
      )
      .generate();
    expect(depots.map((d) => d.id)).toEqual(['213688169', '1862008701134683118']);
  });

  // One bad record must not cost the others their place. Positions given as numeric text are
  // accepted, so station d survives with real numbers, while text such as "north" and null are
  // refused.
  test('stations without a usable id or position are skipped, a repeated id keeps the first', () => {
    const depots = DepotsGenerator.createFromDepots([])
      .useStations(
        [
          makeStation({ station_id: 'a', name: 'First' }),
          makeStation({ station_id: undefined }),
          makeStation({ station_id: 'b', lat: 'north' }),
          makeStation({ station_id: 'c', lon: null }),
          null as never,
          'station' as never,
          makeStation({ station_id: 'a', name: 'Again' }),
          makeStation({ station_id: 'd', lat: '40.5', lon: '-73.9' }),
        ],
        TEV,
      )
      .generate();
    expect(depots.map((d) => [d.id, d.title])).toEqual([
      ['a', 'First'],
      ['d', 'W 52 St & 11 Ave'],
    ]);
    // Latitude comes first, then longitude.
    expect(depots[1]?.coordinates).toEqual([40.5, -73.9]);
  });

  // Damage inside the list is skipped, but a wrong container is an error. The throw must come from
  // `useStations` itself, as `generate` is not called here.
  test('a station list that is not a list fails the build', () => {
    expect(() =>
      DepotsGenerator.createFromDepots([]).useStations({ stations: [] } as never, TEV),
    ).toThrow();
  });

  test('e-bike flag needs a network with both bike types', () => {
    const station = makeStation({ num_bikes_available_types: { mechanical: 1, ebike: 2 } });
    // AE is listed with e-bikes only, so its two e-bikes do not set the flag. The flag marks a
    // station that stands out within a mixed network.
    expect(buildOne(station, makeBikeNetwork({ code: 'AE' }))?.hasEBike).toBe(false);
    expect(buildOne(station, makeBikeNetwork({ code: 'KEB' }))?.hasEBike).toBe(true);
  });
});

describe('building directory stations', () => {
  test('two counts, no e-bikes, no feed-only fields', () => {
    // The final `true` selects the directory rules, which read `free_bikes` and `empty_slots`
    // instead of the feed's count fields.
    const depot = buildOne(makeDirectoryStation({ free_bikes: 8, empty_slots: 9 }), TEV, true);
    expect(depot).toMatchObject({
      id: '2c204ec969a714433444d5be094170e4',
      title: 'Julius-Raab-Platz',
      subtitle: '8#9',
    });
    // Directory depots store the level alone, and their subtitle has two parts. Code reading
    // `iconParams[1]` or `iconParams[2]` must expect undefined.
    expect(depot?.iconParams).toHaveLength(1);
    expect(getNumberElectronicFree(depot)).toBe(0);
    expect(depot).not.toHaveProperty('hasEBike');
    expect(depot).not.toHaveProperty('physicalConfiguration');
  });

  test('null empty slots (flex stations) read as 0 docks; nothing is dropped for being out of service', () => {
    const depots = DepotsGenerator.createFromDepots([])
      .useStations(
        [
          makeDirectoryStation({ empty_slots: null, free_bikes: 3 }),
          makeDirectoryStation({ id: 'x', is_returning: 0 }),
        ],
        TEV,
        true,
      )
      .generate();
    // The second record keeps its counts of 8 and 9 although `is_returning` is 0: the in-service
    // check applies to feed stations only.
    expect(depots.map((d) => d.subtitle)).toEqual(['3#0', '8#9']);
  });
});

describe('availability readers', () => {
  // Readers never return NaN or a negative: a missing, signed, fractional, exponent or oversized
  // part reads as 0. Each part is judged separately, and a two-part subtitle gives 0 e-bikes.
  test.each([
    [{ subtitle: '4#7#2' }, 4, 7, 2],
    [{ subtitle: '4#7' }, 4, 7, 0],
    [{ subtitle: '' }, 0, 0, 0],
    [{} as { subtitle: string }, 0, 0, 0],
    [undefined, 0, 0, 0],
    [{ subtitle: 'x#-3#' }, 0, 0, 0],
    [{ subtitle: '1e+21#2.5#9007199254740993' }, 0, 0, 0],
  ])('%j reads B %i, D %i, E %i', (depot, bikes, docks, eBikes) => {
    expect([
      getNumberFree(depot, true),
      getNumberFree(depot, false),
      getNumberElectronicFree(depot),
    ]).toEqual([bikes, docks, eBikes]);
  });

  // Null means there is nothing to measure, as with 0 and 0 or with NaN. A real 0 means docks but
  // no bikes.
  test.each([
    [3, 5, 37.5],
    [0, 0, null],
    [0, 4, 0],
    [4, 0, 100],
    [NaN, NaN, null],
  ])('percent full of %p bikes and %p docks is %p', (bikes, docks, level) => {
    expect(getPercentFull(bikes, docks)).toBe(level);
  });

  // The colour changes between 0 and 1 and between 3 and 4. Counts may arrive as text, and
  // anything that is no valid count takes the red of 0.
  test.each([
    [0, 'red'],
    ['0', 'red'],
    [1, '#F4A229'],
    ['3', '#F4A229'],
    [4, 'green'],
    ['12', 'green'],
    [undefined, 'red'],
    ['1e+21', 'red'],
  ])('count %p is coloured %s', (count, color) => {
    expect(getNumberStyle(count)).toEqual({ fontWeight: 'bold', color });
  });
});

describe('name repair', () => {
  // Text is repaired only if its characters, taken as single bytes, form valid UTF-8. For example
  // C3 A9 becomes é. A lone E9 or B7 is not valid, so real accents survive, and a character above
  // 255 such as U+0192 cannot be a byte at all. The cut-off and overlong sequences must also come
  // back unchanged.
  test.each([
    ['UTF-8 read as single bytes', 'Caf\u00c3\u00a9 de l\u00e2\u0080\u0099Est', 'Café de l’Est'],
    ['plain ASCII', 'W 52 St & 11 Ave', 'W 52 St & 11 Ave'],
    ['a real Latin-1 name (not valid UTF-8)', 'Charl\u00e9ty', 'Charl\u00e9ty'],
    ['middle dot of Catalan', 'AV. PARAL\u00b7LEL, 146', 'AV. PARAL\u00b7LEL, 146'],
    [
      'characters above 255 (twice garbled)',
      'Stade Charl\u00c3\u0192\u00c2\u00a9ty',
      'Stade Charl\u00c3\u0192\u00c2\u00a9ty',
    ],
    ['Japanese', '渋谷駅東口', '渋谷駅東口'],
    ['a truncated sequence', 'Caf\u00c3', 'Caf\u00c3'],
    ['an overlong form', '\u00c0\u00af', '\u00c0\u00af'],
  ])('%s', (_name, input, expected) => {
    expect(getDecodedString(input)).toBe(expected);
  });
});

describe('network tables', () => {
  // An unlisted code counts as mechanical only. The `toString` row guards the own-property check:
  // a plain lookup would find the function inherited from `Object.prototype` and return it as if
  // it were a table entry.
  test.each([
    ['TEV', true, true],
    ['AE', true, false],
    ['JX2', true, true],
    ['HUL', true, false],
    ['XYZ', false, true],
    ['toString', false, true],
  ])('%s: e-bikes %p, mechanical %p', (code, hasEBikes, hasMechBikes) => {
    expect(getAvailableBikeTypes({ code })).toEqual({ hasEBikes, hasMechBikes });
    expect(networkHasBothBikeTypes({ code })).toBe(hasEBikes && hasMechBikes);
  });

  // The text holds the word twice, so the expected result shows that the second one stays.
  // Replacing with a string pattern, not a global regular expression, is what limits it to the
  // first.
  test('network wording replaces the first "ancrage" only on KIR', () => {
    const text = "Aucun point d'ancrage disponible, ancrage";
    expect(getModifiedString(text, { code: 'KIR' })).toBe(
      "Aucun point d'attache disponible, ancrage",
    );
    expect(getModifiedString(text, { code: 'AE' })).toBe(text);
    expect(getModifiedString(text, null)).toBe(text);
  });
});
