import { makeQuillfen } from './handler.ts';

Deno.serve(makeQuillfen({ env: (name) => Deno.env.get(name) }));
