import type { AddressBookPerson } from './address_book/types';
import type { DeviceCallLogEntry } from './call_log/types';
import { webClock } from './clock/web';
import type { Device } from './device';
import type { PhonePermissionStatus } from './permissions/types';
import type { ReadProgress, ReadReport, SourceRecipe } from './read_report';
import { presentAddressBook } from './address_book/present';
import { generateDemoAddressBook, generateDemoPhone, type DemoPhoneOptions } from './demo_phone';
import { readAddressBookFiles, readCallLogFiles } from './files/read_files';

type Recipe<K extends SourceRecipe['kind']> = Extract<SourceRecipe, { kind: K }>;

const demoOptions = (recipe: Recipe<'demo'>): DemoPhoneOptions => ({
  ...(recipe.calls === undefined ? {} : { calls: recipe.calls }),
  ...(recipe.now === undefined ? {} : { now: recipe.now }),
});

/** The chosen files as files again, named as the user chose them (a clone may have made them bare blobs). */
const chosenFiles = (recipe: Recipe<'files'>): File[] =>
  recipe.files.map(({ name, file }) => (file instanceof File && file.name === name ? file : new File([file], name)));

/** The call log a recipe describes, read here: the demo phone generated, the chosen files read. */
async function recipeCallLog(recipe: SourceRecipe, report?: ReadReport): Promise<DeviceCallLogEntry[]> {
  return recipe.kind === 'demo' ? generateDemoPhone(demoOptions(recipe)).callLog : readCallLogFiles(chosenFiles(recipe), report, { sources: true });
}

/** The address book a recipe describes, presented as the page's address book presents what its source reads. */
async function recipeAddressBook(recipe: SourceRecipe, report?: ReadReport): Promise<AddressBookPerson[]> {
  const people = recipe.kind === 'demo' ? generateDemoAddressBook(demoOptions(recipe)) : await readAddressBookFiles(chosenFiles(recipe), report);
  return presentAddressBook(people, report);
}

/*
 * A worker cannot show the permission dialogs nor reach the page's sources. So in the worker the
 * device is a relay: each question goes to the page, which asks its own device and answers with
 * plain data (a source's recipe where it has one: the demo phone, the files the user picked, which
 * are then read here); the worker's lines go to the page too, which prints them.
 */

/** The device operations a worker asks the page to run. */
export type DeviceCall = 'requestPhonePermission' | 'requestContactsPermission' | 'readCallLog' | 'readAddressBook';

/** A source's "left out" report, as data: count, reason, where. */
export type SkipNote = [count: number, reason: string, where?: { file?: string; noun?: readonly [string, string] }];

/** A file of several the source left out, as data: its name and why. */
export type LeftOutNote = [file: string, reason: string];

/**
 * A read answered by the page: the entries, and what the source left out while reading them
 * (entries, and files refused among several); or the source as a recipe, for the worker to read itself.
 */
export type RelayedRead<T> = { entries: T[]; skipped: SkipNote[]; leftOut: LeftOutNote[] } | { recipe: SourceRecipe };

/** What each call answers with. */
export interface DeviceAnswers {
  requestPhonePermission: PhonePermissionStatus;
  requestContactsPermission: boolean;
  readCallLog: RelayedRead<DeviceCallLogEntry>;
  readAddressBook: RelayedRead<AddressBookPerson>;
}

/** Tells the worker's report what the page's read left out. */
function retell(answer: { skipped: SkipNote[]; leftOut: LeftOutNote[] }, report: ReadReport | undefined): void {
  for (const note of answer.skipped) report?.skipped?.(...note);
  for (const note of answer.leftOut) report?.leftOut?.(...note);
}

/** The worker's device: questions go through `ask`, lines through `print`; the clock is the worker's own. */
export function relayDevice(ask: <C extends DeviceCall>(call: C) => Promise<DeviceAnswers[C]>, print: (line: string) => void): Device {
  return {
    permissions: {
      requestPhonePermission: () => ask('requestPhonePermission'),
      requestContactsPermission: () => ask('requestContactsPermission'),
    },
    callLog: {
      async readCallLog(report) {
        const answer = await ask('readCallLog');
        if ('recipe' in answer) return recipeCallLog(answer.recipe, report);
        retell(answer, report);
        return answer.entries;
      },
    },
    addressBook: {
      async readAddressBook(report) {
        const answer = await ask('readAddressBook');
        if ('recipe' in answer) return recipeAddressBook(answer.recipe, report);
        retell(answer, report);
        return answer.entries;
      },
    },
    clock: webClock,
    console: { log: print },
  };
}

/**
 * Runs a worker's question on the page's device. A source with a recipe answers with it, and the
 * worker reads it and tells its progress itself. Otherwise the read runs here: its progress goes
 * to `onProgress`, in the page, where it is shown; what the source left out goes back with the entries.
 */
export async function answerDeviceCall<C extends DeviceCall>(
  device: Pick<Device, 'permissions' | 'callLog' | 'addressBook'>,
  call: C,
  onProgress?: (progress: ReadProgress) => void,
): Promise<DeviceAnswers[C]> {
  const skipped: SkipNote[] = [];
  const leftOut: LeftOutNote[] = [];
  const report: ReadReport = {
    ...(onProgress ? { progress: onProgress } : {}),
    skipped: (...note: SkipNote) => {
      skipped.push(note);
    },
    leftOut: (...note: LeftOutNote) => {
      leftOut.push(note);
    },
  };
  const answers: { [K in DeviceCall]: () => Promise<DeviceAnswers[K]> } = {
    requestPhonePermission: () => device.permissions.requestPhonePermission(),
    requestContactsPermission: () => device.permissions.requestContactsPermission(),
    readCallLog: async () => {
      const recipe = device.callLog.recipe?.();
      return recipe ? { recipe } : { entries: await device.callLog.readCallLog(report), skipped, leftOut };
    },
    readAddressBook: async () => {
      const recipe = device.addressBook.recipe?.();
      return recipe ? { recipe } : { entries: await device.addressBook.readAddressBook(report), skipped, leftOut };
    },
  };
  return answers[call]();
}
