/*
 * Starts the shared fuzzing routine with the name 'profile'.
 */
import { fuzzOperations } from './fuzz';

fuzzOperations('profile');
