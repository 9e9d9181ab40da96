/** Screens of the home feature that the map's first paint does not draw (fetched on first use). */
export { CityPicker } from './CityPicker';
