import contactsIcon from '@material-symbols/svg-400/outlined/contacts.svg?raw';
import callLogIcon from '@material-symbols/svg-400/outlined/call_log.svg?raw';
import { askPermission } from '../permission_dialog';
import type { Connected, PhoneSource } from '../phone_sources';
import type { Permissions } from './types';

const REFUSE = 'Deny';

/** Asks which source to grant with; resolves with the connected reader, or null when refused. */
async function grantWith<T>(
  icon: string,
  title: string,
  message: string,
  offers: { label: string; connect: () => Promise<T | null> }[],
  /** Reads files dropped on the question, where a source reads files. */
  dropped?: (files: readonly File[]) => T,
  /** What the files may be, where files answer the question. */
  filesNote?: string,
): Promise<T | null> {
  const choices = offers.map((offer) => offer.label);
  const choice = await askPermission({ icon, title, message, choices, refuse: REFUSE, takesFiles: dropped !== undefined, filesNote });
  if (choice === null) return null;
  if (typeof choice !== 'number') return dropped?.(choice) ?? null;
  return (await offers[choice]?.connect()) ?? null;
}

/** The call-log question's word on text-message backups, which are read among the call logs' files. */
const TEXTS_BESIDE_CALLS = 'A text-message backup may be chosen with your call-log backup: who texted when is counted beside your calls, never what was written.';

/**
 * In a browser every request is a question to the user, each permission on its own, offering
 * `sources`: the grant connects the source the user picks, a refusal disconnects.
 */
export const webPermissions = (sources: readonly PhoneSource[], connected: Connected): Permissions => ({
  async requestPhonePermission() {
    const offers = sources.flatMap((source) =>
      source.connectCallLog && (source.offered?.() ?? true) ? [{ label: source.label, connect: source.connectCallLog.bind(source) }] : [],
    );
    connected.callLog = await grantWith(
      callLogIcon,
      'Allow Tovessa Meter to access your call log?',
      'Your call log is read on this device only and never leaves it.',
      offers,
      sources.find((source) => source.dropped)?.dropped?.callLog,
      TEXTS_BESIDE_CALLS,
    );
    return connected.callLog === null ? 'denied' : 'granted';
  },

  async requestContactsPermission() {
    const offers = sources.flatMap((source) =>
      source.connectAddressBook && (source.offered?.() ?? true) ? [{ label: source.label, connect: source.connectAddressBook.bind(source) }] : [],
    );
    connected.addressBook = await grantWith(
      contactsIcon,
      'Allow Tovessa Meter to access your contacts?',
      'Your contacts are read on this device only and never leave it.',
      offers,
      sources.find((source) => source.dropped)?.dropped?.addressBook,
    );
    return connected.addressBook !== null;
  },
});
