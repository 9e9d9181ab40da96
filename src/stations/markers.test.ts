/*
 * Checks the pin images drawn for stations: which of five variants a fill level picks, how the SVG
 * divides its colours, which palette a network and e-bike flag give, and how equal images are
 * shared. The first groups call the marker functions directly; the last runs station lists through
 * the generator and compares its output with what those functions return. Built images stay in a
 * module-level cache, so several expectations use `toBe` on references: two requests for one
 * variant and palette must yield the same object, not just an equal one.
 */
import { makeBikeNetwork, makeDirectoryStation, makeStation } from '../testing';
import { DepotsGenerator } from './DepotsGenerator';
import { markerImageOf } from './markerRenderer';
import {
  getDefaultDimensions,
  getImage,
  getMarkerSvg,
  MARKER_URI_PREFIX,
  markerVariant,
  selectImageOfDepot,
} from './markers';

const AE = makeBikeNetwork();
/**
 * Same order as the palette arguments of `getMarkerSvg`: top outline, bottom outline, top inner,
 * bottom inner. It is spread straight into that call, so reordering it would swap colours without
 * a type error.
 */
const GREEN = ['#38B750', '#38B750', '#fff', '#38B750'] as const;

function markerJson(level: number | null, network = AE, hasEBike = false): Record<string, unknown> {
  const { uri } = getImage(level, network, '', hasEBike, true);
  expect(uri.startsWith(MARKER_URI_PREFIX)).toBe(true);
  return JSON.parse(uri.slice(MARKER_URI_PREFIX.length));
}

/**
 * Returns colours in drawing order. The pattern needs `fill=`, so the ring's `fill-rule` attribute
 * is not picked up.
 */
function fills(svg: string): string[] {
  return [...svg.matchAll(/fill="([^"]+)"/g)].map((m) => m[1] as string);
}

describe('marker variants', () => {
  // Each border is tested from both sides: 36.9 is still low while 37 is half, and likewise at 62
  // and 88. A missing level shares the empty pin with 0.
  test.each([
    [null, 'empty'],
    [0, 'empty'],
    [0.5, 'low'],
    [36.9, 'low'],
    [37, 'half'],
    [37.5, 'half'],
    [61.9, 'half'],
    [62, 'high'],
    [62.5, 'high'],
    [87.9, 'high'],
    [88, 'full'],
    [100, 'full'],
  ])('level %p draws the %s pin', (level, variant) => {
    expect(markerVariant(level)).toBe(variant);
  });

  test.each([
    ['low', 20, '215.24'],
    ['half', 50, '148'],
    ['high', 75, '80.76'],
  ])('the %s pin splits top and bottom colours at its fill line', (_variant, level, line) => {
    const svg = getMarkerSvg(level, 'TO', 'BO', 'TI', 'BI');
    expect(svg).toContain(`height="${line}"`);
    expect(svg).toContain(`y="${line}"`);
    // Each half draws its outline before its inner shape, so the order here differs from the
    // argument order TO, BO, TI, BI.
    expect(fills(svg)).toEqual(['TO', 'TI', 'BO', 'BI']);
  });

  test('the empty pin uses only the top colours, the full one only the bottom colours', () => {
    expect(fills(getMarkerSvg(0, 'TO', 'BO', 'TI', 'BI'))).toEqual(['TO', 'TI']);
    expect(fills(getMarkerSvg(100, 'TO', 'BO', 'TI', 'BI'))).toEqual(['BO', 'BI']);
  });

  test('the pin is a 210 × 300 view box drawn at the default 25 × 68', () => {
    expect(getDefaultDimensions()).toEqual({ width: 25, height: 68 });
    const svg = getMarkerSvg(50, ...GREEN);
    expect(svg).toContain('viewBox="0 0 210 300"');
    expect(svg).toContain('width="25" height="68"');
  });

  test('colours are written as attribute text, never as markup', () => {
    expect(getMarkerSvg(50, '"/><script>', '#000', '#000', '#000')).not.toContain('<script>');
  });
});

