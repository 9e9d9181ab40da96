/** The selected bike-share network; field names are the wire and storage names. */
export interface BikeNetwork {
  id: number;
  name: string;
  code: string;
  countryCode: string;
  provider?: string;
  /** Included ride time in minutes; 0 or absent means the member defaults apply. */
  freeTime?: number;
  /** Operator API base ("…/ziz"), or the directory id of a directory-only network. */
  url: string;
  formatType?: number;
  image?: string;
  imageColor?: string;
  mainColor?: string;
  darkColor?: string;
  lightColor?: string;
  latitude: number;
  longitude: number;
  createdAt?: string | null;
  updatedAt?: string | null;
  apiKey?: string;
  forgotPasswordUrl?: string | null;
  markerTopOutline?: string;
  markerBottomOutline?: string;
  markerTopInner?: string;
  markerBottomInner?: string;
  signupDisabled?: boolean;
  supportNumber?: string;
  allowCCLogin?: boolean;
  /** The record names a network of the public directory by its directory id in `url`. */
  directoryOnly?: boolean;
}

/** Network id of the public bike-network directory that marks a directory-only network. */
export const DIRECTORY_NETWORK_URL = 'lumo-riverton';

/** Whether the network's stations come from the public directory instead of an operator API. */
export function isDirectoryNetwork(network: BikeNetwork | null | undefined): boolean {
  return !!network && (network.url === DIRECTORY_NETWORK_URL || network.directoryOnly === true);
}
