/*
 * Hands React Native a provider function that returns the root component.
 */
import { type ComponentType } from 'react';
import { AppRegistry } from 'react-native';

export function registerRoot(appKey: string, root: ComponentType): void {
  AppRegistry.registerComponent(appKey, () => root);
}
