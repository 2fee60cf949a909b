// zod as every protocol module takes it. zod probes for eval by running
// `new Function` when a schema is first made; in the browser the page's
// Content-Security-Policy forbids that, and the probe would be reported as a
// violation. Set here, before any module of the protocol makes a schema.
import { z } from 'zod';

if (typeof document !== 'undefined') z.config({ jitless: true });

export { z };
