import { describe, expect, it } from 'vitest';
import { memoryOf } from './launchMemory';

describe('heap sizes of a launch', () => {
  it.each([
    [2, 4, { min: '2G', max: '4G' }],
    [4, 4, { min: '4G', max: '4G' }],
    // Java would stop at once: "Initial heap size set to a larger value than the maximum heap size".
    [8, 4, { min: '4G', max: '4G' }],
  ])('minimum %i, maximum %i', (memoryMinGb, memoryMaxGb, heap) => {
    expect(memoryOf({ memoryMinGb, memoryMaxGb, javaPath: 'java', gpu: 'auto' })).toEqual(heap);
  });
});
