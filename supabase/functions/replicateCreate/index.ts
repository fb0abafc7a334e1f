import { makeReplicateCreate } from './handler.ts';

Deno.serve(makeReplicateCreate({ env: (name) => Deno.env.get(name) }));
