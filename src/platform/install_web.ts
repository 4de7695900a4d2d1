import { webAddressBook } from './address_book/web';
import { webCallLog } from './call_log/web';
import { webClock } from './clock/web';
import { webConsole } from './console/web';
import { demoPhoneSource } from './demo_source';
import { fileSource } from './file_source';
import { installDevice, type Device } from './device';
import { webPermissions } from './permissions/web';
import { addPhoneSource } from './phone_sources';

/** The browser as the phone: permission questions of our own, data from the chosen source. */
export function installWebDevice(): void {
  addPhoneSource(demoPhoneSource);
  addPhoneSource(fileSource);
  installDevice({
    permissions: webPermissions,
    callLog: webCallLog,
    addressBook: webAddressBook,
    clock: webClock,
    console: webConsole,
  } satisfies Device);
}

// Importing this module is the wiring: the entry imports it once, before the app starts.
installWebDevice();
