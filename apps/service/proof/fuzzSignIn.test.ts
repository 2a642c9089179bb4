/*
 * Gives the shared fuzzing routine the name 'sign-in' to run.
 */
import { fuzzOperations } from './fuzz';

fuzzOperations('sign-in');
