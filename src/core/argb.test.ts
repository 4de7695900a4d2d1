import { describe, expect, it } from 'vitest';
import { argbToCss } from './argb';

describe('argbToCss', () => {
  it.each([
    [0xff43a047, 'rgb(67 160 71)'],
    [0x99757575, 'rgb(117 117 117 / 0.6)'],
  ])('%s is %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});

