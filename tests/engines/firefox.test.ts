/*
 * Runs the shared app suite with Firefox as its engine.
 */
import { describe } from 'vitest';
import { appSuite } from './app_suite';

describe('the app in Firefox', () => {
  appSuite('firefox');
});
