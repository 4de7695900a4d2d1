import type { AddressBook, AddressBookPerson } from './address_book/types';
import type { CallLog, DeviceCallLogEntry } from './call_log/types';
import { webClock } from './clock/web';
import { webConsole } from './console/web';
import { installDevice } from './device';
import type { Permissions, PhonePermissionStatus } from './permissions/types';

export interface TestDeviceOptions {
  /** Delivered exactly in the order given: no sorting, no merging. */
  callLog?: DeviceCallLogEntry[];
  /** Delivered exactly in the order given: no sorting, no merging of numbers. */
  people?: AddressBookPerson[];
  phonePermission?: PhonePermissionStatus;
  contactsPermission?: boolean;
}

/** What a test can see of how the device was used. */
export interface TestDevice {
  readonly phonePermissionRequests: number;
  readonly contactsPermissionRequests: number;
  readonly callLogReads: number;
  readonly addressBookReads: number;
}

/**
 * Installs a device that answers with exactly what the test gives it. The clock and console
 * are the real ones: tests pin the time with fake timers and spy on `console.log`.
 */
export function installTestDevice(options: TestDeviceOptions = {}): TestDevice {
  const { callLog = [], people = [], phonePermission = 'granted', contactsPermission = true } = options;
  const usage = { phonePermissionRequests: 0, contactsPermissionRequests: 0, callLogReads: 0, addressBookReads: 0 };

  const permissions = {
    requestPhonePermission() {
      usage.phonePermissionRequests++;
      return Promise.resolve(phonePermission);
    },
    requestContactsPermission() {
      usage.contactsPermissionRequests++;
      return Promise.resolve(contactsPermission);
    },
  } satisfies Permissions;

  const testCallLog = {
    readCallLog() {
      usage.callLogReads++;
      return Promise.resolve([...callLog]);
    },
  } satisfies CallLog;

  const addressBook = {
    readAddressBook() {
      usage.addressBookReads++;
      return Promise.resolve([...people]);
    },
  } satisfies AddressBook;

  installDevice({ permissions, callLog: testCallLog, addressBook, clock: webClock, console: webConsole });
  return usage;
}
