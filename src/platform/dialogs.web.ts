/*
 * In the browser, every dialog is drawn by the app's own host.
 */
import { hostedDialogs } from './dialogHost';
import { type Dialogs } from './ports';

export const dialogs: Dialogs = hostedDialogs;
