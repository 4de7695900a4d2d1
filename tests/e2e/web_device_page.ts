// The web target alone on a blank page: the device calls are exposed for the browser test.
import '../../src/platform/install_web';
import {
  readAddressBook,
  readCallLog,
  requestContactsPermission,
  requestPhonePermission,
} from '../../src/platform/device';

const webDevice = { requestContactsPermission, requestPhonePermission, readAddressBook, readCallLog };

declare global {
  interface Window {
    webDevice?: typeof webDevice;
    pending?: Promise<unknown>;
  }
}

window.webDevice = webDevice;
