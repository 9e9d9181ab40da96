import { type ComponentType } from 'react';

export interface WebPageProps {
  url: string;
  testID?: string;
  /** Called once when the first load has finished. */
  onLoadEnd?: () => void;
  /** A page that failed to load; the page area shows the platform's own error. */
  onError?: (description: string) => void;
}

/** A web page filling its parent; resolved per platform by the bundler. */
export declare const WebPage: ComponentType<WebPageProps>;
