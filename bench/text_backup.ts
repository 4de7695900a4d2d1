// A text-message backup as the Android backup app writes it beside its call log, written to disk
// for the benchmarks: SMS between a few hundred people over three years, and MMS (some to groups)
// carrying photos, a few of them 20 MB. Deterministic for its plan, streamed to the file a
// megabyte at a time: an attachment's base64 is written piece by piece, never made as one string.
import { createWriteStream } from 'node:fs';
import { mulberry32 } from '../src/platform/demo_phone';
import { closed, put, readableDate, surrogateReferences, xmlText } from './phone_backup';

export interface TextBackupPlan {
  messages: number;
  /** Share of the messages that are MMS. */
  mmsShare: number;
  /** Bytes of attachment data in all, and how many of them are 20 MB ones. */
  attachmentBytes: number;
  largeAttachments: number;
  end: number;
  seed: number;
}

export interface WrittenTextBackup {
  bytes: number;
  messages: number;
  mms: number;
  attachments: number;
  /** Entries a reader should give: one per SMS and per other person of each MMS exchanged. */
  entries: number;
}

const YEAR = 365.25 * 24 * 3600_000;
const MB = 1e6;
const LARGE = 20 * MB;
const OWN = '+12025550999';
const WORDS = ['ok', 'see you', 'at 8?', 'running late', 'love you', 'call me', 'happy birthday', '&lt;3', 'Zoë &amp; Bo', '😀', 'محمد', 'where are you', 'on my way', 'thanks!'];
const NAMES = ['Ann Lee', 'Nora', 'Bo Berg', 'Zoë &amp; Bo', '😀 Mom', 'محمد رضایی', '(Unknown)', 'Dr. Who'];
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export async function writeTextBackup(plan: TextBackupPlan, path: string): Promise<WrittenTextBackup> {
  const random = mulberry32(plan.seed);
  const people = Array.from({ length: 400 }, (_, i) => `+1202${String(5_550_000 + ((i * 7919) % 10_000)).padStart(7, '0')}`);
  const who = (): string => people[Math.floor(random() ** 2 * people.length)] ?? OWN;
  // One mebibyte of base64 that every attachment is cut from.
  const block = Array.from({ length: 1 << 20 }, (_, i) => BASE64[(i * 2654435761) >>> 26] ?? 'A').join('');
  const mmsCount = Math.round(plan.messages * plan.mmsShare);
  const photos = Math.max(plan.largeAttachments, Math.round(mmsCount * 0.1));
  const smallTotal = Math.max(0, plan.attachmentBytes - plan.largeAttachments * LARGE);
  const smallSize = photos > plan.largeAttachments ? Math.floor(smallTotal / (photos - plan.largeAttachments)) : 0;
  const start = plan.end - 3 * YEAR;
  const step = (plan.end - start) / plan.messages;
  const out = createWriteStream(path);
  let bytes = 0;
  let piece = `<?xml version='1.0' encoding='UTF-8' standalone='yes' ?>\n<!--File Created By a backup app on 01/06/2025-->\n<smses count="${String(plan.messages)}" backup_set="9c1e" backup_date="${String(plan.end)}" type="full">\n`;
  const flush = async (): Promise<void> => {
    bytes += Buffer.byteLength(piece);
    await put(out, piece);
    piece = '';
  };
  let mms = 0;
  let photo = 0;
  let entries = 0;
  for (let i = 0; i < plan.messages; i++) {
    const date = Math.floor(start + (i + random()) * step);
    const name = NAMES[i % NAMES.length] ?? '';
    const body = surrogateReferences(Array.from({ length: 1 + Math.floor(random() * 12) }, () => WORDS[Math.floor(random() * WORDS.length)] ?? '').join(' '));
    // The MMS are spread evenly; the photos among them, the large ones too.
    const isMms = Math.floor(((i + 1) * mmsCount) / plan.messages) > Math.floor((i * mmsCount) / plan.messages);
    if (!isMms) {
      const roll = random();
      const type = roll < 0.005 ? 3 : roll < 0.008 ? 5 : random() < 0.55 ? 1 : 2;
      if (type <= 2) entries++;
      piece +=
        `  <sms protocol="0" address="${who()}" date="${String(date)}" type="${String(type)}" subject="null" body="${body}" toa="null" sc_toa="null" ` +
        `service_center="null" read="1" status="-1" locked="0" date_sent="${String(date - 2000)}" sub_id="1" readable_date="${readableDate(date)}" contact_name="${name}" />\n`;
    } else {
      const group = random() < 0.2 ? 2 + Math.floor(random() * 4) : 1;
      const others = new Set<string>();
      while (others.size < group) others.add(who());
      const sent = random() < 0.45;
      entries += others.size;
      const list = [...others];
      const addrs = sent
        ? [`<addr address="insert-address-token" type="137" charset="106" />`, ...list.map((address) => `<addr address="${address}" type="151" charset="106" />`)]
        : [`<addr address="${list[0] ?? OWN}" type="137" charset="106" />`, ...[...list.slice(1), OWN].map((address) => `<addr address="${address}" type="151" charset="106" />`)];
      piece +=
        `  <mms date="${String(date)}" rr="null" sub="null" ct_t="application/vnd.wap.multipart.related" read_status="null" seen="1" msg_box="${sent ? '2' : '1'}" ` +
        `address="${list.join('~')}" sub_cs="null" resp_st="null" retr_st="null" d_tm="null" text_only="0" exp="null" locked="0" m_id="null" st="null" ` +
        `date_sent="0" read="1" m_size="null" sub_id="1" m_type="${sent ? '128' : '132'}" v="18" readable_date="${readableDate(date)}" contact_name="${xmlText(name)}">\n` +
        `    <parts>\n      <part seq="-1" ct="application/smil" name="null" chset="null" cd="null" fn="null" cid="&lt;smil&gt;" cl="smil.xml" ctt_s="null" ctt_t="null" text="&lt;smil&gt;&lt;body&gt;&lt;par dur=&quot;5000ms&quot;&gt;&lt;text src=&quot;text_0.txt&quot;/&gt;&lt;/par&gt;&lt;/body&gt;&lt;/smil&gt;" />\n` +
        `      <part seq="0" ct="text/plain" name="null" chset="106" cd="null" fn="null" cid="&lt;text_0&gt;" cl="text_0.txt" ctt_s="null" ctt_t="null" text="${body}" />\n`;
      const withPhoto = Math.floor(((mms + 1) * photos) / mmsCount) > Math.floor((mms * photos) / mmsCount);
      if (withPhoto) {
        const large = Math.floor(((photo + 1) * plan.largeAttachments) / photos) > Math.floor((photo * plan.largeAttachments) / photos);
        let size = large ? LARGE : smallSize;
        size -= size % 4;
        piece += `      <part seq="1" ct="image/jpeg" name="IMG_${String(photo)}.jpg" chset="null" cd="null" fn="null" cid="&lt;IMG_${String(photo)}&gt;" cl="IMG_${String(photo)}.jpg" ctt_s="null" ctt_t="null" text="null" data="`;
        await flush();
        for (let written = 0; written < size; written += block.length) {
          const cut = Math.min(block.length, size - written);
          const data = cut === block.length ? block : block.slice(0, cut);
          bytes += cut;
          await put(out, data);
        }
        piece += '" />\n';
        photo++;
      }
      piece += `    </parts>\n    <addrs>\n${addrs.map((line) => `      ${line}\n`).join('')}    </addrs>\n  </mms>\n`;
      mms++;
    }
    if (piece.length > 1 << 20) await flush();
  }
  piece += '</smses>\n';
  await flush();
  await closed(out);
  return { bytes, messages: plan.messages, mms, attachments: photo, entries };
}
