// zod as every protocol module uses it. zod probes for eval by running
// `new Function` when an object schema is made; in the browser the page's
// Content-Security-Policy forbids that, and the probe would be reported as a
// violation. The setting must come before the first schema, so the modules
// take zod from here.
import { z } from 'zod';

if (typeof document !== 'undefined') z.config({ jitless: true });

export { z };
