/*
 * Hands each line unchanged to the global console of the runtime.
 */
import type { Console } from './types';

export const webConsole = {
  log(line: string) {
    console.log(line);
  },
} satisfies Console;
