import { makeReplicateCreate } from './handler.ts';

Deno.serve(makeReplicateCreate({ env: Deno.env.toObject() }));
