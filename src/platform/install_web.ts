import { webAddressBook } from './address_book/web';
import { webCallLog } from './call_log/web';
import { webClock } from './clock/web';
import { webConsole } from './console/web';
import { demoPhoneSource } from './demo_source';
import { fileSource, folderSource, picksFolders } from './file_source';
import { sharedFilesSource } from './shared_files';
import { installDevice, type Device } from './device';
import { webPermissions } from './permissions/web';
import type { Connected, PhoneSource } from './phone_sources';

/**
 * The browser as the phone: permission questions of our own offering `sources`, data from the
 * one each answer chose. What the answers connected lives here, shared by nothing else.
 */
export function webPhone(sources: readonly PhoneSource[]): Pick<Device, 'permissions' | 'callLog' | 'addressBook'> {
  const connected: Connected = { callLog: null, addressBook: null };
  return { permissions: webPermissions(sources, connected), callLog: webCallLog(connected), addressBook: webAddressBook(connected) };
}

export function installWebDevice(): void {
  // Files shared to the app come first while they wait: the user shared them to have them read.
  const shared = sharedFilesSource();
  void shared.collect().catch((error: unknown) => {
    console.error('Could not read the files shared to the app:', error);
  });
  const sources = [shared.source, demoPhoneSource, fileSource, ...(picksFolders() ? [folderSource] : [])];
  installDevice({ ...webPhone(sources), clock: webClock, console: webConsole, handedFiles: { hand: (files) => { shared.hand(files); } } } satisfies Device);
}

// Importing this module is the wiring: the entry imports it once, before the app starts.
installWebDevice();
