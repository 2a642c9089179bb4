/*
 * Runs the shared fuzzing routine for the name 'lists'.
 */
import { fuzzOperations } from './fuzz';

fuzzOperations('lists');
