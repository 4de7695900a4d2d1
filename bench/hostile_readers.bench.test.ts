// The phone-file readers on hostile shapes, at 4 MB and at 64 MB: a line that never ends, a
// quote that never closes, one attribute of the whole file, a vCard without a line feed, beside a
// well-formed file of each kind. A reader in proportion to its file takes about 16 times as long
// for 16 times the bytes; a hostile file stops at the readers' 1 MiB bound, so its time stays flat.
// Run in Node on the readers the app uses; prints times and ratios, never fails on a time.
import { it } from 'vitest';
import { readAddressBookFiles, readCallLogFiles } from '../src/platform/files/read_files';

const MB = 1e6;

/** Text of about `bytes` bytes: `head`, then `unit` repeated, then `tail`. */
const filled = (bytes: number, head: string, unit: string, tail = ''): string => head + unit.repeat(Math.ceil((bytes - head.length - tail.length) / unit.length)) + tail;

const SHAPES: readonly { name: string; kind: 'calls' | 'contacts'; make: (bytes: number) => string }[] = [
  { name: 'call-log CSV, well formed', kind: 'calls', make: (bytes) => filled(bytes, 'Number,Date,Duration,Type\n', '+989121234567,1704189600000,65,incoming\n') },
  { name: 'call-log CSV, last field without a line break', kind: 'calls', make: (bytes) => filled(bytes, 'Number,Date,Duration,Type\n555,1704189600000,1,', 'x') },
  { name: 'call-log CSV, a quote that never closes', kind: 'calls', make: (bytes) => filled(bytes, 'Number,Date,Duration,Type\n"555,1,1,incoming\n', '556,1704189600000,1,incoming\n') },
  {
    name: 'backup XML, well formed',
    kind: 'calls',
    make: (bytes) => filled(bytes, "<?xml version='1.0' ?>\n<calls count=\"1\">\n", '<call number="+989121234567" duration="65" date="1704189600000" type="1" />\n', '</calls>\n'),
  },
  { name: 'backup XML, one number attribute of the whole file', kind: 'calls', make: (bytes) => filled(bytes, "<?xml version='1.0' ?>\n<calls count=\"1\">\n<call number=\"", '1') },
  { name: 'vCard, well formed', kind: 'contacts', make: (bytes) => filled(bytes, '', 'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Ann Lee\r\nTEL:+98 912 123 4567\r\nEND:VCARD\r\n') },
  { name: 'vCard without a line feed', kind: 'contacts', make: (bytes) => filled(bytes, 'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:', 'x') },
];

async function timeOf(kind: 'calls' | 'contacts', text: string): Promise<{ ms: number; outcome: string }> {
  const file = new File([text], kind === 'calls' ? 'calls' : 'contacts');
  const start = performance.now();
  let outcome: string;
  try {
    const entries = kind === 'calls' ? await readCallLogFiles([file]) : await readAddressBookFiles([file]);
    outcome = `${String(entries.length)} entries`;
  } catch (error) {
    outcome = `stopped: ${error instanceof Error ? error.message.replace(/^"[^"]*" /, '') : String(error)}`;
  }
  return { ms: performance.now() - start, outcome };
}

it('reads each shape in time in proportion to its size, or stops at the bound', async () => {
  const report = ['Readers on hostile shapes (Node; 4 MB and 64 MB):'];
  for (const shape of SHAPES) {
    const small = await timeOf(shape.kind, shape.make(4 * MB));
    const large = await timeOf(shape.kind, shape.make(64 * MB));
    report.push(
      `  ${shape.name}: 4 MB ${small.ms.toFixed(0)} ms, 64 MB ${large.ms.toFixed(0)} ms (× ${(large.ms / small.ms).toFixed(1)} for × 16 the bytes); ${large.outcome}`,
    );
  }
  console.log(report.join('\n'));
});
