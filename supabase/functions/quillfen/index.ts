import { makeQuillfen } from './handler.ts';

Deno.serve(makeQuillfen({ env: Deno.env.toObject() }));