describe('getImage', () => {
  test('the reference carries the four colours and the band of the level', () => {
    // 37.5 lies in the half band, so the JSON holds that band's representative level 50 rather
    // than the level asked for.
    expect(markerJson(37.5)).toEqual({
      topOutline: '#38B750',
      bottomOutline: '#38B750',
      topInner: '#fff',
      bottomInner: '#38B750',
      level: 50,
    });
    expect(markerJson(null).level).toBe(0);
    expect(markerJson(100).level).toBe(100);
  });

  test.each([
    ['TEV', true, ['#e0e0e0', '#adcb57', '#e0e0e0', '#adcb57']],
    ['JX2', true, ['#e0e0e0', '#adcb57', '#e0e0e0', '#adcb57']],
    ['KEB', true, ['#9d1172', '#9d1172', '#fff', '#8ec52f']],
    ['KEB', false, GREEN],
    ['AE', true, GREEN],
  ])('network %s with e-bike flag %p uses %j', (code, hasEBike, colours) => {
    const json = markerJson(50, makeBikeNetwork({ code }), hasEBike);
    expect([json.topOutline, json.bottomOutline, json.topInner, json.bottomInner]).toEqual([
      ...colours,
    ]);
  });

  test('the kiosk type does not change the image; both forms are shared between calls', () => {
    // 40 and 55 are both in the half band and lead to one cache entry. For references `toBe`
    // proves identity; for the SVG strings below it can only compare text.
    expect(getImage(40, AE, 'Kiosk and Station', false, true)).toBe(
      getImage(55, AE, '', false, true),
    );
    expect(getImage(40, AE, 'Kiosk and Station')).toBe(getImage(55, AE));
    expect(getImage(40, AE)).toBe(getMarkerSvg(40, ...GREEN));
  });

  test('a network without marker colours falls back to this build’s green pins', () => {
    expect(
      markerJson(50, makeBikeNetwork({ markerTopOutline: undefined, markerTopInner: '' }))
        .topOutline,
    ).toBe('#38B750');
  });
});

describe('marker images in a built list', () => {
  const TEV = makeBikeNetwork({ code: 'TEV' });

  test('a thousand stations share a handful of images', () => {
    // Bikes and docks add up to 22 and bikes run from 0 to 22, so all five bands occur. The e-bike
    // count alternates between 0 and 1, which brings in both palettes of TEV: 2 × 5 gives the
    // limit of ten.
    const stations = Array.from({ length: 1000 }, (_, i) =>
      makeStation({
        station_id: `s${i}`,
        num_bikes_available: i % 23,
        num_docks_available: 22 - (i % 23),
        num_bikes_available_types: { mechanical: i % 23, ebike: i % 2 },
      }),
    );
    const depots = DepotsGenerator.createFromDepots([])
      .useStations(stations, TEV)
      .useMapMarkerImageOfBikeNetwork(TEV)
      .generate();
    expect(new Set(depots.map((d) => d.annotationImage)).size).toBeLessThanOrEqual(10);
    expect(new Set(depots.map((d) => d.annotationImageXml)).size).toBeLessThanOrEqual(10);
    expect(depots.every((d) => d.annotationImage !== undefined)).toBe(true);
  });

  test('the renderer draws a reference made here without reading its text back', () => {
    const reference = getImage(40, TEV, '', false, true);
    const parse = jest.spyOn(JSON, 'parse');
    try {
      const image = markerImageOf(reference);
      expect(parse).not.toHaveBeenCalled();
      expect(image.svg).toBe(getImage(40, TEV));
    } finally {
      // Restored even when an expectation throws, so later tests do not run with the spy still in
      // place.
      parse.mockRestore();
    }
  });

  test('directory stations get the plain network palette; the list row reads the SVG', () => {
    const [depot] = DepotsGenerator.createFromDepots([])
      .useStations([makeDirectoryStation({ free_bikes: 5, empty_slots: 0 })], TEV, true)
      .useMapMarkerImageOfBikeNetwork(TEV)
      .generate();
    // 5 bikes and no free docks is level 100. The e-bike argument is false although TEV has an
    // e-bike palette, since directory records carry no e-bike count.
    expect(depot?.annotationImage).toBe(getImage(100, TEV, '', false, true));
    expect(selectImageOfDepot(depot)).toBe(getImage(100, TEV));
  });
});
