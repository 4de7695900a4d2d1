import type { AddressBook, AddressBookPerson } from './address_book/types';
import type { CallLog, DeviceCallLogEntry } from './call_log/types';
import type { Clock } from './clock/types';
import { webClock } from './clock/web';
import type { Console } from './console/types';
import { webConsole } from './console/web';
import type { Permissions, PhonePermissionStatus } from './permissions/types';
import type { ReadReport } from './read_report';

export type { AddressBookPerson, AddressBookPhone } from './address_book/types';
export type { DeviceCallLogEntry } from './call_log/types';
export type { PhonePermissionStatus } from './permissions/types';
export type { ReadProgress, ReadReport } from './read_report';

/** Everything the app asks of the phone it runs on. */
export interface Device {
  readonly permissions: Permissions;
  readonly callLog: CallLog;
  readonly addressBook: AddressBook;
  readonly clock: Clock;
  readonly console: Console;
  /** Files the user handed the app outside a question (dropped on the home screen), for the next run's call-log question to offer. */
  readonly handedFiles?: { hand(files: readonly File[]): void };
}

let installed: Device | null = null;

/** Called once at start-up by the wiring module of the target (or by a test). */
export function installDevice(device: Device): void {
  installed = device;
}

function device(): Device {
  if (installed === null) throw new Error('No device is installed: the platform target was not wired at start-up.');
  return installed;
}

/** The device installed now: what the page hands to the side that answers a worker's questions. */
export function installedDevice(): Device {
  return device();
}

export function requestPhonePermission(): Promise<PhonePermissionStatus> {
  return device().permissions.requestPhonePermission();
}

export function requestContactsPermission(): Promise<boolean> {
  return device().permissions.requestContactsPermission();
}

export function readCallLog(report?: ReadReport): Promise<DeviceCallLogEntry[]> {
  return device().callLog.readCallLog(report);
}

export function readAddressBook(report?: ReadReport): Promise<AddressBookPerson[]> {
  return device().addressBook.readAddressBook(report);
}

/** The current time in milliseconds since the epoch. */
export function now(): number {
  return device().clock.now();
}

/**
 * The installed device's clock and console, or the environment's own where none is installed: a
 * check that builds a data set straight from records wires no target, and still tells the time.
 */
export function clockAndConsole(): Pick<Device, 'clock' | 'console'> {
  return installed ?? { clock: webClock, console: webConsole };
}

/** Prints one diagnostic line. */
export function log(line: string): void {
  device().console.log(line);
}
