// A test's temporary folder is removed while a write of the code under test may still be putting
// its temporary file there. The asynchronous removal retries the whole removal with the event
// loop free, so that write can finish; the synchronous one retries only the final rmdir.
import { rm } from 'node:fs/promises';

export const removerPasta = (pasta: string): Promise<void> => rm(pasta, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
