import { readAddressBookFiles, readCallLogFiles } from './files/read_files';
import type { PhoneSource } from './phone_sources';
import type { ReadReport } from './read_report';

/**
 * Opens the browser's file picker for several files; resolves with them, or null when the user
 * closes it without choosing. Called straight from the dialog's button press, which the browser
 * requires before it shows a picker.
 */
function chooseFiles(): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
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

/**
 * Backups and exports the user already has (call-log XML or CSV, an iPhone call history,
 * vCards, contact CSV) as the phone: the chosen files are read whole before the import stores
 * anything, and they stand in for the device for this run only.
 */
export const fileSource = {
  label: 'Choose files…',
  async connectCallLog() {
    const files = await chooseFiles();
    if (files === null) return null;
    return { readCallLog: (report?: ReadReport) => readCallLogFiles(files, report) };
  },
  async connectAddressBook() {
    const files = await chooseFiles();
    if (files === null) return null;
    return { readAddressBook: (report?: ReadReport) => readAddressBookFiles(files, report) };
  },
} satisfies PhoneSource;
