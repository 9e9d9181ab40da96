import { type ComponentType } from 'react';

/** Registers the root component under the app key; the browser build also mounts it. */
export declare function registerRoot(appKey: string, root: ComponentType): void;
