/*
 * Passes the name 'account' to the fuzzing routine in ./fuzz.
 */
import { fuzzOperations } from './fuzz';

fuzzOperations('account');
