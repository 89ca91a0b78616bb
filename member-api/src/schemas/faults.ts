/*
 * Answer schemas for listing, setting and clearing faults; a fault member not named in the shape
 * is not written.
 */
import { FAILURES, listOf, object, text, whole } from './common';

const FAULT = object({ endpoint: text, mode: text, email: text });

export const FAULT_LIST = { 200: object({ faults: listOf(FAULT) }), ...FAILURES };
export const FAULT_SET = { 200: object({ fault: FAULT }), ...FAILURES };
export const FAULTS_CLEARED = { 200: object({ cleared: whole }), ...FAILURES };
