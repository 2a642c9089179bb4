/*
 * Runs the fuzzing routine of ./fuzz under the name 'pickup'.
 */
import { fuzzOperations } from './fuzz';

fuzzOperations('pickup');
