-- Daily limits of the hosted functions: how many cartoons each client address and the whole
-- deployment may start per UTC day. The app's own count is only a courtesy, since the anon key
-- ships in every build; these counters are the ones that hold.
--
-- Everything lives in its own schema, which the project's data API does not serve: only the
-- functions, connected with SUPABASE_DB_URL, read or change it. Plain SQL, so it also runs on a
-- plain Postgres.

create schema if not exists brisvale;
revoke all on schema brisvale from public;

-- One row per UTC day and scope: '*' for the whole deployment, or a client's keyed hash.
create table if not exists brisvale.daily_creates (
  day date not null,
  scope text not null,
  used integer not null check (used >= 0),
  primary key (day, scope)
);
revoke all on brisvale.daily_creates from public;

-- Takes one create for today, from both counters at once or from neither. Answers the day it was
-- counted on and 'taken', or 'client' / 'budget' for the limit that is already reached. Racing
-- callers queue on the row's lock, so the last place goes to exactly one of them.
create or replace function brisvale.take_create(client text, client_limit integer, budget integer)
returns table (day date, outcome text)
language plpgsql
as $$
#variable_conflict use_column
declare
  today date := (now() at time zone 'utc')::date;
  total integer;
  mine integer;
begin
  if budget < 1 then
    return query select today, 'budget'::text;
    return;
  end if;
  insert into brisvale.daily_creates as d (day, scope, used) values (today, '*', 1)
    on conflict on constraint daily_creates_pkey do update set used = d.used + 1
    where d.used < budget
    returning d.used into total;
  if total is null then
    return query select today, 'budget'::text;
    return;
  end if;
  if total = 1 then
    -- The first create of a day clears out the days before yesterday.
    delete from brisvale.daily_creates where daily_creates.day < today - 1;
  end if;
  if client_limit < 1 then
    mine := null;
  else
    insert into brisvale.daily_creates as d (day, scope, used) values (today, client, 1)
      on conflict on constraint daily_creates_pkey do update set used = d.used + 1
      where d.used < client_limit
      returning d.used into mine;
  end if;
  if mine is null then
    update brisvale.daily_creates set used = used - 1
      where daily_creates.day = today and scope = '*' and used > 0;
    return query select today, 'client'::text;
    return;
  end if;
  return query select today, 'taken'::text;
end;
$$;

-- Gives back a create taken on `on_day`, when no prediction came of it.
create or replace function brisvale.give_back_create(client text, on_day date)
returns void
language sql
as $$
  update brisvale.daily_creates set used = used - 1
    where day = on_day and scope in ('*', client) and used > 0;
$$;

revoke all on function brisvale.take_create(text, integer, integer) from public;
revoke all on function brisvale.give_back_create(text, date) from public;
