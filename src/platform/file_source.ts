import type { AddressBook } from './address_book/types';
import type { CallLog } from './call_log/types';
import type { PhoneSource } from './phone_sources';
import type { ReadReport, SourceRecipe } from './read_report';

/**
 * Opens the browser's file picker for several files; resolves with them, or null when the user
 * closes it without choosing. Called straight from the dialog's button press, which the browser
 * requires before it shows a picker.
 */
function chooseFiles(folder = false): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    // A folder's every file, in its folders too; each is told by its content, the rest named as left out.
    if (folder) input.webkitdirectory = true;
    // Files are recognised by their content, so no name or type is ruled out here.
    input.hidden = true;
    const done = (files: File[] | null): void => {
      input.remove();
      resolve(files && files.length > 0 ? files : null);
    };
    input.addEventListener('change', () => {
      done([...(input.files ?? [])]);
    });
    input.addEventListener('cancel', () => {
      done(null);
    });
    document.body.appendChild(input);
    input.click();
  });
}

// The readers are fetched when files are read here (where there is no worker): the first screen does without them.
const readers = () => import('./files/read_files');

/** The chosen files for the analysis worker to read itself: only the `File` handles cross, not their bytes nor their entries. */
const recipe = (files: readonly File[]): SourceRecipe => ({ kind: 'files', files: files.map((file) => ({ name: file.name, file })) });

/** Chosen files as the call log: read here where the work runs here, or by the worker from their recipe. */
export const callLogFiles = (files: readonly File[]): CallLog => ({
  readCallLog: async (report?: ReadReport) => (await readers()).readCallLogFiles(files, report, { sources: true }),
  recipe: () => recipe(files),
});

/** Chosen files as the address book's source. */
export const addressBookFiles = (files: readonly File[]): AddressBook => ({
  readAddressBook: async (report?: ReadReport) => (await readers()).readAddressBookFiles(files, report),
  recipe: () => recipe(files),
});

/**
 * Backups and exports the user already has (call-log XML or CSV, an iPhone call history,
 * vCards, contact CSV) as the phone: the chosen files are read whole before the import stores
 * anything, and they stand in for the device for this run only.
 */
export const fileSource = {
  label: 'Choose files…',
  async connectCallLog() {
    const files = await chooseFiles();
    return files === null ? null : callLogFiles(files);
  },
  async connectAddressBook() {
    const files = await chooseFiles();
    return files === null ? null : addressBookFiles(files);
  },
  dropped: { callLog: callLogFiles, addressBook: addressBookFiles },
} satisfies PhoneSource;

/** Whether this browser's file picker can pick a folder. */
export const picksFolders = (): boolean => typeof document !== 'undefined' && 'webkitdirectory' in document.createElement('input');

/** A folder of backups (thirty monthly ones, say) as the phone, where the browser's picker takes folders. */
export const folderSource = {
  label: 'Choose a folder…',
  async connectCallLog() {
    const files = await chooseFiles(true);
    return files === null ? null : callLogFiles(files);
  },
  async connectAddressBook() {
    const files = await chooseFiles(true);
    return files === null ? null : addressBookFiles(files);
  },
} satisfies PhoneSource;
