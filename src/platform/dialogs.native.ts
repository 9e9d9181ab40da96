import { ActionSheetIOS, Alert, ToastAndroid } from 'react-native';

import { isIOS } from './detection';
import { hostedDialogs } from './dialogHost';
import { type Dialogs } from './ports';

export const dialogs: Dialogs = {
  alert: (title, message, buttons) => Alert.alert(title, message, buttons),
  actionSheet(options) {
    if (!isIOS) return hostedDialogs.actionSheet(options);
    return new Promise((resolve) => {
      ActionSheetIOS.showActionSheetWithOptions(
        { title: options.title, options: options.options, cancelButtonIndex: options.cancelIndex },
        (index) => resolve(index === options.cancelIndex ? null : index),
      );
    });
  },
  toast(message) {
    if (isIOS) hostedDialogs.toast(message);
    else ToastAndroid.show(message, ToastAndroid.SHORT);
  },
};
