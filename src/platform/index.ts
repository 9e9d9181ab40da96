export * from './ports';
export { platformName, isIOS, isAndroid, isWeb } from './detection';
export { DialogHost } from './dialogHost';
export { WebPage, type WebPageProps } from './webView';
