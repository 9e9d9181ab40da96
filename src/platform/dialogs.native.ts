/*
 * Sends each dialog to the system's own version where the phone has one and to hostedDialogs where
 * it does not, so DialogHost must be mounted for Android sheets and iOS toasts to appear.
 */
import { ActionSheetIOS, Alert, ToastAndroid } from 'react-native';

import { isIOS } from './detection';
import { hostedDialogs } from './dialogHost';
import { type Dialogs } from './ports';

export const dialogs: Dialogs = {
  alert: (title, message, buttons) => Alert.alert(title, message, buttons),
  actionSheet(options) {
    if (!isIOS) return hostedDialogs.actionSheet(options);
    return new Promise((resolve) => {
      // The callback maps the cancel button to null, the same result the hosted sheet gives.
      ActionSheetIOS.showActionSheetWithOptions(
        { title: options.title, options: options.options, cancelButtonIndex: options.cancelIndex },
        (index) => resolve(index === options.cancelIndex ? null : index),
      );
    });
  },
  toast(message, duration = 'short') {
    if (isIOS) hostedDialogs.toast(message, duration);
    else ToastAndroid.show(message, duration === 'long' ? ToastAndroid.LONG : ToastAndroid.SHORT);
  },
  transientNotice(message, { dismissText }) {
    if (!isIOS) {
      // An Android toast disappears by itself, so dismissText is needed only for the iOS sheet.
      ToastAndroid.show(message, ToastAndroid.LONG);
      return;
    }
    void dialogs.actionSheet({ title: message, options: [dismissText], cancelIndex: 0 });
  },
};
