// Tells a file's kind from its first bytes, never from its name.
import { announcedEncoding } from './bytes';
import { isCallLogCsvHeader } from './call_log_csv';
import { callLogDialect } from './call_log_xml';
import { isContactsCsvHeader } from './contacts_csv';
import { firstRecord } from './csv';
import { isTextMessagesRoot } from './text_messages_xml';

export type FileKind =
  | 'empty'
  | 'callLogXml'
  /** The text messages the call-log backup app writes beside the calls, read by their own reader. */
  | 'textMessagesXml'
  | 'otherXml'
  | 'vcard'
  | 'sqlite'
  | 'callLogCsv'
  | 'contactsCsv'
  | 'otherCsv'
  | 'picture'
  | 'document'
  | 'archive'
  /** Text whose first line runs on past everything read to tell its kind. */
  | 'longFirstLine'
  | 'unknown';

export interface Sniffed {
  kind: FileKind;
  encoding: 'utf-8' | 'utf-16le' | 'utf-16be' | null;
  /** The XML root's name, for 'callLogXml' (which tells the app that wrote it), 'textMessagesXml' and 'otherXml'. */
  root?: string | undefined;
}

const startsWith = (bytes: Uint8Array, magic: readonly number[], at = 0): boolean => magic.every((byte, i) => bytes[at + i] === byte);
const ascii = (text: string): number[] => Array.from(text, (char) => char.charCodeAt(0));

const SQLITE = ascii('SQLite format 3\0');
const PICTURES = [[0xff, 0xd8, 0xff], [0x89, 0x50, 0x4e, 0x47], ascii('GIF8'), ascii('BM')];
const DOCUMENTS = [ascii('%PDF'), [0xd0, 0xcf, 0x11, 0xe0]];
const ARCHIVES = [[0x50, 0x4b, 0x03, 0x04], [0x1f, 0x8b], ascii('7z'), ascii('Rar!')];

function binaryKind(head: Uint8Array): FileKind | null {
  if (startsWith(head, SQLITE)) return 'sqlite';
  if (PICTURES.some((magic) => startsWith(head, magic))) return 'picture';
  // WebP, and HEIC/AVIF ("ftyp" boxes) as phones take them.
  if (startsWith(head, ascii('RIFF')) && startsWith(head, ascii('WEBP'), 8)) return 'picture';
  if (startsWith(head, ascii('ftyp'), 4) && /^(hei|hev|mif|avi)/.test(String.fromCharCode(...head.subarray(8, 11)))) return 'picture';
  if (DOCUMENTS.some((magic) => startsWith(head, magic))) return 'document';
  if (ARCHIVES.some((magic) => startsWith(head, magic))) return 'archive';
  return null;
}

/** Text with a control character other than tab and line breaks is no CSV (nor any text file). */
function hasControlCharacters(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 32 && code !== 9 && code !== 10 && code !== 13) return true;
  }
  return false;
}

/** The first element's name after the XML declaration, comments and doctype; `undefined` when none is in the head. */
function xmlRoot(text: string): string | undefined {
  const prolog = /^(?:\s*(?:<\?[\s\S]*?\?>|<!--[\s\S]*?-->|<!DOCTYPE[^>]*>))*\s*<([A-Za-z_][\w.-]*)/.exec(text);
  return prolog?.[1];
}

/**
 * The kind of a file from its head (the first 64 KiB); `whole` tells that the head is the whole file.
 */
export function sniff(head: Uint8Array, whole: boolean): Sniffed {
  const encoding = announcedEncoding(head);
  if (head.length === 0) return { kind: 'empty', encoding };
  const binary = encoding === null ? binaryKind(head) : null;
  if (binary !== null) return { kind: binary, encoding };
  const text = new TextDecoder(encoding ?? 'utf-8').decode(head).replace(/^\uFEFF/, '');
  const start = text.trimStart();
  if (start === '') return { kind: 'empty', encoding };
  if (start.startsWith('<')) {
    const root = xmlRoot(start);
    if (root !== undefined && callLogDialect(root) !== undefined) return { kind: 'callLogXml', encoding, root };
    if (isTextMessagesRoot(root ?? '')) return { kind: 'textMessagesXml', encoding, root };
    return root === undefined ? { kind: 'unknown', encoding } : { kind: 'otherXml', encoding, root };
  }
  if (/^BEGIN:VCARD\s*$/im.test(start.slice(0, 200).split(/\r?\n/, 1)[0] ?? '')) return { kind: 'vcard', encoding };
  if (hasControlCharacters(start.slice(0, 4096))) return { kind: 'unknown', encoding };
  const header = firstRecord(start, whole);
  if (header === null && !whole && !/[\r\n]/.test(start)) return { kind: 'longFirstLine', encoding };
  if (header === null || header.length < 2) return { kind: 'unknown', encoding };
  if (isContactsCsvHeader(header)) return { kind: 'contactsCsv', encoding };
  if (isCallLogCsvHeader(header)) return { kind: 'callLogCsv', encoding };
  return { kind: 'otherCsv', encoding };
}
