import { inject } from 'vitest';

// A worker may run files of both engines' projects one after another: each file says which it is.
const postgresUrl = inject('postgresUrl');
if (postgresUrl) process.env.TEST_POSTGRES_URL = postgresUrl;
else delete process.env.TEST_POSTGRES_URL;
