import { demoCallsFromQuery, generateDemoAddressBook, generateDemoPhone, type DemoPhoneOptions } from './demo_phone';
import type { PhoneSource } from './phone_sources';
import type { SourceRecipe } from './read_report';

/** Lets the page paint (the dialog gone, progress shown) before a large phone is generated. */
const nextTask = (): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, 0);
  });

/** The size asked for in the page address ("?demoCalls=100000"), read when the data is. */
const options = (): DemoPhoneOptions => ({ calls: demoCallsFromQuery(window.location.search) });

const recipe = (): SourceRecipe => {
  const { calls } = options();
  return { kind: 'demo', now: Date.now(), ...(calls === undefined ? {} : { calls }) };
};

/** The built-in demo phone as a source; its data is made anew, relative to now, at every read. */
export const demoPhoneSource = {
  label: 'Use demo phone',
  connectCallLog: () =>
    Promise.resolve({
      async readCallLog() {
        await nextTask();
        return generateDemoPhone(options()).callLog;
      },
      recipe: () => recipe(),
    }),
  connectAddressBook: () =>
    Promise.resolve({
      async readAddressBook() {
        await nextTask();
        return generateDemoAddressBook(options());
      },
      recipe: () => recipe(),
    }),
} satisfies PhoneSource;
