/** What the phone permission request answers. Only "granted" lets the call-log import proceed. */
export type PhonePermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface Permissions {
  /** Asks for the phone permission, which guards the call log. */
  requestPhonePermission(): Promise<PhonePermissionStatus>;
  /** Asks for read-only access to the address book; true when granted. */
  requestContactsPermission(): Promise<boolean>;
}
