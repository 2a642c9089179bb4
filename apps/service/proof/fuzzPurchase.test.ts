/*
 * Calls the shared fuzzing routine with the name 'purchase'.
 */
import { fuzzOperations } from './fuzz';

fuzzOperations('purchase');
