// zod probes for eval by running `new Function`; in the browser the page's
// Content-Security-Policy forbids that, and the probe would be reported as a
// violation. Every module that makes a schema imports this first: a schema
// takes the setting when it is made, not when it parses.
import { z } from 'zod';

if (typeof document !== 'undefined') z.config({ jitless: true });
