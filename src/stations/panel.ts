/**
 * The parts of the station panel that the map's first frame does not draw (the counts trend, the
 * stations to go to instead, the docks to return to during a trip), in one module that
 * `./PanelParts.tsx` fetches once.
 */
export { StationTrend } from './StationTrend';
export { StationAlternatives, ReturnDocks } from './Alternatives';
