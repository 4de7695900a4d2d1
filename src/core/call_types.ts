/** The stored name of each device call-type code; any other code, or none, is "unknown". */
const CALL_TYPE_NAMES: ReadonlyMap<number, string> = new Map([
  [1, 'incoming'],
  [2, 'outgoing'],
  [3, 'missed'],
  [4, 'voiceMail'],
  [5, 'rejected'],
  [6, 'blocked'],
  [7, 'answeredExternally'],
  [8, 'unknown'],
  [100, 'wifiOutgoing'],
  [101, 'wifiIncoming'],
]);

/** The stored name of a device call-type code. */
export function callTypeName(code: number | null | undefined): string {
  return (code == null ? undefined : CALL_TYPE_NAMES.get(code)) ?? 'unknown';
}

