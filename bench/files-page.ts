// A page for browser tests and benchmarks: the phone-file readers on files made in the page,
// driven from outside through window.filesPage. It is not part of the app.
import type { DeviceCallLogEntry } from '../src/platform/call_log/types';
import { readAddressBookFiles, readCallLogFiles } from '../src/platform/files/read_files';
import { askWorker } from './ask_worker';
import type { MessagesAsk, MessagesRun } from './messages-worker';

interface Outcome<T> {
  entries?: T[];
  error?: { name: string; message: string; fileName?: string | undefined };
  skipped: [string, number, string][];
  progress: [string, number, number][];
}

async function read<T>(reader: typeof readCallLogFiles | typeof readAddressBookFiles, name: string, bytes: number[]): Promise<Outcome<T>> {
  const skipped: [string, number, string][] = [];
  const progress: [string, number, number][] = [];
  try {
    const entries = (await reader([new File([new Uint8Array(bytes)], name)], {
      skipped: (count, reason, where) => skipped.push([where?.file ?? '', count, reason]),
      progress: ({ file, bytesRead, totalBytes }) => progress.push([file, bytesRead, totalBytes]),
    })) as T[];
    return { entries, skipped, progress };
  } catch (error) {
    const { name: kind, message } = error as Error;
    return { error: { name: kind, message, fileName: (error as { fileName?: string }).fileName }, skipped, progress };
  }
}

/** A call-log backup of about `megabytes` MB with the attributes the backup app writes; some names carry surrogate-pair references. */
function generateBackup(megabytes: number): File {
  const parts: string[] = [`<?xml version='1.0' encoding='UTF-8' standalone='yes' ?>\n<calls count="0" backup_set="5c1d" backup_date="1704153600000" type="full">\n`];
  const names = ['&#55357;&#56832; Mom', 'Ann Lee', 'null', '(Unknown)', 'Zoë &amp; Bo', 'محمد رضایی', '&#55357;&#56374;&#55356;&#57339; Dr. Who'];
  let size = parts[0]?.length ?? 0;
  let part = '';
  let date = 1_600_000_000_000;
  for (let i = 0; size + part.length < megabytes * 1e6; i++) {
    date += 37_000 + ((i * 7919) % 600_000);
    const number = i % 53 === 0 ? '-2' : `+98912${String((i * 104_729) % 10_000_000).padStart(7, '0')}`;
    const name = names[i % names.length] ?? '';
    part += `  <call number="${number}" duration="${String((i * 31) % 900)}" date="${String(date)}" type="${String((i % 7) + 1)}" presentation="1" subscription_id="8944500000000000000" post_dial_digits="" subscription_component_name="com.android.phone/com.android.services.telephony.TelephonyConnectionService" readable_date="${new Date(date).toUTCString()}" contact_name="${name}" />\n`;
    if (part.length > 1 << 20) {
      size += part.length;
      parts.push(part);
      part = '';
    }
  }
  parts.push(part, '</calls>\n');
  return new File(parts, 'calls.xml', { type: 'text/xml' });
}

let backup: File | undefined;
let messagesWorker: Worker | undefined;
let kept: DeviceCallLogEntry[] | undefined;

const benchFile = (): File => {
  if (!backup) throw new Error('No backup generated yet');
  return backup;
};

const filesPage = {
  readCallLog: (name: string, bytes: number[]) => read<DeviceCallLogEntry>(readCallLogFiles, name, bytes),
  readAddressBook: (name: string, bytes: number[]) => read(readAddressBookFiles, name, bytes),
  /** Makes the benchmark's backup; returns its size in bytes. */
  generate(megabytes: number): number {
    backup = generateBackup(megabytes);
    return backup.size;
  },
  /** The floor: the same bytes decoded by TextDecoderStream alone. */
  async decodeOnly(): Promise<{ ms: number; chars: number }> {
    const start = performance.now();
    const reader = benchFile().stream().pipeThrough(new TextDecoderStream()).getReader();
    let chars = 0;
    for (let next = await reader.read(); !next.done; next = await reader.read()) chars += next.value.length;
    return { ms: performance.now() - start, chars };
  },
  /** Our reader; the entries are kept until `release`, so that their heap can be told from the reading's. */
  async parse(): Promise<{ ms: number; calls: number }> {
    kept = undefined;
    const start = performance.now();
    kept = await readCallLogFiles([benchFile()]);
    return { ms: performance.now() - start, calls: kept.length };
  },
  release(): void {
    kept = undefined;
  },
  /** The file chosen in the input `#bench-file`, read in a worker as the app reads there: by the text-message reader, or bare-decoded. */
  readChosenInWorker(how: MessagesAsk['how']): Promise<MessagesRun> {
    const file = document.querySelector<HTMLInputElement>('#bench-file')?.files?.[0];
    if (!file) throw new Error('no file chosen');
    messagesWorker ??= new Worker(new URL('./messages-worker.ts', import.meta.url), { type: 'module' });
    const ask: MessagesAsk = { file, how };
    return askWorker(messagesWorker, ask, 'messages worker');
  },
};
export type FilesPage = typeof filesPage;

declare global {
  interface Window {
    filesPage?: FilesPage;
  }
}

window.filesPage = filesPage;
