import type { InstanceSettings } from '../bridgeTypes';
import { log } from '../core/base/logger';

/**
 * The heap sizes a launch passes on, as "{n}G". Java refuses to start with a minimum above the
 * maximum, so such settings start the game at the maximum for both rather than not at all.
 */
export function memoryOf(s: InstanceSettings): { min: string; max: string } {
  let min = s.memoryMinGb;
  if (min > s.memoryMaxGb) {
    log.warn(`[launch] memoire minimale ${min} Go au-dessus de la maximale : ${s.memoryMaxGb} Go utilises`);
    min = s.memoryMaxGb;
  }
  return { min: `${min}G`, max: `${s.memoryMaxGb}G` };
}
