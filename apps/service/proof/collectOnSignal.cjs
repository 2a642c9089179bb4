// Loaded only by proofs, with --expose-gc: the memory a service keeps once idle is read after a full collection.
process.on('SIGUSR2', () => {
  globalThis.gc();
  const mb = (bytes) => Math.round(bytes / 2 ** 20);
  const { rss, heapTotal, heapUsed, external, arrayBuffers } = process.memoryUsage();
  console.log(
    `collected: rss ${mb(rss)} MB, heap ${mb(heapUsed)} of ${mb(heapTotal)} MB, external ${mb(external)} MB, buffers ${mb(arrayBuffers)} MB`,
  );
});
