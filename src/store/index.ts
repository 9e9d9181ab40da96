export type { BikeNetwork } from './bikeNetwork';
export { DIRECTORY_NETWORK_URL } from './bikeNetwork';
