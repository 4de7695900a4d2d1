import { autoIncrement } from '../store/types';

/** That one text message was exchanged: with whom, when and which way. Never its text, subject or attachments. */
export class TextMessage {
  id: number = autoIncrement;
  /** The other person's address exactly as the backup gives it: a number, a short code, an e-mail address. */
  number!: string;
  /** When it was sent or received, milliseconds since the epoch. */
  timestamp!: number;
  /** "received" or "sent". */
  direction!: TextDirection;
  /** "sms" or "mms". */
  kind!: TextKind;
}

export type TextDirection = 'received' | 'sent';
export type TextKind = 'sms' | 'mms';
