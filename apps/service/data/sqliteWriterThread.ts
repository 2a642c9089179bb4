/*
 * Starts the write side on this thread, for the file named in its worker data.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { serveWrites } from './sqliteWriter';

serveWrites(parentPort!, (workerData as { file: string }).file);
